// The title a record shows in lists, details and search; the test that tells
// an automatic title (which follows the language) from one the user typed;
// and the free-text search over records.

import { isZh, moduleName, tr, type TextPair } from '../account/strings';
import type { RecordData } from './calculations';
import { categorySpec, documentCategoryOf, isCatalogType, specForData } from './catalog';
import { dailyKey, dailySummary } from './dashboard_data';
import { isMedication, medicationSummary } from './medication';
import { movementSummary } from './pregnancy';
import { symptomSummary } from './symptoms';
import { vaccinationSummary } from './tools_data';
import { asData, isAbsent, isData, textOrEmpty, valueText } from './values';

/** A title in both languages: [Chinese, English]. */
export type TitlePair = [string, string];

/** The labels of a first food's `food_id`, in order. */
export const firstFoodLabels: ReadonlyMap<string, TextPair> = new Map(
  (
    [
      ['cereal', '强化铁米粉', 'Iron-fortified cereal'],
      ['pumpkin', '南瓜', 'Pumpkin'],
      ['carrot', '胡萝卜', 'Carrot'],
      ['broccoli', '西兰花', 'Broccoli'],
      ['apple', '苹果', 'Apple'],
      ['banana', '香蕉', 'Banana'],
      ['chicken', '鸡肉', 'Chicken'],
      ['beef', '牛肉', 'Beef'],
      ['egg', '鸡蛋', 'Egg'],
      ['fish', '鱼', 'Fish'],
      ['tofu', '豆腐', 'Tofu'],
      ['peanut', '花生酱（混入食物）', 'Peanut butter (mixed into food)'],
    ] as const
  ).map(([key, zh, en]) => [key, Object.freeze({ zh, en })]),
);

/** Titles the app itself has written, by record type. */
export const knownAutomaticTitles: ReadonlyMap<string, readonly TextPair[]> = new Map(
  (
    [
      ['feed', [['瓶喂', 'Bottle'], ['亲喂', 'Breast']]],
      ['checklist', [['待产包', 'Hospital bag']]],
      [
        'document',
        [
          ['分娩与麻醉资料', 'Birth and anesthesia documents'],
          ['福利与会员卡', 'Benefits and membership cards'],
        ],
      ],
      ['instruction', [['示例 · 每日交接', 'Example · Daily handover']]],
      ['recipe', [['示例 · 清炒蔬菜', 'Example · Stir-fried vegetables']]],
    ] as const
  ).map(([type, pairs]) => [type, Object.freeze(pairs.map(([zh, en]) => Object.freeze({ zh, en })))]),
);

// The document titles above are the pregnancy module's only.
const documentTitlesModule = 'pregnancy';

const shoppingPattern = /^(?:采购清单|Shopping) · (\d{4}-\d{2}-\d{2})$/;
const packingPattern = /^(.*) · (?:行李清单|Packing)$/;

/** The data keys whose text values search looks at, in order. */
export const searchFields: readonly string[] = Object.freeze([
  'title',
  'name',
  'text',
  'notes',
  'hospital',
  'doctor',
  'reading',
  'food',
  'destinations',
  'ingredients',
  'steps',
]);

/**
 * The pair [zh, en] of an automatic title, or null when the title is the
 * user's or the app does not recognise it as one of its own.
 */
export function automaticRecordTitle(data: RecordData | null | undefined, module?: string | null): TitlePair | null {
  const d = asData(data);
  if (d.title_source === 'user') return null;
  const title = d.title;
  const localized = d.title_localizations;
  if (isData(localized)) {
    const { zh, en } = localized;
    if (typeof zh === 'string' && typeof en === 'string') {
      return title === zh || title === en ? [zh, en] : null;
    }
  }
  if (!isCatalogType(d.type)) return null;
  const spec = specForData(d, module);
  if (spec === null) return null;
  if (isAbsent(title) || title === '' || title === spec.zhTitle || title === spec.enTitle) {
    return [spec.zhTitle, spec.enTitle];
  }
  if (d.type !== 'document' || module === documentTitlesModule) {
    for (const pair of knownAutomaticTitles.get(d.type) ?? []) {
      if (title === pair.zh || title === pair.en) return [pair.zh, pair.en];
    }
  }
  if (d.type === 'checklist' && typeof title === 'string') {
    const shopping = shoppingPattern.exec(title);
    if (shopping) return [`采购清单 · ${shopping[1]}`, `Shopping · ${shopping[1]}`];
    const packing = module === 'travel' ? packingPattern.exec(title) : null;
    if (packing) return [`${packing[1]} · 行李清单`, `${packing[1]} · Packing`];
  }
  return null;
}

function firstFoodName(data: RecordData, language: string | null | undefined): string {
  const label = typeof data.food_id === 'string' ? firstFoodLabels.get(data.food_id) : undefined;
  if (label !== undefined) return tr(language, label.zh, label.en);
  return textOrEmpty(data.food);
}

/**
 * The display title of a record in the language. A kind this version of the
 * app does not know shows its stored title, text or name, else its type.
 */
export function recordTitle(
  language: string | null | undefined,
  data: RecordData | null | undefined,
  module?: string | null,
): string {
  const d = asData(data);
  const zh = isZh(language);
  const category = documentCategoryOf(d);
  if (category === 'vaccination') return vaccinationSummary(d, zh);
  if (category === 'first_food') {
    const entry = categorySpec('first_food')?.label(language) ?? '';
    return `${entry} ${firstFoodName(d, language)}`;
  }
  if (category === 'movement') return `${zh ? '胎动' : 'Movements'} · ${movementSummary(d, zh)}`;
  if (isMedication(d)) return medicationSummary(d, zh);

  let title: string;
  const automatic = automaticRecordTitle(d, module);
  if (automatic !== null) {
    title = zh ? automatic[0] : automatic[1];
  } else {
    const stored = [d.title, d.text, d.name].find((value) => !isAbsent(value));
    if (stored !== undefined) title = valueText(stored);
    else if (!isCatalogType(d.type) && typeof d.type === 'string') title = d.type;
    else title = '';
  }
  if (d.type === 'symptom') {
    const symptoms = symptomSummary(d, module ?? 'baby', zh);
    if (symptoms !== '') title = `${title} · ${symptoms}`;
  }
  return title;
}

/** The members of a record that search reads. */
export interface SearchRecord {
  readonly module?: unknown;
  readonly data?: unknown;
}

/**
 * Whether a record matches a search text: the title, module name, kind label,
 * daily summary and the searchable text fields, lower-cased, contain the
 * trimmed, lower-cased query. A blank query matches everything.
 */
export function recordMatches(language: string | null | undefined, record: SearchRecord, query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === '') return true;
  return searchText(language, record).includes(needle);
}

/** The lower-cased text a record is searched in. */
export function searchText(language: string | null | undefined, record: SearchRecord): string {
  const data = asData(record.data);
  const module = typeof record.module === 'string' ? record.module : null;
  const zh = isZh(language);
  const texts = [recordTitle(language, data, module), moduleName(language, module)];
  if (isCatalogType(data.type)) {
    const spec = specForData(data, module);
    if (spec !== null) texts.push(spec.label(language));
  }
  texts.push(dailySummary(data, dailyKey({ module, data }), zh));
  for (const key of searchFields) {
    if (key === 'text' && data.text_generated === true) continue;
    const value = data[key];
    if (typeof value === 'string') texts.push(value);
  }
  return texts.join(' ').toLowerCase();
}
