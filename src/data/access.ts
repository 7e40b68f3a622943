// Which modules a role may use, and the app's random ids. Re-exported by app_controller.
import { secureRandom } from '../platform/random';
import type { RandomSource } from '../platform/types';

export const MODULES = ['baby', 'pregnancy', 'caregiver', 'receipts', 'diet', 'handover', 'instructions', 'travel'] as const;

const PARENT_MODULES: readonly string[] = Object.freeze([...MODULES]);
const ELDER_MODULES: readonly string[] = Object.freeze(MODULES.filter((module) => module !== 'receipts'));
const OTHER_MODULES: readonly string[] = Object.freeze(['baby', 'diet', 'handover', 'instructions']);

/** The modules a role may read and write; any unknown role (or none) gets the nanny's four. */
export function allowedModules(role: string | null | undefined): readonly string[] {
  if (role === 'parent') return PARENT_MODULES;
  if (role === 'elder') return ELDER_MODULES;
  return OTHER_MODULES;
}

/** 24 secure random bytes as 48 lower-case hex digits: record, request and file ids. */
export function newId(random: RandomSource = secureRandom): string {
  const bytes = random.bytes(24);
  let out = '';
  for (let i = 0; i < 24; i++) out += (bytes[i] ?? 0).toString(16).padStart(2, '0');
  return out;
}

const FILE_ID = /^[0-9a-f]{48}$/;

/** Whether a text has the form of the app's own ids (file ids come from other members' records). */
export function isFileId(value: unknown): value is string {
  return typeof value === 'string' && FILE_ID.test(value);
}
