import { timeZonesNames } from '@vvo/tzdb';

/**
 * The zones the app knows: the canonical IANA names plus "UTC", sorted as
 * text. The engine's own list is not used: it holds legacy aliases
 * (Asia/Calcutta) and lacks "UTC".
 */
export const zoneNames: readonly string[] = Object.freeze(
  [...new Set([...timeZonesNames, 'UTC'])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
);

const known: ReadonlySet<string> = new Set(zoneNames);

export const defaultZone = 'Asia/Singapore';

/** Whether the name is one of the app's zones (exact spelling). */
export function isKnownZone(name: unknown): name is string {
  return typeof name === 'string' && known.has(name);
}

/**
 * The name when the app knows it, else the fallback. For views that must keep
 * working when another client stored a zone this build does not know.
 */
export function safeZone(name: unknown, fallback: string = defaultZone): string {
  return isKnownZone(name) ? name : fallback;
}

/** The name itself; a clear error when it is not text or not a known zone. */
export function requireZone(name: unknown): string {
  if (typeof name !== 'string') {
    throw new TypeError(`Time zone must be text, got ${describe(name)}`);
  }
  if (!known.has(name)) throw new RangeError(`Unknown time zone: "${name}"`);
  return name;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}
