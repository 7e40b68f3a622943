// What the symptom block of the entry form shows and writes: the two option groups, the
// family's saved symptoms, the attention notice and the severity, without rendering.
import type { AppController } from '../../../data/app_controller';
import { severityLabels, symptomNeedsAttention, symptomNotice, symptomOptions, type SymptomOption } from '../symptoms';
import { isData } from '../values';
import type { EntryFormState } from './entry_form_state';

/** Severity keys in chip order. */
export const severityKeys: readonly string[] = Object.freeze([...severityLabels.keys()]);

/** The longest text the other-symptoms field takes. */
export const otherSymptomsLimit = 200;

/** The module's options of one group: the common ones, or those that need attention; list order kept. */
export function symptomGroup(module: string, urgent: boolean): SymptomOption[] {
  return symptomOptions(module).filter((option) => option.urgent === urgent);
}

/** The texts of a stored list; anything but a list counts as empty, non-texts are dropped. */
export function storedTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * The list after a chip tap: its first occurrence of the value goes, and a chip now
 * selected puts the value at the end, so the list keeps the order of choosing.
 */
export function toggledList(stored: unknown, value: string, selected: boolean): unknown[] {
  const list: unknown[] = Array.isArray(stored) ? [...(stored as unknown[])] : [];
  const at = list.indexOf(value);
  if (at >= 0) list.splice(at, 1);
  if (selected) list.push(value);
  return list;
}

/** The chip tap of the block: stores the new list under the key and redraws. */
export function toggleSymptom(form: EntryFormState, key: 'symptoms' | 'custom_symptoms', value: string, selected: boolean): void {
  form.rebuild(() => {
    form.data[key] = toggledList(form.data[key], value, selected);
  });
}

/** A severity tap: the tapped key, or no value when it was the selected one. */
export function tapSeverity(form: EntryFormState, key: string): void {
  form.rebuild(() => {
    form.data.severity = form.data.severity === key ? null : key;
  });
}

// Saved symptoms are read from every record: once per change of the records, not per drawing.
const savedCache = new WeakMap<object, { revision: number; family: string | null; module: string; texts: readonly string[] }>();

/** The family's saved symptoms of a module, looked up again only when the records change. */
export function savedSymptoms(controller: AppController, module: string): readonly string[] {
  const revision = controller.recordsRevision;
  const family = controller.selectedFamily;
  const cached = savedCache.get(controller);
  if (cached !== undefined && cached.revision === revision && cached.family === family && cached.module === module) return cached.texts;
  const texts = Object.freeze(controller.customSymptoms(module));
  savedCache.set(controller, { revision, family, module, texts });
  return texts;
}

/** The custom chips: the saved symptoms, then the record's own ones that are not among them, in its order. */
export function customSymptomChips(saved: readonly string[], ...own: unknown[]): string[] {
  const chips = [...saved];
  for (const list of own) for (const text of storedTexts(list)) if (!chips.includes(text)) chips.push(text);
  return chips;
}

/**
 * The record's own custom symptoms: those it was stored with, then those chosen since. A
 * stored one that is no longer saved keeps its chip while the record is open, so
 * deselecting it can be undone.
 */
export function ownCustomSymptoms(form: EntryFormState): unknown[] {
  const stored = form.row?.data;
  return [isData(stored) ? stored.custom_symptoms : undefined, form.data.custom_symptoms];
}

/** The birthday of the record's baby; null when no profile has its id or it has none. */
export function recordBirthday(form: EntryFormState): string | null {
  const profile = form.controller.babies.find((baby) => baby.id === form.data.baby_id);
  const birthday = profile?.data?.birthday;
  return typeof birthday === 'string' ? birthday : null;
}

/** The notice the block shows for the chosen symptoms, or null when none is called for. */
export function attentionNotice(form: EntryFormState): string | null {
  if (!symptomNeedsAttention(form.data, form.module, recordBirthday(form))) return null;
  return symptomNotice(form.module, form.zh);
}

/**
 * The removal of a saved symptom after a long press: asks first; on "Remove" forgets it for
 * the family's later records. The open record keeps its own choice.
 */
export async function removeSavedSymptom(form: EntryFormState, text: string): Promise<void> {
  const answer = await form.services.dialog({
    header: form.tr('删除常用症状按钮？', 'Remove saved symptom?'),
    message: text,
    buttons: [
      { text: form.tr('取消', 'Cancel'), role: 'cancel', testId: 'symptom-remove-cancel' },
      { text: form.tr('删除', 'Remove'), role: 'remove', testId: 'symptom-remove-confirm' },
    ],
    testId: 'symptom-remove',
  });
  if (answer !== 'remove') return;
  await form.controller.rememberSymptom(form.module, text, { remove: true });
  if (form.open) form.rebuild();
}
