// What the entry form shows for the current values, without rendering: field visibility,
// the rows of each section, the handlers of the layout's own chips and selectors, and the
// validation of the shown fields. The page draws the rows of `entryLayout` and the
// validation walks the same list, so a field is checked exactly when it is laid out.
import { allowedModules } from '../../../data/access';
import { instant, isoInstant } from '../calculations';
import { documentCategoryOf, FieldSpec } from '../catalog';
import { isMedication } from '../medication';
import { recentMilkAmounts, setDiaperType } from '../quick_logging';
import { isAbsent, isData } from '../values';
import type { EntryFormState } from './entry_form_state';
import { entryZone } from './entry_time_rules';
import { fieldError } from './field_rules';
import { inputText } from './text_controller';

// ---------------------------------------------------------------------------
// Field visibility

const measurementFields: ReadonlyMap<string, string> = new Map([
  ['reading', 'other'],
  ['weight_kg', 'weight'],
  ['systolic', 'blood_pressure'],
  ['diastolic', 'blood_pressure'],
  ['heart_rate', 'blood_pressure'],
  ['glucose_value', 'glucose'],
  ['glucose_time', 'glucose'],
]);
const appointmentResults: ReadonlySet<string> = new Set(['result', 'advice', 'amount', 'currency', 'text']);
const appointmentPlanningHidden: ReadonlySet<string> = new Set(['result', 'advice', 'amount', 'currency']);
const stoolDetails: ReadonlySet<string> = new Set(['color', 'texture', 'stool_flags', 'stool_amount']);
const bottleFields: ReadonlySet<string> = new Set(['actual_ml', 'prepared_ml', 'milk']);

/** Whether a catalog field is shown for the form's current data; the first check that decides answers. */
export function showField(form: EntryFormState, field: FieldSpec): boolean {
  const data = form.data;
  const key = field.key;
  if (data.type === 'measurement' && measurementFields.has(key)) return data.measurement === measurementFields.get(key);
  if (data.type === 'appointment') {
    if (form.completeAppointment) return appointmentResults.has(key);
    if (appointmentPlanningHidden.has(key)) return false;
    return true;
  }
  if (data.type === 'reminder' && (key === 'repeat' || key === 'assignee')) return false;
  if (key === 'amount_unknown') return false;
  if (data.type === 'diaper') {
    if (key === 'urine' || key === 'stool' || key === 'dry') return false;
    if (stoolDetails.has(key)) return data.stool === true;
    if (key === 'urine_amount') return data.urine === true;
  }
  if (data.type === 'pump') {
    if (key === 'volume_ml') return data.pump_mode !== 'split';
    if (key === 'left_ml' || key === 'right_ml') return data.pump_mode === 'split';
  }
  if (bottleFields.has(key)) return data.method === 'bottle';
  if (data.type === 'feed' && key === 'side') return data.method === 'breast';
  return true;
}

// ---------------------------------------------------------------------------
// Rows

/** One row of the form list; sections carry their own rows. */
export type EntryRow =
  | { readonly kind: 'field'; readonly key: string; readonly field: FieldSpec }
  | { readonly kind: 'pumpMode'; readonly key: string; readonly field: FieldSpec }
  | {
      readonly kind:
        | 'photoScan'
        | 'pumpChips'
        | 'recentAmounts'
        | 'breastChips'
        | 'breastDuration'
        | 'symptoms'
        | 'recipients'
        | 'title'
        | 'reminderDue'
        | 'baby'
        | 'zoneButton'
        | 'timeRows'
        | 'diaperChips'
        | 'dailyReminder'
        | 'reminderOptions'
        | 'mapLine'
        | 'attachments';
      readonly key: string;
    }
  | { readonly kind: 'feed' | 'more' | 'zoneSection' | 'tripDetails'; readonly key: string; readonly rows: readonly EntryRow[] };

/** The pump head's amount-mode chooser: the log choices of `pump_mode`, no options, not required. */
export const pumpModeField = new FieldSpec('pump_mode', '记法', 'Amount mode', 'logChoice');

export const pumpChipAmounts: readonly number[] = Object.freeze([30, 60, 90, 120]);
export const breastChipMinutes: readonly number[] = Object.freeze([5, 10, 15, 20]);
export const diaperChoices: readonly string[] = Object.freeze(['wet', 'dirty', 'both', 'dry']);

const pumpAmountKeys: ReadonlySet<string> = new Set(['volume_ml', 'left_ml', 'right_ml']);
const tripDetailKeys: ReadonlySet<string> = new Set(['itinerary', 'accommodation', 'transport_details']);
const babylessCategories: ReadonlySet<string> = new Set(['period', 'basal', 'ovulation', 'planning_check']);

function row(kind: Exclude<EntryRow, { field: FieldSpec } | { rows: readonly EntryRow[] }>['kind']): EntryRow {
  return { kind, key: kind };
}

function fieldRow(field: FieldSpec): EntryRow {
  return { kind: 'field', key: field.key, field };
}

/** The field of the form's catalog entry with this key, as a row; none when the entry lacks it. */
function specField(form: EntryFormState, key: string): EntryRow[] {
  const field = form.spec.fields.find((candidate) => candidate.key === key);
  return field === undefined ? [] : [fieldRow(field)];
}

/** Whether the form may offer the photo scan: a new receipt or free document in a module the role allows. */
export function showsPhotoScan(form: EntryFormState): boolean {
  if (form.row !== null) return false;
  const type = form.spec.type;
  const scannable = type === 'receipt' || (type === 'document' && isAbsent(form.data.category));
  return scannable && allowedModules(form.controller.role).includes(form.module);
}

/** The stored data of the record being edited, or null for a new record. */
function storedData(form: EntryFormState): Record<string, unknown> | null {
  const data = form.row?.data;
  return isData(data) ? data : null;
}

/** The medication recipient chips: for an edited medication whose stored data names no recipient. */
export function showsRecipientChips(form: EntryFormState): boolean {
  const stored = storedData(form);
  return isMedication(form.data) && form.row !== null && isAbsent(stored?.recipient);
}

function feedSection(form: EntryFormState): EntryRow[] {
  const data = form.data;
  const column: EntryRow[] = [...specField(form, 'method')];
  if (data.method === 'bottle') {
    column.push(...specField(form, 'actual_ml'), row('recentAmounts'), ...specField(form, 'milk'));
  } else {
    column.push(...specField(form, 'side'));
  }
  if (data.method === 'breast') {
    column.push(row('breastChips'));
    if (form.recordDuration) column.push(row('breastDuration'));
  }
  column.push(...specField(form, 'text'));
  const rows: EntryRow[] = [{ kind: 'feed', key: 'feed', rows: column }];
  if (!form.quickBottle) {
    const more: EntryRow[] = [];
    if (!form.automaticTitle) more.push(row('title'));
    more.push(row('baby'), row('zoneButton'), row('timeRows'));
    for (const field of form.spec.fields) {
      if ((field.key === 'prepared_ml' || field.key === 'amount_unknown') && showField(form, field)) more.push(fieldRow(field));
    }
    rows.push({ kind: 'more', key: 'more', rows: more });
  }
  return rows;
}

function generalSection(form: EntryFormState): EntryRow[] {
  const data = form.data;
  const type = form.spec.type;
  const rows: EntryRow[] = [];
  if (type === 'symptom') rows.push(row('symptoms'));
  if (showsRecipientChips(form)) rows.push(row('recipients'));
  if (!form.automaticTitle) rows.push(row('title'));
  if (type === 'reminder') rows.push(row('reminderDue'));
  const category = documentCategoryOf(data);
  if (data.recipient !== 'mum' && !(category !== null && babylessCategories.has(category))) rows.push(row('baby'));
  rows.push({ kind: 'zoneSection', key: 'zoneSection', rows: [row('zoneButton')] });
  rows.push(row('timeRows'));
  if (type === 'diaper') rows.push(row('diaperChips'));
  if (type === 'reminder') {
    if (!isAbsent(data.medication_key)) rows.push(row('dailyReminder'));
    rows.push(row('reminderOptions'));
  }
  for (const field of form.spec.fields) {
    if (type === 'pump' && (field.key === 'pump_mode' || pumpAmountKeys.has(field.key))) continue;
    if (type === 'reminder' && field.key === 'due_at') continue;
    if (data.type === 'trip' && tripDetailKeys.has(field.key)) continue;
    if (showField(form, field)) rows.push(fieldRow(field));
  }
  return rows;
}

/** The form list, top to bottom, for the form's type, mode and current data. */
export function entryLayout(form: EntryFormState): EntryRow[] {
  const data = form.data;
  const type = form.spec.type;
  const rows: EntryRow[] = [];
  if (showsPhotoScan(form)) rows.push(row('photoScan'));
  if (type === 'pump') {
    rows.push({ kind: 'pumpMode', key: 'pump_mode', field: pumpModeField });
    for (const field of form.spec.fields) {
      if (pumpAmountKeys.has(field.key) && showField(form, field)) rows.push(fieldRow(field));
    }
    rows.push(row('pumpChips'));
  }
  rows.push(...(type === 'feed' ? feedSection(form) : generalSection(form)));
  if (data.type === 'place' || data.type === 'trip') rows.push(row('mapLine'));
  if (data.type === 'trip') {
    const details = form.spec.fields.filter((field) => tripDetailKeys.has(field.key)).map(fieldRow);
    rows.push({ kind: 'tripDetails', key: 'tripDetails', rows: details });
  }
  if (!form.quickBottle) rows.push(row('attachments'));
  return rows;
}

/** Every row of the list, sections' rows included (collapsed ones too), in order. */
export function allRows(rows: readonly EntryRow[]): EntryRow[] {
  const out: EntryRow[] = [];
  for (const entry of rows) {
    out.push(entry);
    if ('rows' in entry) out.push(...allRows(entry.rows));
  }
  return out;
}

/** The rows as keys, sections as "key(child, child)": a compact view of a layout. */
export function layoutKeys(rows: readonly EntryRow[]): string[] {
  return rows.map((entry) => ('rows' in entry ? `${entry.key}(${layoutKeys(entry.rows).join(', ')})` : entry.key));
}

// ---------------------------------------------------------------------------
// Validation

/** The messages of the validators of every input the form shows, by data key; empty when all pass. */
export function validateForm(form: EntryFormState): Map<string, string> {
  const errors = new Map<string, string>();
  for (const entry of allRows(entryLayout(form))) {
    if (entry.kind === 'title') {
      if (form.control('title').text.trim() === '') errors.set('title', form.tr('必填', 'Required'));
    } else if (entry.kind === 'field') {
      const message = fieldError(form, entry.field);
      if (message !== null) errors.set(entry.field.key, message);
    }
  }
  return errors;
}

// ---------------------------------------------------------------------------
// What the layout shows of the data

/** The zone the form's times are shown in: the record's own when this build knows it, else its baby's, else the default. */
export function shownZone(form: EntryFormState): string {
  return entryZone(form.data, form.babyZone(form.data.baby_id));
}

/** The name of the baby the record belongs to, "" when no profile has its id. */
export function babyName(form: EntryFormState): string {
  const profile = form.controller.babies.find((baby) => baby.id === form.data.baby_id);
  const name = profile?.data?.name;
  return typeof name === 'string' ? name : '';
}

/** The baby selector's value: the record's baby when a profile has that id, else none. */
export function selectedBabyId(form: EntryFormState): string | null {
  const id = form.data.baby_id;
  return form.controller.babies.some((baby) => baby.id === id) ? (id as string) : null;
}

// The last answer per controller: the chips redraw with every rebuild of the form, the
// records they scan change only with the controller's revision.
const amountCache = new WeakMap<object, { revision: number; babyId: string | null; amounts: readonly number[] }>();

/** The baby's recent bottle amounts for the chips, looked up again only when the records or the baby change. */
export function recentAmounts(form: EntryFormState): readonly number[] {
  const controller = form.controller;
  const babyId = typeof form.data.baby_id === 'string' ? form.data.baby_id : null;
  const revision = controller.recordsRevision;
  const cached = amountCache.get(controller);
  if (cached !== undefined && cached.revision === revision && cached.babyId === babyId) return cached.amounts;
  const amounts = Object.freeze(recentMilkAmounts(controller, babyId));
  amountCache.set(controller, { revision, babyId, amounts });
  return amounts;
}

// ---------------------------------------------------------------------------
// Handlers of the layout's own rows

/** A pump chip: the amount goes into the left side's input when split, else the total's. */
export function pumpChip(form: EntryFormState, amount: number): void {
  form.rebuild(() => {
    form.control(form.data.pump_mode === 'split' ? 'left_ml' : 'volume_ml').text = String(amount);
  });
}

/** A recent bottle amount, or null for "Amount not recorded" (which only empties the input). */
export function bottleAmountChip(form: EntryFormState, amount: number | null): void {
  form.rebuild(() => {
    form.control('actual_ml').text = amount === null ? '' : String(amount);
  });
}

/** A breast-feed minute chip: a completed feed of that length ending at the recorded time. */
export function breastMinutes(form: EntryFormState, minutes: number): void {
  form.rebuild(() => {
    const data = form.data;
    const end = instant(data.occurred_at) ?? form.now();
    form.recordDuration = true;
    data.status = 'completed';
    data.ended_at = data.occurred_at;
    data.started_at = isoInstant(new Date(end.getTime() - minutes * 60_000));
  });
}

/** "Start timer": a running feed from the recorded time. */
export function startBreastTimer(form: EntryFormState): void {
  form.rebuild(() => {
    const data = form.data;
    form.recordDuration = true;
    data.status = 'running';
    data.started_at = data.occurred_at;
    data.ended_at = null;
  });
}

/** Typing into the title: the title becomes the member's own. Redraws only when that changes something. */
export function titleTyped(form: EntryFormState, text: string): void {
  form.control('title').text = text;
  const data = form.data;
  if (data.title_source === 'user' && !('title_localizations' in data)) return;
  form.rebuild(() => {
    data.title_source = 'user';
    delete data.title_localizations;
  });
}

/** Choosing a baby in the selector: the record moves to that baby's zone. */
export function chooseBaby(form: EntryFormState, babyId: string): void {
  form.rebuild(() => {
    form.data.baby_id = babyId;
    form.data.timezone = form.babyZone(babyId);
  });
}

/** A recipient chip: "mum", or a baby's id. */
export function chooseRecipient(form: EntryFormState, recipient: { mum: true } | { babyId: string }): void {
  form.rebuild(() => {
    if ('mum' in recipient) {
      form.data.recipient = 'mum';
    } else {
      form.data.recipient = 'baby';
      form.data.baby_id = recipient.babyId;
    }
  });
}

export function chooseDiaperType(form: EntryFormState, type: string): void {
  form.rebuild(() => setDiaperType(form.data, type));
}

export function setDailyReminder(form: EntryFormState, on: boolean): void {
  form.rebuild(() => {
    form.data.enabled = on;
  });
}

/** The keys a photo scan's result may fill, in the order they are taken. */
export const scanKeys: readonly string[] = Object.freeze(['title', 'text', 'merchant', 'date', 'amount', 'currency', 'paid']);

/**
 * Takes the values a photo scan recognised into the data, then sets every input already
 * made to its key's current value (so a text typed before the scan gives way to the stored one).
 */
export function applyScanResult(form: EntryFormState, result: Readonly<Record<string, unknown>>): void {
  if (!form.open) return;
  form.rebuild(() => {
    for (const key of scanKeys) if (key in result) form.data[key] = result[key];
    for (const [key, controller] of form.textControllers) controller.text = inputText(form.data[key]);
  });
}
