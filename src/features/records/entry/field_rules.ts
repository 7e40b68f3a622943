// Pure rules of the entry form's field editors: number texts, the amount step, chip labels,
// the editor a field gets, and each editor's validation.
import { tr, type TextPair } from '../../account/strings';
import { chipLabels, glucoseTimingLabels, type FieldSpec, type RecordData } from '../catalog';
import { doseUnits, isMedication } from '../medication';
import { isAbsent, numberText, valueText } from '../values';
import type { EntryFormState } from './entry_form_state';
import { medicationNameError } from './medication_chooser_rules';

// ---------------------------------------------------------------------------
// Number texts

/** A number read from an input: its value, and whether the text was written as a whole number. */
export interface ParsedNumber {
  value: number;
  /** False when the text has a fraction or an exponent ("70.0", "1e3"). */
  whole: boolean;
}

// Integer or decimal, optional sign and exponent; no hex, no "Infinity", no "NaN".
const numberPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The finite number a text holds, blanks around it ignored; null when it holds none. */
export function parseNumber(text: string): ParsedNumber | null {
  const trimmed = text.trim();
  if (!numberPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return null;
  return { value, whole: !/[.eE]/.test(trimmed) };
}

/** The keys whose numbers may be negative. */
const signedKeys: ReadonlySet<string> = new Set(['latitude', 'longitude']);

/** Whether a number field's text is acceptable: a finite number, not below zero unless the key takes a sign. */
export function validNumberText(key: string, text: string): boolean {
  const parsed = parseNumber(text);
  if (parsed === null) return false;
  return parsed.value >= 0 || signedKeys.has(key);
}

// ---------------------------------------------------------------------------
// The amount stepper

/** One press of the stepper. */
export const amountStep = 10;

/**
 * The stepper's text after a signed step: unchanged when the text is no amount
 * (unreadable, infinite or below zero); empty counts as 0; never below 0.
 */
export function adjust(text: string, step: number): string {
  let current = 0;
  if (text !== '') {
    const parsed = parseNumber(text);
    if (parsed === null || parsed.value < 0) return text;
    current = parsed.value;
  }
  return numberText(Math.max(0, current + step));
}

/** The amount input's validator: empty is fine; blanks only are not. */
export function amountError(text: string, language: string): string | null {
  if (text === '') return null;
  const parsed = parseNumber(text);
  if (parsed === null || parsed.value < 0) return invalidNumber(language);
  return null;
}

// ---------------------------------------------------------------------------
// The text field's validator

function invalidNumber(language: string): string {
  return tr(language, '请输入有效数值', 'Enter a valid number');
}

/** The text field's validator: required first, then the number check of a number field. */
export function textFieldError(field: FieldSpec, text: string, language: string): string | null {
  if (field.required && text.trim() === '') return tr(language, '必填', 'Required');
  if (field.kind === 'number' && text !== '' && !validNumberText(field.key, text)) return invalidNumber(language);
  return null;
}

// ---------------------------------------------------------------------------
// Chip labels

function chipTable(): ReadonlyMap<string, TextPair> {
  const rows: Array<[string, TextPair]> = [
    ...chipLabels,
    ...glucoseTimingLabels,
    ...doseUnits.map((unit): [string, TextPair] => [unit.key, { zh: unit.zh, en: unit.en }]),
  ];
  const table = new Map<string, TextPair>();
  for (const [key, label] of rows) {
    if (table.has(key)) throw new Error(`Duplicate chip option label "${key}"`);
    table.set(key, label);
  }
  return table;
}

/** Labels of the options of "chips" fields: first foods, periods, ovulation tests, glucose timings and dose units. */
export const chipOptionLabels: ReadonlyMap<string, TextPair> = chipTable();

/** The label of a chip option; a value the table lacks is shown unchanged. */
export function chipOptionLabel(language: string, value: string): string {
  const label = chipOptionLabels.get(value);
  return label === undefined ? value : tr(language, label.zh, label.en);
}

/**
 * The line above a chips field for a stored value that is none of its options (an older
 * record's, such as "unknown" for a glucose timing); null when there is none to show.
 */
export function unknownChoiceLine(value: unknown, options: readonly string[]): string | null {
  if (isAbsent(value)) return null;
  if (typeof value === 'string' && options.includes(value)) return null;
  const text = valueText(value);
  return text === '' ? null : text;
}

// ---------------------------------------------------------------------------
// Appointment suggestions

/** The currencies an appointment's cost offers, in order. */
export const appointmentCurrencies: readonly string[] = Object.freeze(['SGD', 'CNY', 'USD', 'JPY', 'HKD', 'MYR']);

/** The appointment keys whose typed values are remembered and offered again. */
export const appointmentSuggestionKeys: ReadonlySet<string> = new Set(['hospital', 'doctor', 'currency']);

/** The remembered-value group of an appointment field. */
export function suggestionGroup(key: string): string {
  return `appointment_${key}`;
}

/** The chips of an appointment field: remembered values sorted without repeats, then (for the currency) the six codes not yet shown. */
export function appointmentChips(key: string, remembered: readonly string[]): string[] {
  const chips = [...new Set(remembered)].sort();
  if (key === 'currency') {
    for (const code of appointmentCurrencies) if (!chips.includes(code)) chips.push(code);
  }
  return chips;
}

// ---------------------------------------------------------------------------
// Which editor a field gets

export type FieldEditorKind =
  | 'amount'
  | 'medicationName'
  | 'appointmentSuggestion'
  | 'logChoice'
  | 'chips'
  | 'tests'
  | 'segment'
  | 'switch'
  | 'milk'
  | 'choice'
  | 'date'
  | 'datetime'
  | 'items'
  | 'recordChecklist'
  | 'member'
  | 'text';

/** The keys that take the millilitre stepper. */
export const amountKeys: ReadonlySet<string> = new Set(['actual_ml', 'volume_ml', 'left_ml', 'right_ml']);

/** The editor of a field for the record's data; key rules come before kind rules, the first match wins. */
export function editorKind(data: RecordData, field: FieldSpec): FieldEditorKind {
  const { key, kind } = field;
  if (amountKeys.has(key)) return 'amount';
  if (key === 'name' && isMedication(data)) return 'medicationName';
  if (data.type === 'appointment' && appointmentSuggestionKeys.has(key)) return 'appointmentSuggestion';
  if (kind === 'logChoice') return 'logChoice';
  if (kind === 'chips') return 'chips';
  if (kind === 'tests') return 'tests';
  if (key === 'method') return 'segment';
  if (kind === 'bool') return 'switch';
  if (key === 'milk') return 'milk';
  if (kind === 'choice') return 'choice';
  if (kind === 'date') return 'date';
  if (kind === 'datetime') return 'datetime';
  if (kind === 'items') return 'items';
  if (kind === 'recipes' || kind === 'places') return 'recordChecklist';
  if (kind === 'member') return 'member';
  return 'text';
}

/** The message of a field editor's validator for the field's current input, or null when valid (or it has none). */
export function fieldError(form: EntryFormState, field: FieldSpec): string | null {
  switch (editorKind(form.data, field)) {
    case 'text':
      return textFieldError(field, form.control(field.key).text, form.language);
    case 'amount':
      return amountError(form.control(field.key).text, form.language);
    case 'medicationName':
      return medicationNameError(form);
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------
// Log choices: the diaper's stool and urine details and the pump's amount mode

/** The stool colours and their swatch colours (ARGB), in chip order. */
export const stoolColours: ReadonlyMap<string, number> = new Map([
  ['meconium', 0xff303c28],
  ['green', 0xff507046],
  ['yellow_green', 0xffa5a83e],
  ['mustard', 0xffd5a62e],
  ['tan', 0xffbe945d],
  ['brown', 0xff805535],
  ['red', 0xffad3937],
  ['black', 0xff242424],
  ['pale', 0xffe0d8c8],
]);

const logOptions: ReadonlyMap<string, readonly string[]> = new Map([
  ['color', Object.freeze([...stoolColours.keys()])],
  ['texture', Object.freeze(['watery', 'seedy', 'loose', 'soft', 'formed', 'hard'])],
  ['stool_flags', Object.freeze(['curds', 'mucus', 'blood', 'foamy'])],
  ['pump_mode', Object.freeze(['total', 'split'])],
]);

const amountOptions: readonly string[] = Object.freeze(['small', 'medium', 'large']);

/** The options of a log-choice field, in chip order; any key without its own gets the amounts. */
export function logChoiceOptions(key: string): readonly string[] {
  return logOptions.get(key) ?? amountOptions;
}

/** An ARGB colour as CSS: "#rrggbb" when opaque, else rgba(). */
export function cssColour(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${numberText(Math.round((alpha / 255) * 1000) / 1000)})`;
}

/** The stored extra findings as a list of texts; anything but a list counts as empty. */
function storedFlags(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

export function logChoiceSelected(key: string, stored: unknown, option: string): boolean {
  if (key === 'stool_flags') return storedFlags(stored).includes(option);
  return stored === option;
}

/**
 * The field's stored value after a tap on an option: the findings list gains or loses it
 * (in the order chosen), the pump's mode is always the tapped one, any other field toggles
 * between the option and no value.
 */
export function logChoiceTap(key: string, stored: unknown, option: string): unknown {
  if (key === 'stool_flags') {
    const flags = storedFlags(stored);
    return flags.includes(option) ? flags.filter((flag) => flag !== option) : [...flags, option];
  }
  if (key === 'pump_mode') return option;
  return stored === option ? null : option;
}

/** The stored value of a single-choice field that is none of its options (an older record's); null otherwise. */
export function logOriginalValue(key: string, stored: unknown): string | null {
  if (key === 'stool_flags' || isAbsent(stored)) return null;
  if (typeof stored === 'string' && logChoiceOptions(key).includes(stored)) return null;
  const text = valueText(stored);
  return text === '' ? null : text;
}

const alarmingColours: ReadonlySet<string> = new Set(['red', 'black', 'pale']);

/** Whether the field's stored value calls for the stool advisory line under it. */
export function showsStoolAdvisory(key: string, stored: unknown): boolean {
  if (key === 'color') return typeof stored === 'string' && alarmingColours.has(stored);
  if (key === 'stool_flags') return storedFlags(stored).includes('blood');
  return false;
}
