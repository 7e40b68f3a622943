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

/** How deep a record's data may nest (the data object itself is one level) and how large its JSON text may be. */
export const DATA_DEPTH_LIMIT = 32;
export const DATA_SIZE_LIMIT = 256 * 1024;

/** True when objects and lists nest deeper than `limit` levels. Iterative: the value may be arbitrarily deep. */
export function nestsDeeper(value: unknown, limit: number): boolean {
  const todo: [unknown, number][] = [[value, 1]];
  while (todo.length > 0) {
    const [item, depth] = todo.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) if (typeof child === 'object' && child !== null) todo.push([child, depth + 1]);
  }
  return false;
}

/** Null when a record's data may be stored, else the refusal code. */
export function dataProblem(data: unknown): string | null {
  if (!isPlainObject(data) || nestsDeeper(data, DATA_DEPTH_LIMIT)) return 'invalid_data';
  return Buffer.byteLength(JSON.stringify(data), 'utf8') > DATA_SIZE_LIMIT ? 'invalid_data' : null;
}

// Keys that are array indices come first, in numeric order, as JSON.stringify writes them for any object.
const INDEX_KEY = /^(?:0|[1-9]\d{0,9})$/;
const isIndexKey = (key: string) => INDEX_KEY.test(key) && Number(key) < 2 ** 32 - 1;

function sortedKeys(value: Record<string, unknown>): string[] {
  const keys = Object.keys(value).filter((key) => value[key] !== undefined && typeof value[key] !== 'function');
  const indices = keys.filter(isIndexKey).sort((a, b) => Number(a) - Number(b));
  return [...indices, ...keys.filter((key) => !isIndexKey(key)).sort()];
}

/**
 * JSON text with object keys sorted, so that equal data compares equal whatever its key order. Every own
 * key counts ("__proto__" too), and the walk is iterative, so no value can exhaust the stack.
 */
export function canonicalJson(value: unknown): string {
  const parts: string[] = [];
  // Either a value still to write or a piece of text.
  const todo: ({ value: unknown } | string)[] = [{ value }];
  while (todo.length > 0) {
    const next = todo.pop() as { value: unknown } | string;
    if (typeof next === 'string') {
      parts.push(next);
      continue;
    }
    const item = next.value;
    if (Array.isArray(item)) {
      todo.push(']');
      for (let i = item.length - 1; i >= 0; i--) {
        todo.push({ value: item[i] === undefined || typeof item[i] === 'function' ? null : item[i] });
        if (i > 0) todo.push(',');
      }
      parts.push('[');
    } else if (typeof item === 'object' && item !== null) {
      const record = item as Record<string, unknown>;
      const keys = sortedKeys(record);
      todo.push('}');
      for (let i = keys.length - 1; i >= 0; i--) {
        todo.push({ value: record[keys[i]] });
        todo.push(`${JSON.stringify(keys[i])}:`);
        if (i > 0) todo.push(',');
      }
      parts.push('{');
    } else {
      parts.push(JSON.stringify(item) ?? 'null');
    }
  }
  return parts.join('');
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
