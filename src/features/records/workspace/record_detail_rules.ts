// What the record detail shows and writes, decided without rendering: the working data, the
// title, which buttons a member gets, the per-kind blocks and the data each action saves.
// Pure: the current instant, the user and the language are passed in.
import { ApiError } from '../../../data/api_errors';
import { errorMessage, tr } from '../../account/strings';
import { durationWords, instant, isoInstant, taskPending, type RecordLike } from '../calculations';
import { specForData, type FieldSpec, type RecordData, type RecordSpec } from '../catalog';
import { measurementValues } from '../measurements';
import { contractionGap } from '../pregnancy';
import { recordTitle } from '../record_labels';
import { isAbsent, isData, textOrEmpty, valueText } from '../values';
import { visibleField } from './field_display';

type Data = Record<string, unknown>;

/**
 * The detail's action wrapper: waits for the action, then clears the error line on success or
 * sets it to the server code's message, else to the one retry text. No busy flag: buttons stay
 * enabled while an action runs.
 */
export async function runAction(language: string, action: () => Promise<unknown>, report: (error: string | null) => void): Promise<void> {
  try {
    await action();
  } catch (error) {
    report(error instanceof ApiError ? errorMessage(language, error.code) : tr(language, '操作失败，请重试。', 'Could not complete. Please retry.'));
    return;
  }
  report(null);
}

/** A deep copy of the record's data; a measurement gains the values read from its fields or reading. */
export function workingData(data: unknown): Data {
  const copy: Data = isData(data) ? (structuredClone(data) as Data) : {};
  if (copy.type === 'measurement') {
    for (const [key, value] of measurementValues(copy)) copy[key] = value;
  }
  return copy;
}

/** The catalog entry of an entry's data; none for babies, notes and kinds this version lacks. */
export function detailSpec(kind: string, data: RecordData, module: string): RecordSpec | null {
  return kind === 'entry' ? specForData(data, module) : null;
}

/**
 * The app bar's title. Without a catalog entry: the stored title, else "Note" for a note and
 * the stored title, text, name or type for anything else; a symptom its entry's title.
 */
export function detailTitle(language: string, kind: string, data: RecordData, module: string, spec: RecordSpec | null): string {
  if (spec === null) {
    if (typeof data.title === 'string' && data.title.trim() !== '') return data.title;
    if (kind === 'note' || isAbsent(data.type)) return tr(language, '备注', 'Note');
    return recordTitle(language, data, module);
  }
  if (data.type === 'symptom') return spec.label(language);
  return recordTitle(language, data, module);
}

/** Instructions are changed only by parents. */
export function canEdit(spec: RecordSpec | null, data: RecordData, role: string): boolean {
  return spec !== null && (data.type !== 'instruction' || role === 'parent');
}

export function canDelete(data: RecordData, role: string): boolean {
  return data.type !== 'instruction' || role === 'parent';
}

/** The large amount at the top: `actual_ml`, else `volume_ml`; null when neither is present. */
export function amountText(data: RecordData): string | null {
  const value = isAbsent(data.actual_ml) ? data.volume_ml : data.actual_ml;
  return isAbsent(value) ? null : valueText(value);
}

/** A finished bottle feed or pumping whose amount was never written. */
export function amountNotRecorded(data: RecordData): boolean {
  if (data.status !== 'completed') return false;
  if (data.type === 'pump') return isAbsent(data.volume_ml);
  return data.type === 'feed' && data.method === 'bottle' && isAbsent(data.actual_ml);
}

const hiddenFieldKeys: ReadonlySet<string> = new Set(['text', 'items', 'recipes', 'places']);

/** The catalog fields shown as rows, in catalog order. */
export function detailFields(spec: RecordSpec | null, data: RecordData): FieldSpec[] {
  if (spec === null) return [];
  return spec.fields.filter((field) => !hiddenFieldKeys.has(field.key) && visibleField(field, data));
}

/** The handover's shift summary as its two lines. */
export function shiftSummaryText(language: string, summary: unknown): string {
  const s = isData(summary) ? summary : {};
  const v = (key: string) => textOrEmpty(s[key]);
  return (
    `${tr(language, '喂奶次数', 'Feeds')} ${v('feeds')} · ${v('milk_ml')} ml\n` +
    `${tr(language, '量未知', 'Unknown amount')} ${v('unknown_feeds')} · ${tr(language, '睡眠分钟', 'Sleep minutes')} ${v('sleep_minutes')} · ${tr(language, '尿布', 'Diapers')} ${v('diapers')}`
  );
}

/** Whether the task buttons offer "Complete" (else "Reopen"). A zone the build lacks counts as open. */
export function taskOpen(data: RecordData, now: Date): boolean {
  try {
    return taskPending(data, now);
  } catch {
    return data.done !== true && data.cancelled !== true;
  }
}

// ---------------------------------------------------------------------------
// The data each action saves

export function completeData(data: RecordData, now: Date, userId: unknown): Data {
  return { ...structuredClone(data), done: taskOpen(data, now), completed_at: isoInstant(now), completed_by: userId ?? null };
}

export function snoozeData(data: RecordData, now: Date): Data {
  return { ...structuredClone(data), due_at: isoInstant(new Date(now.getTime() + 900_000)), done: false, cancelled: false };
}

export function cancelData(data: RecordData): Data {
  return { ...structuredClone(data), cancelled: true };
}

export function acknowledgeData(data: RecordData, now: Date, userId: unknown): Data {
  return { ...structuredClone(data), acknowledged_at: isoInstant(now), acknowledged_by: userId ?? null };
}

/** The first item with the id gets the value, who changed it and when (also when unchecked). */
export function toggledItemData(data: RecordData, itemId: unknown, value: boolean, email: unknown, now: Date): Data {
  const copy = structuredClone(data) as Data;
  if (!Array.isArray(copy.items)) return copy;
  const item = copy.items.find((candidate): candidate is Data => isData(candidate) && candidate.id === itemId);
  if (item !== undefined) {
    item.done = value;
    item.completed_by = email ?? null;
    item.completed_at = isoInstant(now);
  }
  return copy;
}

export interface ChecklistRow {
  readonly id: unknown;
  readonly key: string;
  readonly text: string;
  readonly done: boolean;
  /** Who ticked it and when, or null. */
  readonly by: { readonly who: string; readonly at: unknown } | null;
}

/** The checklist items as rows; anything that is no item object is left out. */
export function checklistRows(items: unknown): ChecklistRow[] {
  if (!Array.isArray(items)) return [];
  const rows: ChecklistRow[] = [];
  items.forEach((item, index) => {
    if (!isData(item)) return;
    const by = isAbsent(item.completed_by) ? null : { who: textOrEmpty(item.completed_by), at: item.completed_at };
    rows.push({ id: item.id, key: isAbsent(item.id) ? `#${index}` : textOrEmpty(item.id), text: textOrEmpty(item.text), done: item.done === true, by });
  });
  return rows;
}

// ---------------------------------------------------------------------------
// Contractions

export interface ContractionLines {
  readonly duration: string;
  readonly sincePrevious: string;
  readonly lastHour: string;
}

/**
 * The contraction block: this one's duration, the gap since the start before it among the same
 * baby's contractions, and how many began in the last hour. Contractions whose start does not
 * read are passed over; this one without a readable start shows "—" for its duration and gap.
 */
export function contractionLines(language: string, recordId: string, data: RecordData, entries: readonly RecordLike[], now: Date, zone: string): ContractionLines {
  const zh = language !== 'en';
  const babyId = data.baby_id ?? null;
  const same = entries
    .filter((entry) => isData(entry.data) && entry.data.type === 'contraction' && (entry.data.baby_id ?? null) === babyId)
    .map((entry) => ({ id: entry.id, text: textOrEmpty((entry.data as RecordData).started_at), start: instant((entry.data as RecordData).started_at) }))
    .filter((entry): entry is { id: unknown; text: string; start: Date } => entry.start !== null)
    .sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
  const start = instant(data.started_at);
  let duration = '—';
  let gap = '—';
  if (start !== null) {
    const end = instant(data.ended_at);
    duration = durationWords((end ?? now).getTime() - start.getTime(), zh, { seconds: end === null });
    const index = same.findIndex((entry) => entry.id === recordId);
    const previous = index > 0 ? same[index - 1].start : null;
    gap = contractionGap(start, previous, zone, zh);
  }
  const hourAgo = now.getTime() - 3_600_000;
  const count = same.filter((entry) => entry.start.getTime() > hourAgo).length;
  return {
    duration: `${tr(language, '持续', 'Duration')}: ${duration}`,
    sincePrevious: `${tr(language, '距上次开始', 'Since previous start')}: ${gap}`,
    lastHour: `${tr(language, '最近一小时次数', 'Starts in last hour')}: ${count}`,
  };
}

// ---------------------------------------------------------------------------
// Trips

export interface PassportWarning {
  readonly id: unknown;
  readonly title: string;
  readonly expiry: string;
}

/** The travel documents that expire before or on the trip's last day (plain text comparison of the dates). */
export function passportWarnings(language: string, trip: RecordData, entries: readonly RecordLike[]): PassportWarning[] {
  const end = textOrEmpty(trip.end_date);
  const warnings: PassportWarning[] = [];
  for (const entry of entries) {
    const data = entry.data;
    if (!isData(data) || data.type !== 'passport' || typeof data.expiry !== 'string') continue;
    if (data.expiry > end) continue;
    warnings.push({ id: entry.id, title: `${textOrEmpty(data.name)}${tr(language, ' 的证件在旅行前或期间到期', '’s document expires before or during this trip')}`, expiry: data.expiry });
  }
  return warnings;
}
