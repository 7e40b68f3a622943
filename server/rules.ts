// Shape rules and role rules shared by the server's routes. Pure: no database, no clock.

export const MODULES = ['baby', 'pregnancy', 'caregiver', 'receipts', 'diet', 'handover', 'instructions', 'travel'] as const;
export type Module = (typeof MODULES)[number];

export const ROLES = ['parent', 'elder', 'nanny'] as const;
export type Role = (typeof ROLES)[number];

export const KINDS = ['entry', 'baby', 'note'] as const;
export type Kind = (typeof KINDS)[number];

/** The modules a role may read and write; any role but parent and elder gets the caregiver's four. */
export function allowedModules(role: string): readonly Module[] {
  if (role === 'parent') return MODULES;
  if (role === 'elder') return MODULES.filter((m) => m !== 'receipts');
  return ['baby', 'diet', 'handover', 'instructions'];
}

export function isModule(value: unknown): value is Module {
  return typeof value === 'string' && (MODULES as readonly string[]).includes(value);
}

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export function isKind(value: unknown): value is Kind {
  return typeof value === 'string' && (KINDS as readonly string[]).includes(value);
}

export function roleAllows(role: string, module: string): boolean {
  return (allowedModules(role) as readonly string[]).includes(module);
}

/**
 * Record ids: 48 hex characters from random bytes, or a fixed id made of up to three lower-case
 * words with "_" (med_, symptom_, form_, setting_, packing_, packing_reminder_) before a hex digest
 * or another record's id. Nothing else reaches the database or a path.
 */
const RECORD_ID = /^(?:[a-z]{1,20}_){0,3}[0-9a-f]{32,64}$/;
export function isRecordId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 128 && RECORD_ID.test(value);
}

/** Attachment ids are always random: exactly 48 lower-case hex characters. */
const FILE_ID = /^[0-9a-f]{48}$/;
export function isFileId(value: unknown): value is string {
  return typeof value === 'string' && FILE_ID.test(value);
}

/** Server-made ids of users and families. */
const SERVER_ID = /^[0-9a-f]{32}$/;
export function isServerId(value: unknown): value is string {
  return typeof value === 'string' && SERVER_ID.test(value);
}

const REQUEST_ID = /^[A-Za-z0-9_-]{16,128}$/;
export function isRequestId(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_ID.test(value);
}

const CURSOR = /^\d{1,15}$/;
export function parseCursor(value: string | undefined): number | null {
  if (value === undefined || value === '') return 0;
  return CURSOR.test(value) ? Number(value) : null;
}

const EMAIL = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
/** Trimmed and lower-cased; null when it is not a plausible address. */
export function normaliseEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email) || email.includes('..')) return null;
  return email;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isTimeZone(value: unknown): boolean {
  if (typeof value !== 'string' || value.length === 0 || value.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

/** A real calendar date written as "yyyy-MM-dd". */
export function isDateText(value: unknown): boolean {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const [y, m, d] = value.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** Null when the baby profile data is acceptable, else the refusal code. */
export function babyProfileProblem(data: Record<string, unknown>): string | null {
  if (!isTimeZone(data.timezone)) return 'invalid_timezone';
  const present = (v: unknown) => v !== undefined && v !== null && v !== '';
  if (!present(data.birthday) && !present(data.due_date)) return 'birthday_or_due_required';
  for (const key of ['birthday', 'due_date'] as const) {
    if (present(data[key]) && !isDateText(data[key])) return 'invalid_date';
  }
  return null;
}

/** JSON text with object keys sorted, so that equal data compares equal whatever its key order. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(sortKeys(value));
}

function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) out[key] = sortKeys(value[key]);
    return out;
  }
  return value;
}

/** What a member who is not a parent may change on an instruction: marking it done or open again. */
const INSTRUCTION_COMPLETION_KEYS = ['done', 'completed_at', 'completed_by'];
export function onlyCompletionChanged(before: Record<string, unknown>, after: Record<string, unknown>): boolean {
  const strip = (data: Record<string, unknown>) => {
    const copy = { ...data };
    for (const key of INSTRUCTION_COMPLETION_KEYS) delete copy[key];
    return canonicalJson(copy);
  };
  return strip(before) === strip(after);
}
