/*
 * Checks the record catalog against hand-written tables: which entries exist and in what order,
 * their fields, labels, icons and options, and how lookups treat unknown or odd input. The
 * expected rows repeat the catalog's content on purpose, so a change to an entry has to be made in
 * both places. Rows that call `specFor` or `cat` run while the tests are being collected, before a
 * test body starts, so a missing entry there stops collection of the file instead of failing one
 * case. Lookup results are mostly compared by identity with the shared frozen entries, while the
 * checklist template at the end is checked for the opposite: new, changeable objects on each call.
 */
import { describe, expect, it } from 'vitest';
import {
  FieldSpec,
  RecordSpec,
  UnknownRecordTypeError,
  categorySpec,
  chipLabel,
  chipLabels,
  choiceLabel,
  choiceLabels,
  dataLabel,
  documentCategories,
  documentCategoryKeys,
  documentCategoryOf,
  fieldKinds,
  glucoseTimingLabel,
  glucoseTimingLabels,
  hospitalBagItems,
  iconForData,
  isCatalogType,
  isDocumentCategory,
  isTimer,
  recordSpecs,
  specFor,
  specForData,
  specOrNull,
  templateData,
  typeLabel,
  type RecordData,
} from './catalog';

/**
 * The two symptom entries have the same type, so they are picked by zero-based position: sixth for
 * baby, eighth for pregnancy. Inserting or moving an entry ahead of them shifts these and the
 * other `recordSpecs[n]` references below.
 */
const symptomBaby = recordSpecs[5];
const symptomPregnancy = recordSpecs[7];

/**
 * `Map.get` may give undefined, so this throws with the key in the message and hands callers a
 * plain `RecordSpec`. The tables below can then use the result without a null check.
 */
function cat(key: string): RecordSpec {
  const spec = documentCategories.get(key);
  if (!spec) throw new Error(`missing category ${key}`);
  return spec;
}

describe('catalog transcription', () => {
  // [type, module, field keys in order, required keys]
  const types: Array<[string, string, string, string]> = [
    ['feed', 'baby', 'method milk side prepared_ml actual_ml amount_unknown text', ''],
    ['pump', 'baby', 'side volume_ml pump_mode left_ml right_ml amount_unknown text', ''],
    ['sleep', 'baby', 'text', ''],
    ['diaper', 'baby', 'urine stool dry color texture stool_flags stool_amount urine_amount text', ''],
    ['temperature', 'baby', 'value text', 'value'],
    ['symptom', 'baby', 'text', ''],
    ['measurement', 'pregnancy', 'measurement reading weight_kg systolic diastolic heart_rate glucose_value glucose_time text', ''],
    ['symptom', 'pregnancy', 'text', ''],
    ['medication', 'pregnancy', 'name dose_amount dose_unit text', 'name'],
    ['contraction', 'pregnancy', 'text', ''],
    ['appointment', 'pregnancy', 'due_at hospital doctor tests result advice amount currency text', 'due_at'],
    [
      'caregiver',
      'caregiver',
      'name nationality passport passport_expiry permit permit_expiry contract_start contract_end agency insurance insurance_expiry text',
      'name',
    ],
    ['handover', 'handover', 'shift_start shift_end text', 'shift_start shift_end'],
    ['instruction', 'instructions', 'text due_at repeat', 'text'],
    ['recipe', 'diet', 'ingredients steps text', ''],
    ['menu', 'diet', 'date audience meal recipe_ids ingredients text', 'date'],
    [
      'trip',
      'travel',
      'start_date end_date destinations transport travel_hours laundry wash_enroute itinerary accommodation transport_details baby_months place_ids text',
      'start_date end_date destinations',
    ],
    ['place', 'travel', 'address latitude longitude text', ''],
    ['passport', 'travel', 'name number expiry text', 'name expiry'],
    ['receipt', 'receipts', 'merchant date amount currency category paid text', 'merchant date amount currency'],
    ['document', 'baby', 'text', 'text'],
    ['checklist', 'pregnancy', 'items', ''],
    ['reminder', 'baby', 'purpose due_at repeat assignee text', 'due_at'],
  ];

  // Same columns as the table above, but the first one is the category key, since the type of all
  // these entries is "document".
  const categories: Array<[string, string, string, string]> = [
    ['vaccination', 'baby', 'name vaccine_date location next_at due_at text', 'name'],
    ['first_food', 'baby', 'food reaction text', 'food'],
    ['baby_medication', 'baby', 'name dose_amount dose_unit text', 'name'],
    ['period', 'pregnancy', 'date end_date flow notes', 'date'],
    ['basal', 'pregnancy', 'value notes', 'value'],
    ['ovulation', 'pregnancy', 'result text', 'result'],
    ['planning_check', 'pregnancy', 'tests result notes', ''],
    ['movement', 'pregnancy', 'count duration_minutes notes', 'count'],
    ['meal', 'baby', 'food text', 'food'],
    ['growth', 'baby', 'height_cm weight_kg notes', 'height_cm weight_kg'],
  ];

  // Joining with spaces turns key order into part of the comparison: "value text" and "text value"
  // are different strings, so two swapped form fields fail.
  const keysOf = (spec: RecordSpec) => spec.fields.map((f) => f.key).join(' ');
  // An entry with no required field gives an empty string here, which is what the '' in the last
  // column of the tables stands for.
  const requiredOf = (spec: RecordSpec) =>
    spec.fields
      .filter((f) => f.required)
      .map((f) => f.key)
      .join(' ');

  it('has 23 types and 10 categories in catalog order', () => {
    // Type and module are joined because type alone is ambiguous: "symptom/baby" and
    // "symptom/pregnancy" must each be in their own place. Comparing whole arrays also catches an
    // extra, missing or moved entry.
    expect(recordSpecs.map((s) => `${s.type}/${s.module}`)).toEqual(types.map(([t, m]) => `${t}/${m}`));
    expect(documentCategoryKeys).toEqual(categories.map(([k]) => k));
    // The key list is built from the map, so this holds as long as the map keeps its insertion
    // order and the list is not written by hand.
    expect([...documentCategories.keys()]).toEqual(documentCategoryKeys);
  });

  // Rows are numbered from 1 for the test title and the entry is fetched by position, not with
  // `specFor`. A lookup by type alone would return the baby entry for both symptom rows, so row 8
  // has to reach `recordSpecs[7]` directly.
  it.each(types.map((row, i) => [i + 1, ...row] as const))(
    'type %i "%s" (%s) has its fields in order',
    (index, _type, _module, keys, required) => {
      const spec = recordSpecs[index - 1];
      expect(keysOf(spec)).toBe(keys);
      // The joined string cannot tell one key containing a space from two keys; the count can. For
      // "value text" there must be exactly two fields.
      expect(spec.fields).toHaveLength(keys.split(' ').length);
      expect(requiredOf(spec)).toBe(required);
      // Null marks an entry of the type list, including the free "document" entry. The category
      // entries carry their own key instead, as the next test checks.
      expect(spec.category).toBeNull();
    },
  );

  it.each(categories)('category "%s" (%s) has its fields in order', (key, module, keys, required) => {
    const spec = cat(key);
    expect(spec.type).toBe('document');
    expect(spec.module).toBe(module);
    expect(spec.category).toBe(key);
    expect(keysOf(spec)).toBe(keys);
    expect(requiredOf(spec)).toBe(required);
  });

  it.each([
    [recordSpecs[0], '喂奶', 'Feeding', 'drop_triangle'],
    [recordSpecs[1], '吸奶', 'Pumping', 'drop'],
    [symptomBaby, '症状', 'Symptoms', 'pencil'],
    [symptomPregnancy, '孕期症状', 'Symptoms', 'pencil'],
    [recordSpecs[8], '用药 / 补剂（妈妈）', 'Medication / supplements (Mum)', 'bandage'],
    [recordSpecs[13], '家长嘱咐', 'Instructions', 'check_mark_circled'],
    [recordSpecs[18], '家人证件', 'Travel document', 'globe'],
    [recordSpecs[19], '票据', 'Receipt', 'doc_plaintext'],
    [recordSpecs[20], '资料', 'Document', 'doc_text'],
    [recordSpecs[22], '提醒', 'Reminder', 'bell'],
    [cat('first_food'), '辅食 · 第一次吃', 'First food', 'shopping_cart'],
    [cat('baby_medication'), '用药 / 补剂（宝宝）', 'Medication / supplements (Baby)', 'bandage'],
    [cat('planning_check'), '备孕检查', 'Preconception check', 'calendar'],
    [cat('movement'), '胎动', 'Movements', 'waveform_path'],
    [cat('growth'), '身高体重', 'Growth', 'resize_h'],
  ])('entry %# reads %s / %s with icon %s', (spec, zh, en, icon) => {
    // Comparing one array rather than three values shows title and icon mismatches together in a
    // single failure.
    expect([spec.zhTitle, spec.enTitle, spec.icon]).toEqual([zh, en, icon]);
    expect(spec.label('zh')).toBe(zh);
    expect(spec.label('en')).toBe(en);
  });

  // Field keys repeat between entries with different wording, so each row names its entry.
  // `due_at`, for example, reads "Reminder time" on an instruction, "Due time" on a reminder and
  // "Remind me at (optional)" on a vaccination.
  it.each([
    [specFor('feed'), 'prepared_ml', '准备量（ml）', 'Prepared (ml)', 'number'],
    [specFor('pump'), 'pump_mode', '记法', 'Amount mode', 'logChoice'],
    [specFor('diaper'), 'texture', '性状', 'Consistency', 'logChoice'],
    [specFor('temperature'), 'value', '体温（°C）', 'Temperature (°C)', 'number'],
    [specFor('measurement'), 'glucose_value', '血糖（mmol/L）', 'Glucose (mmol/L)', 'number'],
    [specFor('appointment'), 'advice', '医生原话 / 建议', 'Doctor’s notes', 'long'],
    [specFor('appointment'), 'tests', '检查项目', 'Tests', 'tests'],
    [specFor('caregiver'), 'insurance_expiry', '保险到期日', 'Insurance expiry', 'date'],
    [specFor('handover'), 'shift_end', '本班结束', 'Shift end', 'datetime'],
    [specFor('menu'), 'recipe_ids', '选择菜谱', 'Recipes', 'recipes'],
    [specFor('trip'), 'wash_enroute', '路上能洗奶瓶', 'Can wash bottles en route', 'bool'],
    [specFor('trip'), 'place_ids', '行程地点', 'Places', 'places'],
    [specFor('receipt'), 'currency', '币种（如 SGD）', 'Currency (e.g. SGD)', 'text'],
    [specFor('document'), 'text', '正文（支持 Markdown 标题和列表）', 'Body (Markdown headings and lists)', 'long'],
    [specFor('checklist'), 'items', '清单项目', 'Checklist items', 'items'],
    [specFor('reminder'), 'assignee', '提醒给谁', 'Assignee', 'member'],
    [specFor('instruction'), 'due_at', '提醒时间', 'Reminder time', 'datetime'],
    [specFor('reminder'), 'due_at', '提醒时间', 'Due time', 'datetime'],
    [cat('vaccination'), 'due_at', '提前提醒时间（可选）', 'Remind me at (optional)', 'datetime'],
    [cat('basal'), 'value', '基础体温（°C）', 'Basal temperature (°C)', 'number'],
    [cat('movement'), 'duration_minutes', '时长（分钟）', 'Duration (minutes)', 'number'],
    [cat('meal'), 'food', '吃了什么', 'Food eaten', 'text'],
  ])('%#: field %s of its entry', (spec, key, zh, en, kind) => {
    const f = spec.fields.find((x) => x.key === key);
    // `expect` does not narrow the type for the compiler, so the lines after it still need `f?.`.
    // This check makes a missing key fail as such, before the label comparison.
    expect(f).toBeDefined();
    expect([f?.zhLabel, f?.enLabel, f?.kind]).toEqual([zh, en, kind]);
    expect(f?.label('en')).toBe(en);
    expect(f?.label('zh')).toBe(zh);
  });

  // Option order is the order shown in the form, so it is part of the expectation: `side` starts
  // with "left" for a feed but with "both" for a pump.
  it.each([
    [specFor('feed'), 'method', 'bottle breast'],
    [specFor('feed'), 'milk', 'breastmilk formula'],
    [specFor('feed'), 'side', 'left right'],
    [specFor('pump'), 'side', 'both left right'],
    [specFor('measurement'), 'measurement', 'weight blood_pressure glucose other'],
    [specFor('measurement'), 'glucose_time', 'fasting after1 after2 random'],
    [specFor('medication'), 'dose_unit', 'capsule tablet drop ml mg sachet'],
    [specFor('instruction'), 'repeat', 'none daily weekly'],
    [specFor('menu'), 'audience', 'adults baby'],
    [specFor('menu'), 'meal', 'breakfast lunch dinner snack'],
    [specFor('trip'), 'transport', 'flight car train other'],
    [specFor('reminder'), 'purpose', 'general vaccination checkup'],
    [specFor('reminder'), 'repeat', 'none daily weekly'],
    [cat('first_food'), 'reaction', 'like neutral dislike'],
    [cat('baby_medication'), 'dose_unit', 'capsule tablet drop ml mg sachet'],
    [cat('period'), 'flow', 'light medium heavy'],
    [cat('ovulation'), 'result', 'negative weak_positive positive invalid'],
  ])('%#: options of %s', (spec, key, options) => {
    // If the key is absent, the chain yields undefined, which differs from the expected string, so
    // a missing field fails here too.
    expect(spec.fields.find((f) => f.key === key)?.options.join(' ')).toBe(options);
  });

  // The category entries live only in the map, so both sources are needed to cover the full set of
  // 33 entries.
  const allSpecs = [...recordSpecs, ...documentCategories.values()];
  const allFields = allSpecs.flatMap((s) => s.fields);

  it('gives options exactly to choice and chips fields, and only known kinds', () => {
    // 113 fields come from the type list and 32 from the categories. Adding or removing a field
    // means changing the matching part of this sum.
    expect(allFields).toHaveLength(113 + 32);
    for (const f of allFields) {
      expect(fieldKinds).toContain(f.kind);
      // Comparing two booleans checks both directions: a choice field without options fails, and
      // so does a number field that has some. `logChoice` fields, such as the diaper's `color`,
      // must therefore carry no options in the catalog.
      expect(f.options.length > 0).toBe(f.kind === 'choice' || f.kind === 'chips');
    }
    // `fieldKinds` has 14 members and the loop has shown that no other kind occurs, so 14 distinct
    // values mean that each declared kind is used by at least one field.
    expect(new Set(allFields.map((f) => f.kind)).size).toBe(14);
  });

  it('labels every option it offers', () => {
    for (const f of allFields.filter((x) => x.kind === 'choice')) {
      for (const o of f.options) expect(choiceLabels.has(o), `${f.key}: ${o}`).toBe(true);
    }
    // Only these three categories draw their chips from `chipLabels`. The `dose_unit` chips of the
    // medication entries, such as "capsule", have no row there and are left out; `chipLabel` hands
    // them back unchanged.
    for (const key of ['first_food', 'period', 'ovulation']) {
      for (const f of cat(key).fields.filter((x) => x.kind === 'chips')) {
        for (const o of f.options) expect(chipLabels.has(o), `${key}: ${o}`).toBe(true);
      }
    }
    // Glucose timing is a chips field with a table of its own, so it is checked apart from the
    // categories above.
    for (const o of specFor('measurement').fields.find((f) => f.key === 'glucose_time')?.options ?? []) {
      expect(glucoseTimingLabels.has(o)).toBe(true);
    }
  });

  it('counts the label tables and keeps their order', () => {
    // The sizes catch rows that no field offers and that the previous test therefore cannot see.
    // "mixed" is one: it has a label, but the `milk` options are only "breastmilk" and "formula".
    expect(choiceLabels.size).toBe(27);
    expect(chipLabels.size).toBe(10);
    // Four options of the field plus "unknown", which is labelled but not offered.
    expect(glucoseTimingLabels.size).toBe(5);
    expect([...choiceLabels.keys()].slice(0, 4)).toEqual(['general', 'vaccination', 'checkup', 'bottle']);
    expect([...choiceLabels.keys()].at(-1)).toBe('train');
    expect(hospitalBagItems.map((i) => i.en)).toEqual([
      'Parent · Clothes',
      'Parent · Toiletries',
      'Baby · Clothes and blanket',
      'Baby · Diapers',
      'Documents · ID / passport',
      'Documents · Appointment records',
    ]);
    // The two lists must agree by position, because each item holds both texts and `templateData`
    // picks one of them for the same slot.
    expect(hospitalBagItems.map((i) => i.zh)).toEqual([
      '妈妈 · 换洗衣物',
      '妈妈 · 洗漱用品',
      '宝宝 · 衣物和毯子',
      '宝宝 · 尿布',
      '证件 · 身份证 / 护照',
      '证件 · 产检资料',
    ]);
  });

  // The entries are shared by all callers, so a successful write would change the catalog for the
  // whole process. The casts only get past the compiler's readonly checks; the errors come from
  // `Object.freeze`. List, field array, option array and entry are tried separately because
  // freezing is shallow and each needs its own call.
  it('cannot be changed at run time', () => {
    const spec = specFor('feed');
    expect(() => (recordSpecs as RecordSpec[]).push(spec)).toThrow();
    expect(() => (spec.fields as FieldSpec[]).pop()).toThrow();
    expect(() => ((spec.fields[0].options as string[])[0] = 'x')).toThrow();
    expect(() => Object.assign(spec, { module: 'diet' })).toThrow();
    // Confirms that the rejected assignment left the old value in place.
    expect(spec.module).toBe('baby');
  });
});

describe('FieldSpec built outside the catalog', () => {
  it('defaults to no options and not required', () => {
    // Passing one text as key and both labels makes `label` return it for either language. Leaving
    // out the last two arguments exercises the constructor defaults.
    const f = new FieldSpec('occurred_at', 'occurred_at', 'occurred_at', 'datetime');
    expect([f.options, f.required, f.label('zh'), f.label('en')]).toEqual([[], false, 'occurred_at', 'occurred_at']);
  });
});

describe('specFor', () => {
  // A module narrows the search but never makes a known type fail. For "symptom" with "diet", the
  // loop remembers the baby entry at index 5, finds that the pregnancy entry at index 7 does not
  // match either, and falls back to the first. "medication" with "baby" gives the pregnancy entry
  // for the same reason.
  it.each([
    ['symptom', undefined, symptomBaby],
    ['symptom', null, symptomBaby],
    ['symptom', 'pregnancy', symptomPregnancy],
    ['symptom', 'diet', symptomBaby],
    ['medication', 'baby', recordSpecs[8]],
    ['document', undefined, recordSpecs[20]],
    ['document', 'pregnancy', recordSpecs[20]],
  ])('%s with module %s', (type, module, expected) => {
    // `toBe` requires the catalog's own object, so a lookup that returned a copy would fail.
    expect(specFor(type, module)).toBe(expected);
    expect(specOrNull(type, module)).toBe(expected);
  });

  // "baby_medication" would look like the better match for a baby's medication, but it is
  // reachable only by category key, and `specFor` searches the type list alone.
  it('never returns a category entry', () => {
    expect(specFor('document').category).toBeNull();
    expect(specFor('medication', 'baby').zhTitle).toBe('用药 / 补剂（妈妈）');
  });

  // "growth" is a category key, not a type, and "Feed" shows that matching is case-sensitive.
  it.each(['growth', 'pregnancy_symptom', 'Feed', '', 'future_kind'])('fails for "%s", which no type has', (type) => {
    expect(() => specFor(type)).toThrow(UnknownRecordTypeError);
    // Only the fixed start of the message is matched, since the rest quotes the type that was
    // asked for.
    expect(() => specFor(type)).toThrow(/No catalog entry exists/);
    expect(specOrNull(type)).toBeNull();
    expect(isCatalogType(type)).toBe(false);
  });

  it.each([undefined, null, 7, {}])('specOrNull gives null for a type that is not text (%s)', (type) => {
    expect(specOrNull(type)).toBeNull();
  });
});

describe('specForData', () => {
  const recipe = specFor('recipe');
  const receipt = specFor('receipt');
  const document = specFor('document');

  // The rows follow the order of the checks in `specForData`. The recipe category wins first,
  // whatever the type; then a category key counts, but only on a "document"; then type and module
  // decide. So "growth" on a receipt stays a receipt, and "period" asked for with module "baby"
  // still gives the pregnancy entry, because the category step ignores the module.
  it.each<[string, RecordData | null | undefined, string | undefined, RecordSpec | null]>([
    ['a recipe saved as a document', { type: 'document', category: 'family_recipe' }, undefined, recipe],
    ['a family_recipe category whatever the type', { type: 'receipt', category: 'family_recipe' }, undefined, recipe],
    ['a document category', { type: 'document', category: 'growth' }, undefined, cat('growth')],
    ['a category whatever the module', { type: 'document', category: 'period' }, 'baby', cat('period')],
    ['a document without a category', { type: 'document' }, undefined, document],
    ['a document with another category', { type: 'document', category: 'Food' }, undefined, document],
    ['a receipt with a free-text category', { type: 'receipt', category: 'Food' }, undefined, receipt],
    ['a receipt whose category is "meal"', { type: 'receipt', category: 'meal' }, undefined, receipt],
    ['a receipt whose category is "growth"', { type: 'receipt', category: 'growth' }, 'receipts', receipt],
    ['a category without a type', { category: 'growth' }, undefined, null],
    ['a pregnancy symptom', { type: 'symptom' }, 'pregnancy', symptomPregnancy],
    ['a baby symptom', { type: 'symptom' }, undefined, symptomBaby],
    ['a type from a newer version', { type: 'nap_score', title: 'Nap' }, 'baby', null],
    ['no type', { title: 'x' }, undefined, null],
    ['a type that is not text', { type: 3 }, undefined, null],
    ['no data', null, undefined, null],
    ['absent data', undefined, undefined, null],
  ])('%s', (_name, data, module, expected) => {
    expect(specForData(data, module)).toBe(expected);
  });

  // "family_recipe" gives null here although `specForData` resolves it to the recipe entry: it is
  // handled separately and is not one of the ten categories.
  it.each<[RecordData, string | null]>([
    [{ type: 'document', category: 'meal' }, 'meal'],
    [{ type: 'receipt', category: 'meal' }, null],
    [{ type: 'document', category: 'family_recipe' }, null],
    [{ type: 'document', category: 'Meal' }, null],
    [{ category: 'meal' }, null],
  ])('documentCategoryOf %j is %s', (data, expected) => {
    expect(documentCategoryOf(data)).toBe(expected);
  });

  it('tells category keys apart', () => {
    expect(documentCategoryKeys.every((k) => isDocumentCategory(k) && categorySpec(k)?.category === k)).toBe(true);
    expect([isDocumentCategory('family_recipe'), isDocumentCategory('document'), isDocumentCategory(null)]).toEqual([
      false,
      false,
      false,
    ]);
    expect(categorySpec('feed')).toBeNull();
  });
});

describe('labels of kinds the catalog may lack', () => {
  it.each<[string, unknown, string | undefined, string]>([
    ['en', 'feed', undefined, 'Feeding'],
    ['zh', 'symptom', 'pregnancy', '孕期症状'],
    ['en', 'nap_score', undefined, 'nap_score'],
    ['zh', 42, undefined, ''],
  ])('typeLabel(%s, %s, %s) is "%s"', (language, type, module, expected) => {
    expect(typeLabel(language, type, module)).toBe(expected);
  });

  // A catalog label beats the stored title, so the receipt titled "Lunch" reads as a receipt. For
  // an unknown kind the title comes first, but one of only spaces is skipped and the type is used.
  // A title that is not text, with no type either, ends as an empty string.
  it.each<[string, RecordData | null, string]>([
    ['en', { type: 'document', category: 'growth', title: 'Growth' }, 'Growth'],
    ['zh', { type: 'receipt', category: 'meal', title: 'Lunch' }, '票据'],
    ['en', { type: 'nap_score', title: 'Nap quality' }, 'Nap quality'],
    ['en', { type: 'nap_score', title: '  ' }, 'nap_score'],
    ['zh', { type: 'nap_score' }, 'nap_score'],
    ['zh', { title: 7 }, ''],
    ['zh', null, ''],
  ])('dataLabel(%s, %j) is "%s"', (language, data, expected) => {
    expect(dataLabel(language, data)).toBe(expected);
  });

  it('gives a plain document icon to an unknown kind', () => {
    expect(iconForData({ type: 'nap_score' })).toBe('doc_text');
    expect(iconForData({ type: 'document', category: 'movement' })).toBe('waveform_path');
    expect(iconForData({ type: 'receipt', category: 'movement' })).toBe('doc_plaintext');
  });
});

// "movement" is a category key, so it is not a timer type, and "Sleep" fails on its capital
// letter.
describe('isTimer', () => {
  it.each<[unknown, boolean]>([
    ['feed', true],
    ['pump', true],
    ['sleep', true],
    ['contraction', true],
    ['movement', false],
    ['document', false],
    ['diaper', false],
    ['Sleep', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (type, expected) => {
    expect(isTimer(type)).toBe(expected);
  });
});

describe('option labels', () => {
  // Values from other tables, such as "fasting" and "like", come back as they are, so each table
  // answers only for its own options. "constructor" would find an inherited member if the table
  // were a plain object; a `Map` has no such key. The "fr" row expects the Chinese text for a
  // language that is neither "zh" nor "en".
  it.each<[string, unknown, unknown]>([
    ['zh', 'mixed', '混合'],
    ['en', 'mixed', 'Mixed'],
    ['en', 'none', 'Once'],
    ['zh', 'blood_pressure', '血压'],
    ['en', 'breastmilk', 'Breast milk'],
    ['fr', 'train', '火车'],
    ['en', 'fasting', 'fasting'],
    ['en', 'like', 'like'],
    ['zh', '', ''],
    ['zh', 'constructor', 'constructor'],
    ['en', 3, 3],
    ['en', null, null],
  ])('choiceLabel(%s, %j) is %j', (language, value, expected) => {
    expect(choiceLabel(language, value)).toEqual(expected);
  });

  // `toEqual` above would also accept a copy; `toBe` shows that the array itself is returned.
  it('keeps a non-text value as the very same value', () => {
    const list = ['left'];
    expect(choiceLabel('en', list)).toBe(list);
  });

  it.each<[string, unknown, unknown]>([
    ['zh', 'positive', '阳性（强阳）'],
    ['en', 'weak_positive', 'Weak positive'],
    ['en', 'dislike', 'Disliked'],
    ['zh', 'medium', '中'],
    ['en', 'capsule', 'capsule'],
    ['en', 'fasting', 'fasting'],
  ])('chipLabel(%s, %j) is %j', (language, value, expected) => {
    expect(chipLabel(language, value)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['zh', 'after1', '餐后 1 小时'],
    ['en', 'after2', '2 hours after meal'],
    ['en', 'unknown', 'Unspecified'],
    ['zh', 'unknown', '未注明'],
    ['en', 'like', 'like'],
  ])('glucoseTimingLabel(%s, %j) is %j', (language, value, expected) => {
    expect(glucoseTimingLabel(language, value)).toEqual(expected);
  });
});

describe('templateData', () => {
  it.each([
    [true, '妈妈 · 换洗衣物', '证件 · 产检资料'],
    [false, 'Parent · Clothes', 'Documents · Appointment records'],
  ])('zh %s: six unticked items with new ids', (zh, first, last) => {
    const data = templateData(zh);
    expect(Object.keys(data)).toEqual(['items']);
    expect(data.items).toHaveLength(6);
    expect(data.items[0].text).toBe(first);
    expect(data.items[5].text).toBe(last);
    for (const item of data.items) {
      // Comparing the key array checks the order of the keys as well as their names, and rejects
      // an extra one.
      expect(Object.keys(item)).toEqual(['id', 'text', 'done']);
      // 24 bytes at two hex digits each make 48 characters. Without the zero padding, a byte of 7
      // would add "7" instead of "07" and the id would come out shorter.
      expect(item.id).toMatch(/^[0-9a-f]{48}$/);
      expect(item.done).toBe(false);
    }
    expect(new Set(data.items.map((i) => i.id)).size).toBe(6);
  });

  // Two calls of six items must give 12 distinct ids. Ticking an item in one result must not show
  // in another or in a later template, so the items have to be built anew on each call and, unlike
  // `hospitalBagItems`, stay writable.
  it('makes different ids on every call and new objects each time', () => {
    const a = templateData(false);
    const b = templateData(false);
    const ids = new Set([...a.items, ...b.items].map((i) => i.id));
    expect(ids.size).toBe(12);
    a.items[0].done = true;
    expect(b.items[0].done).toBe(false);
    expect(templateData(false).items[0].done).toBe(false);
  });

  it('uses the given id maker', () => {
    let n = 0;
    // The counter shows that the maker is called exactly once per item and in list order; an extra
    // call would leave a gap in the numbers.
    const data = templateData(true, { newId: () => `id${++n}` });
    expect(data.items.map((i) => i.id)).toEqual(['id1', 'id2', 'id3', 'id4', 'id5', 'id6']);
  });
});
