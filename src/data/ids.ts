// The app's random ids. Re-exported by app_controller.
import { secureRandom } from '../platform/random';
import type { RandomSource } from '../platform/types';

/** 24 secure random bytes as 48 lower-case hex digits: record, request and file ids. */
export function newId(random: RandomSource = secureRandom): string {
  const bytes = random.bytes(24);
  let out = '';
  for (let i = 0; i < 24; i++) out += (bytes[i] ?? 0).toString(16).padStart(2, '0');
  return out;
}
