// Reading the model's reply into record drafts. The reply is data from outside: only the
// fields of each kind's catalog entry are taken, every value is checked against its field,
// times are read strictly and stored in UTC, a child is named only by its index among the
// family's profiles, and the record id is drawn here, never taken from the reply.
import { newId as randomId } from '../../../data/ids';
import type { AppRecord, JsonObject } from '../../../data/types';
import { instant, isoInstant } from '../calculations';
import { FieldSpec, isDocumentCategory, isTimer, type RecordSpec } from '../catalog';
import { pickerSpec, stageRecordKeysFor } from '../entry/record_picker';
import type { LifeStage } from '../life_stage';
import { aiLogOptions } from './ai_instructions';

/** One record the model proposed, or its correction of an earlier draft. */
export class AiRecordDraft {
  /** The record key: a document category, "pregnancy_symptom" or a record type. */
  readonly key: string;
  /** The id the saved record carries (48 lower-case hex characters). */
  readonly id: string;
  /** The index of the conversation draft this one corrects; null for a new record. */
  readonly target: number | null;
  data: JsonObject;
  readonly invalidFields: Set<string>;
  readonly defaultedFields: Set<string>;
  readonly mentionedFields: Set<string>;
  /** The local record the last save returned. */
  savedRecord: AppRecord | null = null;
  saved = false;
  undone = false;

  constructor(
    key: string,
    id: string,
    target: number | null,
    data: JsonObject,
    sets: { invalid?: Iterable<string>; defaulted?: Iterable<string>; mentioned?: Iterable<string> } = {},
  ) {
    this.key = key;
    this.id = id;
    this.target = target;
    this.data = data;
    this.invalidFields = new Set(sets.invalid ?? []);
    this.defaultedFields = new Set(sets.defaulted ?? []);
    this.mentionedFields = new Set(sets.mentioned ?? []);
  }

  /** The catalog entry of the key. */
  get spec(): RecordSpec {
    return pickerSpec(this.key);
  }
}

/** What one reply gave. */
export interface AiRecordResult {
  drafts: AiRecordDraft[];
  /** The reply listed parts it could not record, or some item was refused. */
  hasUnrecognized: boolean;
  questions: string[];
}

/** Why the quick-record flow stopped: "setup", "stage", "changed" or an AI failure's code. */
export class AiRecordUnavailable extends Error {
  readonly code: string;

  constructor(code: string) {
    super(`AiRecordUnavailable(${code})`);
    this.name = 'AiRecordUnavailable';
    this.code = code;
  }
}

/** A reply that cannot be read as a whole; the page tries once more. */
export class AiReplyFormatError extends Error {
  constructor(message = 'invalid response') {
    super(message);
    this.name = 'AiReplyFormatError';
  }
}

/** A value the model gave that its field does not take; the message names the check. */
export class AiFieldValueError extends Error {
  constructor(message: 'number' | 'boolean' | 'list' | 'choice' | 'text' | 'date') {
    super(message);
    this.name = 'AiFieldValueError';
  }
}

export const MAX_DRAFTS = 12;

const STOOL_FLAGS = aiLogOptions('stool_flags');
const NUMBER_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
// Date, "T", hours and minutes, optional seconds and fraction, and an offset that must be there.
const DATETIME_TEXT = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(Z|[+-](\d{2}):(\d{2}))$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Whether a text is exactly "yyyy-MM-dd" and names a real calendar day (no rolling over). */
export function isDateText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DATE_TEXT.exec(value);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** Whether a text is a date-time with hours, minutes and an explicit offset, all in range. */
export function isOffsetDateTimeText(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = DATETIME_TEXT.exec(value);
  if (!m || !isDateText(m[1])) return false;
  if (Number(m[2]) > 23 || Number(m[3]) > 59) return false;
  if (m[4] !== undefined && Number(m[4]) > 59) return false;
  if (m[6] !== undefined && (Number(m[6]) > 23 || Number(m[7]) > 59)) return false;
  return instant(value) !== null;
}

function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The checked value of one field, or an `AiFieldValueError`. */
export function fieldValue(field: FieldSpec, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  const raw = typeof value === 'string' ? value.trim() : value;
  switch (field.kind) {
    case 'number': {
      if (typeof raw === 'number') {
        if (Number.isFinite(raw)) return raw;
        throw new AiFieldValueError('number');
      }
      // An empty text is no number (Number("") would be 0).
      if (typeof raw === 'string' && NUMBER_TEXT.test(raw)) {
        const parsed = Number(raw);
        if (Number.isFinite(parsed)) return parsed;
      }
      throw new AiFieldValueError('number');
    }
    case 'bool':
      if (raw === true || raw === 'true') return true;
      if (raw === false || raw === 'false') return false;
      throw new AiFieldValueError('boolean');
  }
  if (field.kind === 'tests' || field.key === 'stool_flags') {
    const list = typeof raw === 'string' ? [raw] : raw;
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) throw new AiFieldValueError('list');
    if (field.key === 'stool_flags' && !list.every((item) => STOOL_FLAGS.includes(item))) {
      throw new AiFieldValueError('choice');
    }
    return [...(list as string[])];
  }
  if (typeof raw !== 'string') throw new AiFieldValueError('text');
  const allowed = field.kind === 'logChoice' ? aiLogOptions(field.key) : field.options;
  let text = raw;
  if (allowed.length > 0) {
    text = raw.toLowerCase();
    if (!allowed.includes(text)) throw new AiFieldValueError('choice');
  }
  if (field.kind === 'date' && !isDateText(text)) throw new AiFieldValueError('date');
  if (field.kind === 'datetime' && !isOffsetDateTimeText(text)) throw new AiFieldValueError('date');
  return text;
}

const COMMON_TIMES: readonly FieldSpec[] = ['occurred_at', 'started_at', 'ended_at'].map(
  (key) => new FieldSpec(key, key, key, 'datetime'),
);
const STATUS_FIELD = new FieldSpec('status', 'status', 'status', 'text', ['running', 'completed']);

/** Removes one leading fence (optionally naming json, any case) and one trailing fence. */
export function unfence(reply: string): string {
  return reply
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```$/, '');
}

export interface ParseOptions {
  /** Draws the id of each new draft; the device's secure random source by default. */
  newId?: () => string;
}

/**
 * The drafts of a reply. Throws `AiReplyFormatError` when the reply as a whole cannot be read;
 * an item that cannot be taken is dropped and marks the result as having unrecognized parts.
 */
export function parseRecordDrafts(
  reply: string,
  babyId: string | null,
  babyIds: readonly string[],
  now: Date,
  role: string,
  stage: LifeStage | null,
  zone: string,
  options: ParseOptions = {},
): AiRecordResult {
  const makeId = options.newId ?? (() => randomId());
  let decoded: unknown;
  try {
    decoded = JSON.parse(unfence(reply));
  } catch (error) {
    throw new AiReplyFormatError(error instanceof Error ? error.message : 'invalid response');
  }
  if (!isObject(decoded) || !Array.isArray(decoded.drafts) || decoded.drafts.length > MAX_DRAFTS) {
    throw new AiReplyFormatError();
  }
  const unrecognized = decoded.unrecognized;
  if (unrecognized !== undefined && unrecognized !== null && !Array.isArray(unrecognized)) {
    throw new AiReplyFormatError();
  }
  const notes: unknown[] = Array.isArray(unrecognized) ? unrecognized : [];
  const questions = notes.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
  let hasUnrecognized = notes.length > 0;
  const allowed = stage === null ? [] : stageRecordKeysFor(stage, role);
  const drafts: AiRecordDraft[] = [];

  for (const item of decoded.drafts as unknown[]) {
    if (
      !isObject(item) ||
      typeof item.key !== 'string' ||
      !allowed.includes(item.key) ||
      !isObject(item.data) ||
      !(item.target === undefined || item.target === null || (typeof item.target === 'number' && Number.isInteger(item.target)))
    ) {
      hasUnrecognized = true;
      continue;
    }
    const key = item.key;
    const source = item.data;
    const target = typeof item.target === 'number' ? item.target : null;
    const spec = pickerSpec(key);
    const data: JsonObject = {};
    const invalid = new Set<string>();
    const defaulted = new Set<string>();
    const mentioned = new Set<string>();

    const read = (field: FieldSpec) => {
      if (!hasOwn(source, field.key)) return;
      mentioned.add(field.key);
      try {
        data[field.key] = fieldValue(field, source[field.key]);
      } catch (error) {
        if (!(error instanceof AiFieldValueError)) throw error;
        invalid.add(field.key);
        delete data[field.key];
      }
    };
    spec.fields.forEach(read);
    COMMON_TIMES.forEach(read);
    if (isTimer(spec.type)) read(STATUS_FIELD);

    // Every instant is stored in UTC, whatever offset the model wrote (due_at and next_at too).
    const instantKeys = new Set([...spec.fields.filter((f) => f.kind === 'datetime').map((f) => f.key), ...COMMON_TIMES.map((f) => f.key)]);
    for (const field of instantKeys) {
      const value = data[field];
      if (typeof value !== 'string') continue;
      const at = instant(value);
      if (at === null) {
        invalid.add(field);
        delete data[field];
      } else {
        data[field] = isoInstant(at);
      }
    }

    const hasBaby = hasOwn(item, 'baby');
    let child: string | null = babyId;
    if (hasBaby) {
      mentioned.add('baby_id');
      const index = item.baby;
      if (typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < babyIds.length) {
        child = babyIds[index];
      } else {
        invalid.add('baby_id');
        child = null;
      }
    }

    data.type = spec.type;
    if (isDocumentCategory(key)) data.category = key;
    data.life_stage = stage ?? null;
    if (target === null || hasBaby) data.baby_id = child;
    data.timezone = zone;

    if (target === null) {
      if ((data.occurred_at === undefined || data.occurred_at === null) && !invalid.has('occurred_at')) {
        data.occurred_at = isoInstant(now);
        defaulted.add('occurred_at');
      }
      if (child !== null && !hasBaby) defaulted.add('baby_id');
    }
    drafts.push(new AiRecordDraft(key, makeId(), target, data, { invalid, defaulted, mentioned }));
  }
  return { drafts, hasUnrecognized, questions };
}
