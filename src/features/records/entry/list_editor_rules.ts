// Pure rules of the entry form's list editors: the test tables, list changes, the candidates
// of the recipe and place checklists, and the assignee drop-down's choices.
import type { AppRecord, JsonObject } from '../../../data/types';
import type { RecordData } from '../catalog';
import { isRecipe } from '../recipes';
import { readyRecipeGroup, readyRecipes } from '../ready_recipes';
import { isAbsent, isData, textOrEmpty } from '../values';

// ---------------------------------------------------------------------------
// Tests

export interface TestOption {
  key: string;
  zh: string;
  en: string;
}

function options(rows: ReadonlyArray<[string, string, string]>): readonly TestOption[] {
  return Object.freeze(rows.map(([key, zh, en]) => Object.freeze({ key, zh, en })));
}

/** The tests an appointment offers, in chip order. */
export const appointmentTests = options([
  ['routine', '常规检查（血压、体重、尿检）', 'Routine (BP, weight, urine)'],
  ['ultrasound', 'B 超', 'Ultrasound'],
  ['heartbeat', '胎心', 'Heartbeat'],
  ['cbc', '血常规', 'Blood count'],
  ['nt', 'NT 检查', 'NT scan'],
  ['dna', '唐筛 / 无创 DNA', 'Down syndrome screening / NIPT'],
  ['ogtt', '糖耐量（OGTT）', 'OGTT'],
  ['anatomy', '大排畸', 'Anatomy scan'],
  ['gbs', 'B 族链球菌（GBS）', 'Group B strep (GBS)'],
  ['ctg', '胎心监护', 'CTG'],
]);

/** The tests a preconception check offers, in chip order. */
export const planningTests = options([
  ['cbc', '血常规', 'Blood count'],
  ['thyroid', '甲状腺功能', 'Thyroid function'],
  ['rubella', '风疹抗体', 'Rubella antibodies'],
  ['hepatitis_b', '乙肝', 'Hepatitis B'],
  ['torch', 'TORCH', 'TORCH'],
  ['amh', 'AMH', 'AMH'],
  ['gynaecology', '妇科检查', 'Gynaecological examination'],
  ['cervical', '宫颈筛查', 'Cervical screening'],
  ['semen', '男方精液检查', 'Semen analysis'],
]);

/** The test table of the record: an appointment's, else the planning one. */
export function testOptions(data: RecordData): readonly TestOption[] {
  return data.type === 'appointment' ? appointmentTests : planningTests;
}

/** The remembered-value group of the record's typed tests. */
export function testsGroup(data: RecordData): string {
  return data.type === 'appointment' ? 'appointment_tests' : 'planning_tests';
}

// ---------------------------------------------------------------------------
// Lists of texts (tests, recipe and place ids)

/** The texts of a stored list; anything but a list counts as empty. */
export function storedTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** A new list with the text added (at the end, unless already held) or removed. */
export function withText(stored: unknown, text: string, present: boolean): string[] {
  const texts = storedTexts(stored);
  if (!present) return texts.filter((item) => item !== text);
  return texts.includes(text) ? texts : [...texts, text];
}

/** A new list with the text added when absent, removed when present. */
export function toggledText(stored: unknown, text: string): string[] {
  return withText(stored, text, !storedTexts(stored).includes(text));
}

// ---------------------------------------------------------------------------
// Checklist items

export interface ChecklistItem {
  id: string;
  text: string;
  done: boolean;
}

/** The stored items; anything but a list counts as empty. */
export function storedItems(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The text a row shows for a stored item. */
export function itemText(item: unknown): string {
  return isData(item) ? textOrEmpty(item.text) : textOrEmpty(item);
}

/** The items with a new one appended, or null when the text is blank (nothing to add). */
export function withItem(stored: unknown, id: string, text: string): unknown[] | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const item: ChecklistItem = { id, text: trimmed, done: false };
  return [...storedItems(stored), item];
}

/** Takes this very element out of the stored list; false when the list does not hold it. */
export function removeItem(stored: unknown, item: unknown): boolean {
  if (!Array.isArray(stored)) return false;
  const index = stored.indexOf(item);
  if (index < 0) return false;
  stored.splice(index, 1);
  return true;
}

// ---------------------------------------------------------------------------
// Recipe and place checklists

export interface RecordCandidate {
  id: string;
  module: string;
  data: RecordData;
}

export interface CandidateOptions {
  language: string;
  /** The stage baby's whole months of age. */
  ageMonths: number;
  /** The ids of the ready recipes the family hid. */
  hidden: readonly string[];
}

/** The ready recipes a baby of this age is offered, as candidates in the language. */
export function readyRecipeCandidates(options: CandidateOptions): RecordCandidate[] {
  const group = readyRecipeGroup(options.ageMonths);
  const zh = options.language !== 'en';
  const hidden = new Set(options.hidden);
  return readyRecipes
    .filter((recipe) => recipe.group === group && !hidden.has(recipe.id))
    .map((recipe) => ({
      id: recipe.id,
      module: 'diet',
      data: {
        type: 'recipe',
        title: zh ? recipe.zh : recipe.en,
        title_source: 'user',
        ingredients: zh ? recipe.ingredients_zh : recipe.ingredients_en,
      },
    }));
}

/**
 * The rows of a recipe or place checklist: the family's recipe (or place) records in the
 * order of the entries, and for a baby's menu the ready recipes of the baby's age in front.
 */
export function recordCandidates(
  kind: 'recipes' | 'places',
  entries: readonly AppRecord[],
  data: RecordData,
  options: CandidateOptions,
): RecordCandidate[] {
  const own: RecordCandidate[] = [];
  for (const record of entries) {
    const recordData = record.data;
    if (!isData(recordData)) continue;
    const fits = kind === 'recipes' ? isRecipe(recordData) : recordData.type === 'place';
    if (fits) own.push({ id: record.id, module: record.module, data: recordData });
  }
  if (kind === 'recipes' && data.audience === 'baby') return [...readyRecipeCandidates(options), ...own];
  return own;
}

// ---------------------------------------------------------------------------
// The assignee drop-down

export interface MemberChoice {
  userId: string;
  email: string;
}

/**
 * The members offered: the recipients once they are known, else (while the answer is out,
 * or when it failed) the signed-in user alone. Entries without a user id are left out, and a
 * repeated id is offered once.
 */
export function memberChoices(recipients: readonly JsonObject[] | null, user: JsonObject | null): MemberChoice[] {
  const source = recipients ?? (user === null ? [] : [{ user_id: user.id, email: user.email }]);
  const seen = new Set<string>();
  const choices: MemberChoice[] = [];
  for (const recipient of source) {
    const userId = textOrEmpty(recipient.user_id);
    if (userId === '' || seen.has(userId)) continue;
    seen.add(userId);
    choices.push({ userId, email: textOrEmpty(recipient.email) });
  }
  return choices;
}

/** The drop-down's value: the stored member, else the signed-in user; null when no choice has it. */
export function memberValue(stored: unknown, user: JsonObject | null, choices: readonly MemberChoice[]): string | null {
  const wanted = isAbsent(stored) ? textOrEmpty(user?.id) : textOrEmpty(stored);
  return choices.some((choice) => choice.userId === wanted) ? wanted : null;
}
