// Medicines and supplements: the key that ties doses of one medicine for one
// person together, the texts of a dose, and the daily reminder of a medicine.

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isoInstant, type RecordData, type RecordLike } from './calculations';
import { documentCategoryOf } from './catalog';
import { isAbsent, isData, stringText } from './values';

/** A built-in medicine or a dose unit with its two labels. */
export interface MedicationOption {
  readonly key: string;
  readonly zh: string;
  readonly en: string;
}

function options(rows: ReadonlyArray<readonly [string, string, string]>): readonly MedicationOption[] {
  return Object.freeze(rows.map(([key, zh, en]) => Object.freeze({ key, zh, en })));
}

/** The mother's built-in medicines, in chooser order. */
export const motherMedications: readonly MedicationOption[] = options([
  ['folate', '叶酸', 'Folic acid'],
  ['multivitamin', '复合维生素', 'Multivitamin'],
  ['iron', '铁', 'Iron'],
  ['calcium', '钙', 'Calcium'],
  ['dha', 'DHA', 'DHA'],
  ['vitamin_d', '维生素 D', 'Vitamin D'],
]);

/** A baby's built-in medicines, in chooser order. */
export const babyMedications: readonly MedicationOption[] = options([
  ['vitamin_d', '维生素 D', 'Vitamin D'],
  ['iron', '铁', 'Iron'],
  ['probiotic', '益生菌', 'Probiotic'],
]);

/** The dose units, in the order of the unit chips. */
export const doseUnits: readonly MedicationOption[] = options([
  ['capsule', '粒', 'capsule'],
  ['tablet', '片', 'tablet'],
  ['drop', '滴', 'drop'],
  ['ml', 'ml', 'ml'],
  ['mg', 'mg', 'mg'],
  ['sachet', '袋', 'sachet'],
]);

// A key in both lists has the same labels in both, so one map serves.
const medicineByKey: ReadonlyMap<string, MedicationOption> = new Map(
  [...motherMedications, ...babyMedications].map((option) => [option.key, option]),
);
const unitByKey: ReadonlyMap<string, MedicationOption> = new Map(doseUnits.map((unit) => [unit.key, unit]));

/** The built-in medicines for a recipient: the baby's list for "baby", else the mother's. */
export function medicationOptions(recipient: unknown): readonly MedicationOption[] {
  return recipient === 'baby' ? babyMedications : motherMedications;
}

/** Whether a name is one of the built-in medicine keys (either list). */
export function isBuiltInMedication(name: unknown): boolean {
  return typeof name === 'string' && medicineByKey.has(name);
}

/** The label of a dose unit key, or null for a unit of the user's own. */
export function doseUnitLabel(unit: unknown, zh: boolean): string | null {
  const option = typeof unit === 'string' ? unitByKey.get(unit) : undefined;
  if (option === undefined) return null;
  return zh ? option.zh : option.en;
}

/** A mother's medication or a baby's medication document. */
export function isMedication(data: RecordData | null | undefined): boolean {
  if (!isData(data)) return false;
  // A receipt's category is free text; only a document's names the baby medication kind.
  return data.type === 'medication' || documentCategoryOf(data) === 'baby_medication';
}

/**
 * The key shared by doses of one medicine for one person:
 * recipient (or "unspecified"), ":", the baby id for a baby's medicine
 * ("null" when missing), ":", the name trimmed and lower-cased.
 */
export function medicationKey(data: RecordData): string {
  const recipient = isAbsent(data.recipient) ? 'unspecified' : stringText(data.recipient);
  const baby = data.recipient === 'baby' ? stringText(data.baby_id) : '';
  const name = isAbsent(data.name) ? '' : stringText(data.name).trim().toLowerCase();
  return `${recipient}:${baby}:${name}`;
}

/** Who takes the medicine. */
export function medicationPerson(data: RecordData, zh: boolean): string {
  if (data.recipient === 'mum') return zh ? '妈妈' : 'Mum';
  if (data.recipient === 'baby') {
    if (isAbsent(data.recipient_name)) return zh ? '宝宝' : 'Baby';
    return stringText(data.recipient_name);
  }
  return zh ? '未注明给谁' : 'Recipient unspecified';
}

/** The label of a built-in medicine, else the stored name; empty when there is none. */
export function medicationName(data: RecordData, zh: boolean): string {
  const option = typeof data.name === 'string' ? medicineByKey.get(data.name) : undefined;
  if (option !== undefined) return zh ? option.zh : option.en;
  return isAbsent(data.name) ? '' : stringText(data.name);
}

function doseText(data: RecordData, zh: boolean): string | null {
  if (!isAbsent(data.dose_amount)) {
    const unit = doseUnitLabel(data.dose_unit, zh) ?? (isAbsent(data.dose_unit) ? '' : stringText(data.dose_unit));
    // The blank stays even without a unit.
    return `${stringText(data.dose_amount)} ${unit}`;
  }
  // Older records wrote the dose as one free text.
  if (isAbsent(data.dose)) return null;
  const dose = stringText(data.dose);
  return dose === '' ? null : dose;
}

/** The dose line: person · name · dose. */
export function medicationSummary(data: RecordData, zh: boolean): string {
  const parts = [medicationPerson(data, zh), medicationName(data, zh)];
  const dose = doseText(data, zh);
  if (dose !== null) parts.push(dose);
  return parts.join(' · ');
}

/** What the medication rules read of the application state. */
export interface MedicationContext {
  /** The entries of the selected family that the member may see. */
  readonly entries: readonly RecordLike[];
  /** "en" or "zh". */
  readonly language: string;
  /** The current zone. */
  readonly zone: string;
  /** The signed-in user, or null. */
  readonly user: Readonly<Record<string, unknown>> | null;
}

/** The daily reminder record of this medicine among the entries, or null. */
export function medicationReminder<R extends RecordLike>(
  controller: { readonly entries: readonly R[] },
  data: RecordData,
): R | null {
  const key = medicationKey(data);
  for (const record of controller.entries) {
    const entry = record.data;
    if (isData(entry) && entry.type === 'reminder' && entry.medication_key === key) return record;
  }
  return null;
}

/** The data of a new daily reminder for this medicine. */
export function medicationReminderDraft(
  controller: MedicationContext,
  data: RecordData,
  now: Date = new Date(),
): Record<string, unknown> {
  const zh = `${medicationPerson(data, true)}吃${medicationName(data, true)}`;
  const en = `${medicationPerson(data, false)} · ${medicationName(data, false)}`;
  const timezone = typeof data.timezone === 'string' && data.timezone !== '' ? data.timezone : controller.zone;
  const userId = controller.user?.id;
  return {
    type: 'reminder',
    medication_key: medicationKey(data),
    // A copy, so later edits of the dose form do not reach into the draft.
    medication_draft: structuredClone(data),
    title: controller.language === 'en' ? en : zh,
    title_source: 'automatic',
    title_localizations: { zh, en },
    due_at: data.occurred_at ?? null,
    occurred_at: isoInstant(now),
    timezone,
    repeat: 'daily',
    repeat_days: 1,
    assignee: userId ?? null,
    delivery: 'notification',
    baby_id: data.baby_id ?? null,
  };
}

/**
 * The fixed id of a medicine's daily reminder in a family: "med_" and the hex
 * SHA-256 of family id ":" medication key, so saving it again updates it.
 */
export function medicationReminderId(familyId: string, data: RecordData): string {
  return `med_${bytesToHex(sha256(utf8ToBytes(`${familyId}:${medicationKey(data)}`)))}`;
}
