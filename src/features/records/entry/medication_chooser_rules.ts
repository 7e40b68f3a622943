// The medication name chooser of the entry form without rendering: the supplement chips, the
// remembered names, choosing a name (which carries the last dose over), typing another
// name, the daily reminder button and the chooser's validation.
import type { AppController } from '../../../data/app_controller';
import type { AppRecord } from '../../../data/types';
import { babyMedications, isMedication, medicationKey, medicationOptions, motherMedications, type MedicationOption } from '../medication';
import { compareText, dataOf, isAbsent, isData, textOrEmpty, valueText } from '../values';
import type { EntryFormState } from './entry_form_state';
import { inputText, TextController } from './text_controller';

/** The built-in supplements offered for the form's recipient. */
export function supplementChoices(form: EntryFormState): readonly MedicationOption[] {
  return medicationOptions(form.data.recipient);
}

const builtInKeys: ReadonlySet<string> = new Set([...motherMedications, ...babyMedications].map((option) => option.key));

/** The remembered-name group of a recipient. */
export function nameGroup(recipient: unknown): string {
  return `med_names_${valueText(recipient)}`;
}

/** The text of the "Other name" field for a name: empty for a supplement key, else the name. */
export function customNameText(name: unknown, keys: ReadonlySet<string>): string {
  if (isAbsent(name) || (typeof name === 'string' && keys.has(name))) return '';
  return inputText(name);
}

/** A text controller made with a starting text of its own, noted for the unsaved-changes check. */
function controlWith(form: EntryFormState, key: string, text: () => string): TextController {
  const existing = form.textControllers.get(key);
  if (existing !== undefined) return existing;
  const start = text();
  const controller = new TextController(start);
  form.textControllers.set(key, controller);
  form.initialTexts.set(key, start);
  return controller;
}

/** The "Other name" controller, made when the chooser is first drawn. */
export function customNameControl(form: EntryFormState): TextController {
  return controlWith(form, 'med_custom', () => customNameText(form.data.name, new Set(supplementChoices(form).map((option) => option.key))));
}

/** The latest medication record of the same medicine (and person) as the data, or null. */
export function lastDose(entries: readonly AppRecord[], data: Readonly<Record<string, unknown>>): AppRecord | null {
  const key = medicationKey(data);
  let latest: AppRecord | null = null;
  let latestAt = '';
  for (const record of entries) {
    const entry = dataOf(record);
    if (!isMedication(entry) || medicationKey(entry) !== key) continue;
    const at = textOrEmpty(entry.occurred_at);
    if (latest === null || compareText(at, latestAt) > 0) {
      latest = record;
      latestAt = at;
    }
  }
  return latest;
}

/** A chip tap: stores the name, sets both name inputs and takes the dose of the last record of that medicine. */
export function chooseMedication(form: EntryFormState, name: string): void {
  form.rebuild(() => {
    const data = form.data;
    data.name = name;
    form.control('name').text = name;
    customNameControl(form).text = customNameText(name, builtInKeys);
    const last = lastDose(form.controller.entries, data);
    if (last === null) return;
    const previous = dataOf(last);
    const amount = isAbsent(previous.dose_amount) ? null : previous.dose_amount;
    data.dose_amount = amount;
    form.control('dose_amount').text = inputText(amount);
    data.dose_unit = isAbsent(previous.dose_unit) ? 'capsule' : previous.dose_unit;
  });
}

/** Typing into "Other name": the typed text is the name. */
export function typeCustomName(form: EntryFormState, text: string): void {
  form.rebuild(() => {
    customNameControl(form).text = text;
    form.data.name = text;
    form.control('name').text = text;
  });
}

/** Forgets a remembered name (the delete button of its chip). */
export function forgetMedicationName(form: EntryFormState, name: string): Promise<void> {
  return form.controller.rememberFormValue(nameGroup(form.data.recipient), form.module, name, { remove: true });
}

/** The chooser's validator: a name must be given. */
export function medicationNameError(form: EntryFormState): string | null {
  return textOrEmpty(form.data.name).trim() === '' ? form.tr('必填', 'Required') : null;
}

/** Whether the chooser offers the daily reminder: a name and a recipient are set. */
export function offersDailyReminder(form: EntryFormState): boolean {
  return !isAbsent(form.data.recipient) && textOrEmpty(form.data.name).trim() !== '';
}

/** The dose text of an older record, shown under the chooser; null when it has none. */
export function originalDose(form: EntryFormState): string | null {
  const dose = form.data.dose;
  if (isAbsent(dose)) return null;
  const text = valueText(dose);
  return text === '' ? null : text;
}

// Looked up by many drawings (the reminder button redraws with every typed letter of a
// name): the reminders and remembered names are gathered once per change of the records.
interface Lookups {
  revision: number;
  family: string | null;
  reminders: Map<string, AppRecord>;
  names: Map<string, readonly string[]>;
}
const lookupCache = new WeakMap<object, Lookups>();

function lookups(controller: AppController): Lookups {
  const revision = controller.recordsRevision;
  const family = controller.selectedFamily;
  const cached = lookupCache.get(controller);
  if (cached !== undefined && cached.revision === revision && cached.family === family) return cached;
  const reminders = new Map<string, AppRecord>();
  for (const record of controller.entries) {
    const data = record.data;
    if (!isData(data) || data.type !== 'reminder' || typeof data.medication_key !== 'string') continue;
    // The first reminder of a medicine is its daily reminder.
    if (!reminders.has(data.medication_key)) reminders.set(data.medication_key, record);
  }
  const fresh: Lookups = { revision, family, reminders, names: new Map() };
  lookupCache.set(controller, fresh);
  return fresh;
}

/** The daily reminder of the form's medicine, or null. */
export function dailyReminderOf(form: EntryFormState): AppRecord | null {
  return lookups(form.controller).reminders.get(medicationKey(form.data)) ?? null;
}

/** The remembered names of the form's recipient in its module, sorted. */
export function rememberedNames(form: EntryFormState): readonly string[] {
  const cache = lookups(form.controller).names;
  const group = `${form.module}\n${nameGroup(form.data.recipient)}`;
  let names = cache.get(group);
  if (names === undefined) {
    names = Object.freeze(form.controller.formSuggestions(nameGroup(form.data.recipient), form.module));
    cache.set(group, names);
  }
  return names;
}
