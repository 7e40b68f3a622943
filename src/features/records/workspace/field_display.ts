// How a record reads in its detail and in its revision history: the times block, which
// catalog fields show, each field's readable value and the lines of one revision. The
// detail and the history share these so that a record and its earlier copies read alike.
// Pure: the language, zone and current instant come from the controller passed in.
import { revisionData } from '../../account/account_rules';
import { tr, type TextPair } from '../../account/strings';
import { displayTime, displayTimeZone, recordTimeZone, type ZoneSource } from '../../../widgets/time_fields_rules';
import { durationWords, instant } from '../calculations';
import { chipLabels, choiceLabel, glucoseTimingLabels, specForData, type FieldSpec, type RecordData } from '../catalog';
import { appointmentTests, planningTests, type TestOption } from '../entry/list_editor_rules';
import { measurementValues } from '../measurements';
import { doseUnitLabel, isMedication, medicationName } from '../medication';
import { logOptionLabel } from '../quick_logging';
import { recordTitle } from '../record_labels';
import { isAbsent, isData, textOrEmpty, valueText } from '../values';

/** What the display rules read of the application state. */
export interface FieldDisplayContext extends ZoneSource {
  readonly language: string;
  readonly platform: { readonly clock: { now(): Date } };
}

function t(c: FieldDisplayContext, zh: string, en: string): string {
  return tr(c.language, zh, en);
}

// ---------------------------------------------------------------------------
// Times

/** The times block: "Recorded at" for a point in time, else duration, start and end; one text of lines. */
export function times(controller: FieldDisplayContext, data: RecordData): string {
  const zone = recordTimeZone(controller, data);
  const zh = controller.language !== 'en';
  const start = instant(data.started_at);
  const end = instant(data.ended_at);
  const running = data.status === 'running';
  const lines: string[] = [];
  if (start === null || (!running && (end === null || end.getTime() === start.getTime()))) {
    lines.push(`${t(controller, '记录时间', 'Recorded at')}: ${displayTime(data.occurred_at, zone)}`);
  } else {
    const now = controller.platform.clock.now();
    const until = running ? now : (end as Date);
    const duration = durationWords(until.getTime() - start.getTime(), zh, { seconds: running });
    lines.push(`${t(controller, '持续', 'Duration')}: ${duration}`);
    lines.push(`${t(controller, '开始', 'Start')}: ${displayTime(data.started_at, zone)}`);
    const endText = end === null ? t(controller, '计时中', 'Running') : displayTime(data.ended_at, zone);
    lines.push(`${t(controller, '结束', 'End')}: ${endText}`);
  }
  if (data.timezone_changed === true) {
    lines.push(`${t(controller, '时区', 'Time zone')}: ${displayTimeZone(zone, data.occurred_at, controller.platform.clock.now())}`);
  }
  return lines.join('\n');
}

// ---------------------------------------------------------------------------
// Which fields show

const bloodPressureKeys: ReadonlySet<string> = new Set(['systolic', 'diastolic', 'heart_rate']);
const glucoseKeys: ReadonlySet<string> = new Set(['glucose_value', 'glucose_time']);
const bottleKeys: ReadonlySet<string> = new Set(['milk', 'prepared_ml', 'actual_ml']);

/** Whether a catalog field of the record is shown. */
export function visibleField(field: FieldSpec, data: RecordData): boolean {
  const key = field.key;
  const value = data[key];
  if (isAbsent(value) || textOrEmpty(value).trim() === '') return false;
  if (key === 'currency') return !isAbsent(data.amount) || !isAbsent(data.cost);
  if (data.type === 'measurement') {
    const measurement = data.measurement;
    if (key === 'reading') return measurement === 'other' || measurementValues(data).size === 0;
    if (key === 'weight_kg') return measurement === 'weight';
    if (bloodPressureKeys.has(key)) return measurement === 'blood_pressure';
    if (glucoseKeys.has(key)) return measurement === 'glucose';
  }
  if (key === 'amount_unknown') return value === true;
  if (data.type === 'pump' && data.pump_mode !== 'split' && (key === 'left_ml' || key === 'right_ml')) return false;
  if (data.type !== 'feed') return true;
  if (key === 'side') return data.method === 'breast';
  if (bottleKeys.has(key)) return data.method === 'bottle';
  return true;
}

// ---------------------------------------------------------------------------
// How a field's value reads

function testLabel(language: string, table: readonly TestOption[], value: unknown): string {
  const option = table.find((row) => row.key === value);
  return option === undefined ? textOrEmpty(value) : tr(language, option.zh, option.en);
}

function tableLabel(language: string, table: ReadonlyMap<string, TextPair>, value: unknown): string | null {
  const label = typeof value === 'string' ? table.get(value) : undefined;
  return label === undefined ? null : tr(language, label.zh, label.en);
}

/** A text that reads as a number in full ("118.6", " 80 "), else null. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

/** Half away from zero, as a whole number's text. */
function wholeText(n: number): string {
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  return (rounded === 0 ? 0 : rounded).toFixed(0);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value];
}

/** The readable value of a catalog field of the record, in the controller's language and the record's zone. */
export function fieldValue(controller: FieldDisplayContext, field: FieldSpec, data: RecordData): string {
  const language = controller.language;
  const zh = language !== 'en';
  const key = field.key;
  const value = data[key];
  if (key === 'name' && isMedication(data)) return medicationName(data, zh);
  if (key === 'dose_unit') return doseUnitLabel(value, zh) ?? textOrEmpty(value);
  switch (field.kind) {
    case 'tests': {
      const table = data.type === 'appointment' ? appointmentTests : planningTests;
      return listOf(value)
        .map((item) => testLabel(language, table, item))
        .join(' · ');
    }
    case 'chips':
      return tableLabel(language, chipLabels, value) ?? tableLabel(language, glucoseTimingLabels, value) ?? textOrEmpty(choiceLabel(language, value));
    case 'datetime':
      return displayTime(value, recordTimeZone(controller, data));
    case 'logChoice':
      return listOf(value)
        .map((item) => logOptionLabel(language, textOrEmpty(item)))
        .join(' · ');
    case 'choice':
      return textOrEmpty(choiceLabel(language, value));
    default:
      break;
  }
  if (value === true) return t(controller, '是', 'Yes');
  if (value === false) return t(controller, '否', 'No');
  if (bloodPressureKeys.has(key)) {
    const n = numberOf(value);
    if (n !== null) return wholeText(n);
  }
  if (key === 'weight_kg' && typeof value === 'number' && Number.isFinite(value)) return value.toFixed(1);
  return textOrEmpty(value);
}

// ---------------------------------------------------------------------------
// Records of a kind this version does not know

// Keys every record may carry that the detail shows elsewhere or that mean nothing to a reader.
const storedMetaKeys: ReadonlySet<string> = new Set([
  'type',
  'title',
  'title_source',
  'title_localizations',
  'text',
  'text_generated',
  'attachments',
  'items',
  'baby_id',
  'timezone',
  'timezone_changed',
  'occurred_at',
  'started_at',
  'ended_at',
  'status',
  'life_stage',
]);

export interface StoredField {
  readonly key: string;
  readonly value: string;
}

/**
 * The stored fields of a record whose kind the catalog lacks (written by a newer version or
 * another device), each as its key and its value as text, in stored order.
 */
export function storedFields(data: RecordData): StoredField[] {
  const rows: StoredField[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (storedMetaKeys.has(key) || isAbsent(value)) continue;
    const text = valueText(value);
    if (text.trim() !== '') rows.push({ key, value: text });
  }
  return rows;
}

/** Whether the record data names a type that this version's catalog lacks. */
export function unknownKind(data: RecordData, module: string | null): boolean {
  return typeof data.type === 'string' && data.type !== '' && specForData(data, module) === null;
}

// ---------------------------------------------------------------------------
// One revision in the history

export interface HistoryLine {
  readonly text: string;
  /** The revision's first line, shown as its heading. */
  readonly heading?: boolean;
}

const excludedHistoryKinds: ReadonlySet<string> = new Set(['items', 'recipes', 'places']);

/**
 * The lines of one revision: its title (or "Deleted"), text, fields, times, checklist and
 * attachment count. Null when its data is neither JSON text nor an object, so that one
 * unreadable revision leaves the rest of the history readable; a deletion still reads "Deleted".
 */
export function historyContent(controller: FieldDisplayContext, revision: Readonly<Record<string, unknown>>, module: string): HistoryLine[] | null {
  const deleted = revision.deleted === 1 || revision.deleted === true;
  const data = revisionData(revision.data) as RecordData | null;
  if (data === null) return deleted ? [{ text: t(controller, '已删除', 'Deleted'), heading: true }] : null;
  const lines: HistoryLine[] = [];
  lines.push({ text: deleted ? t(controller, '已删除', 'Deleted') : recordTitle(controller.language, data, module), heading: true });
  if (!isAbsent(data.text)) lines.push({ text: textOrEmpty(data.text) });
  const spec = isAbsent(data.type) ? null : specForData(data, module);
  if (spec !== null) {
    for (const field of spec.fields) {
      if (field.key === 'text' || excludedHistoryKinds.has(field.kind) || !visibleField(field, data)) continue;
      lines.push({ text: `${field.label(controller.language)}: ${fieldValue(controller, field, data)}` });
    }
  } else if (unknownKind(data, module)) {
    for (const row of storedFields(data)) lines.push({ text: `${row.key}: ${row.value}` });
  }
  lines.push({ text: times(controller, data) });
  if (Array.isArray(data.items)) {
    for (const item of data.items) {
      if (!isData(item)) continue;
      lines.push({ text: `${item.done === true ? '☑' : '☐'} ${textOrEmpty(item.text)}` });
    }
  }
  if (Array.isArray(data.attachments) && data.attachments.length > 0) {
    lines.push({ text: `${data.attachments.length}${t(controller, ' 个附件', ' attachments')}` });
  }
  return lines;
}
