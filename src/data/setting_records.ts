// Settings a family shares, kept as hidden records with fixed ids, so that saving the same
// thing again updates the same record on every device.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { isoInstant } from '../features/records/calculations';
import type { AppController } from './app_controller';
import { FAMILY_SETTING, FORM_SUGGESTION, SETTING_MARKER, SYMPTOM_SUGGESTION } from './setting_schema';
import { isJsonObject, jsonCopy, type AppRecord, type JsonObject } from './types';

function hexSha256(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** "symptom_" + SHA-256 of the compact JSON list [family, module, text]. */
export function symptomId(familyId: string, module: string, text: string): string {
  return 'symptom_' + hexSha256(JSON.stringify([familyId, module, text]));
}

/** "form_" + SHA-256 of the compact JSON list [family, module, group, value]. */
export function formId(familyId: string, module: string, group: string, value: string): string {
  return 'form_' + hexSha256(JSON.stringify([familyId, module, group, value]));
}

/** "setting_" + SHA-256 of "{family}:travel:packing". */
export function familySettingId(familyId: string): string {
  return 'setting_' + hexSha256(`${familyId}:travel:packing`);
}

export function isSymptomSuggestion(record: AppRecord | JsonObject): boolean {
  const data = record.data;
  return record.kind === 'entry' && isJsonObject(data) && data.type === 'document' && data[SETTING_MARKER] === SYMPTOM_SUGGESTION;
}

function findInFamily(c: AppController, id: string): AppRecord | null {
  return c.records.find((record) => record.id === id && record.family_id === c.selectedFamily) ?? null;
}

function now(c: AppController): string {
  return isoInstant(c.platform.clock.now());
}

/** Stores (or with `remove`, marks deleted) a custom symptom text of the selected family. */
export async function rememberSymptom(c: AppController, module: string, text: string, options: { remove?: boolean } = {}): Promise<void> {
  const remove = options.remove ?? false;
  const trimmed = text.trim();
  if (trimmed === '' || c.selectedFamily === null) return;
  const id = symptomId(c.selectedFamily, module, trimmed);
  const found = findInFamily(c, id);
  if (found !== null && (found.deleted === 1) === remove) return;
  const data: JsonObject = {
    type: 'document',
    [SETTING_MARKER]: SYMPTOM_SUGGESTION,
    title: 'Symptom suggestion',
    text: trimmed,
    occurred_at: now(c),
    timezone: 'Asia/Singapore',
  };
  await c.saveRecord(data, found ?? { id, version: 0 }, 'entry', module, { deleted: remove });
}

/** Stores (or with `remove`, marks deleted) a remembered value of a form field group. */
export async function rememberFormValue(
  c: AppController,
  group: string,
  module: string,
  value: string,
  options: { remove?: boolean } = {},
): Promise<void> {
  const remove = options.remove ?? false;
  const trimmed = value.trim();
  if (trimmed === '' || c.selectedFamily === null) return;
  const id = formId(c.selectedFamily, module, group, trimmed);
  const found = findInFamily(c, id);
  if (found !== null && (found.deleted === 1) === remove) return;
  const data: JsonObject = {
    type: 'document',
    [SETTING_MARKER]: FORM_SUGGESTION,
    group,
    title: 'Form suggestion',
    text: trimmed,
    occurred_at: now(c),
    timezone: c.zone,
  };
  await c.saveRecord(data, found ?? { id, version: 0 }, 'entry', module, { deleted: remove });
}

/** Stores the family's packing settings (module "travel"). */
export async function setFamilySetting(c: AppController, value: JsonObject): Promise<void> {
  const id = familySettingId(String(c.selectedFamily));
  const found = findInFamily(c, id);
  const data: JsonObject = {
    type: 'document',
    title: 'Family setting',
    text: 'packing',
    [SETTING_MARKER]: FAMILY_SETTING,
    setting_key: 'packing',
    setting_value: value,
    occurred_at: now(c),
    timezone: c.zone,
  };
  await c.saveRecord(data, found ?? { id, version: 0 }, 'entry', 'travel');
}

function sortedTexts(records: AppRecord[]): string[] {
  const texts = new Set<string>();
  for (const record of records) {
    const text = record.data?.text;
    if (typeof text === 'string') texts.add(text);
  }
  return [...texts].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The remembered symptom texts of the selected family in a module, sorted. */
export function customSymptoms(c: AppController, module: string): string[] {
  return sortedTexts(
    c.records.filter(
      (record) => record.family_id === c.selectedFamily && record.module === module && record.deleted !== 1 && isSymptomSuggestion(record),
    ),
  );
}

/** The remembered values of a form field group, sorted. */
export function formSuggestions(c: AppController, group: string, module: string): string[] {
  return sortedTexts(
    c.records.filter(
      (record) =>
        record.family_id === c.selectedFamily &&
        record.module === module &&
        record.deleted !== 1 &&
        record.data?.[SETTING_MARKER] === FORM_SUGGESTION &&
        record.data?.group === group,
    ),
  );
}

/** The family's packing settings as a new object; empty when there are none. */
export function familySetting(c: AppController): JsonObject {
  const record = c.records.find(
    (candidate) =>
      candidate.family_id === c.selectedFamily &&
      candidate.module === 'travel' &&
      candidate.deleted !== 1 &&
      candidate.data?.[SETTING_MARKER] === FAMILY_SETTING &&
      candidate.data?.setting_key === 'packing',
  );
  if (!record) return {};
  const value = record.data.setting_value !== undefined ? record.data.setting_value : record.data.value;
  return isJsonObject(value) ? jsonCopy(value) : {};
}
