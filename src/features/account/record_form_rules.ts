// What the baby-profile and family-note form starts with, checks and hands back. Pure:
// the current instant is passed in.
import type { JsonObject } from '../../data/types';
import { dateKey, instant, isoInstant } from '../records/calculations';
import { Temporal } from '../records/temporal';
import { defaultZone, isKnownZone } from '../records/zones';
import { clockParts, clockText, daylightGapText, isClockText, parsedDay, wallTime } from '../../widgets/time_fields_rules';
import { errorMessage, tr } from './strings';

export { parsedDay } from '../../widgets/time_fields_rules';

export type DateType = 'birthday' | 'due_date';

/** The eight values the form edits; the snapshot is taken of exactly these. */
export interface RecordFormValues {
  /** The baby's name or the note's text. */
  content: string;
  zone: string;
  /** "yyyy-MM-dd". */
  day: string;
  /** "HH:mm"; may be empty on the profile form. */
  clock: string;
  module: string;
  dateType: DateType;
  babyId: string | null;
  sex: string | null;
}

/** What the form reads of the controller when it opens. */
export interface FormSource {
  readonly selectedBaby: string | null;
  readonly babies: readonly { readonly id: unknown; readonly data?: Readonly<Record<string, unknown>> | null }[];
}

/** The record being edited: its module and data are read. */
export interface FormRow {
  readonly module?: unknown;
  readonly data?: unknown;
}

export const sexChoices: readonly string[] = Object.freeze(['female', 'male', 'other']);

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A stored scalar as the field's text (a number another client wrote stays visible). */
function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The zone a form opens with: the record's own, else that of the baby's profile, else the
 * app's default. A zone this build does not know (another client may write one) counts as
 * missing, so such a record still opens.
 */
export function openingZone(data: Readonly<Record<string, unknown>>, babyId: string | null, source: FormSource): string {
  if (isKnownZone(data.timezone)) return data.timezone;
  const profile = babyId === null ? undefined : source.babies.find((record) => record.id === babyId);
  if (isKnownZone(profile?.data?.timezone)) return profile.data.timezone;
  return defaultZone;
}

/** The values the form opens with, for a new record (row null) or the one being edited. */
export function openingValues(baby: boolean, row: FormRow | null, source: FormSource, now: Date): RecordFormValues {
  const data: Readonly<Record<string, unknown>> =
    row !== null && typeof row.data === 'object' && row.data !== null && !Array.isArray(row.data) ? (row.data as JsonObject) : {};
  const babyId = textOrNull(data.baby_id) ?? source.selectedBaby;
  const zone = openingZone(data, babyId, source);
  const content = fieldText(baby ? data.name : data.text);
  const module = textOrNull(row?.module) ?? 'baby';
  const sex = textOrNull(data.sex);
  const dateType: DateType = !isPresent(data.birthday) && isPresent(data.due_date) ? 'due_date' : 'birthday';
  const reference = Temporal.Instant.fromEpochMilliseconds((instant(data.occurred_at) ?? now).getTime()).toZonedDateTimeISO(zone);
  const day = baby ? fieldText(data[dateType]) : dateKey(reference);
  const clock = baby ? fieldText(data.birth_time) : clockText(reference.hour, reference.minute);
  return { content, zone, day, clock, module, dateType, babyId, sex };
}

/** The JSON text of the eight values, in their order; the form is changed while it differs. */
export function formSnapshot(values: RecordFormValues): string {
  return JSON.stringify([
    values.content,
    values.zone,
    values.day,
    values.clock,
    values.module,
    values.dateType,
    values.babyId,
    values.sex,
  ]);
}

/** "Required" for a value that is blank once trimmed, else null. */
export function requiredText(language: string, value: string): string | null {
  return value.trim() === '' ? tr(language, '请填写此项', 'Required') : null;
}

/** Whether the form shows the time field: always on the note form, for a birthday on the profile form. */
export function showsClock(baby: boolean, dateType: DateType): boolean {
  return !baby || dateType === 'birthday';
}

export interface FormErrors {
  content: string | null;
  day: string | null;
  clock: string | null;
  zone: string | null;
}

export function hasErrors(errors: FormErrors): boolean {
  return errors.content !== null || errors.day !== null || errors.clock !== null || errors.zone !== null;
}

/** Every field's check, as run on save. */
export function fieldErrors(baby: boolean, values: RecordFormValues, language: string): FormErrors {
  const day = parsedDay(values.day) === null ? tr(language, '请输入有效日期', 'Enter a valid date') : null;
  let clock: string | null = null;
  if (showsClock(baby, values.dateType)) {
    const optional = baby && values.clock === '';
    if (!optional && !isClockText(values.clock)) clock = tr(language, '请输入有效时间', 'Enter a valid time');
  }
  // The chooser only offers known zones; a name typed elsewhere is refused rather than guessed.
  const zone = isKnownZone(values.zone.trim()) ? null : errorMessage(language, 'invalid_timezone');
  return { content: requiredText(language, values.content), day, clock, zone };
}

export type SaveOutcome =
  | { readonly kind: 'invalid'; readonly errors: FormErrors }
  | { readonly kind: 'gap'; readonly message: string }
  | { readonly kind: 'saved'; readonly data: JsonObject };

/** Whether the wall time of a valid date and "HH:mm" text falls into a daylight-saving gap of the zone. */
function localTime(day: string, clock: string, zone: string): Temporal.ZonedDateTime | null {
  const date = parsedDay(day) as Temporal.PlainDate;
  const [hour, minute] = clockParts(clock) as [number, number];
  return wallTime(date, hour, minute, zone);
}

/**
 * What saving the form gives: the field errors, the daylight-saving refusal, or the
 * record data to hand back. `rowData` is the edited record's data (its due date survives
 * a switch to a birthday).
 */
export function saveOutcome(
  baby: boolean,
  values: RecordFormValues,
  rowData: Readonly<Record<string, unknown>> | null,
  language: string,
): SaveOutcome {
  const errors = fieldErrors(baby, values, language);
  if (hasErrors(errors)) return { kind: 'invalid', errors };
  const zone = values.zone.trim();
  const gap = { kind: 'gap', message: tr(language, daylightGapText.zh, daylightGapText.en) } as const;
  const data: JsonObject = { timezone: zone };
  if (baby) {
    const birthday = values.dateType === 'birthday';
    const birthTime = birthday && values.clock !== '' ? values.clock : null;
    // A birth time the clocks skipped on that day never happened there.
    if (birthTime !== null && localTime(values.day, birthTime, zone) === null) return gap;
    data.name = values.content.trim();
    data.birthday = birthday ? values.day : null;
    data.due_date = birthday ? (rowData?.due_date ?? null) : values.day;
    data.sex = values.sex;
    data.birth_time = birthTime;
    return { kind: 'saved', data };
  }
  const zoned = localTime(values.day, values.clock, zone);
  if (zoned === null) return gap;
  data.text = values.content.trim();
  data.module = values.module;
  data.baby_id = values.babyId;
  data.occurred_at = isoInstant(new Date(zoned.epochMilliseconds));
  return { kind: 'saved', data };
}

/** The hour and minute the time picker starts at: the text's when it has exactly two parts, else now's. */
export function clockStart(clock: string, now: { readonly hour: number; readonly minute: number }): [number, number] {
  return clockParts(clock) ?? [now.hour, now.minute];
}
