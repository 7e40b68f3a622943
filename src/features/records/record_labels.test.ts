/*
 * Pins how a record is named and found in both languages: the fixed label tables, the titles that
 * count as the app's own, the full title of a record, and the text search. Much of it is tables of
 * record data with the expected texts, where neighbouring rows often differ in one field so that a
 * failure points at one rule. Many rows feed in missing, odd or unknown values, which must still
 * give a result rather than an error.
 */
import { describe, expect, it } from 'vitest';
import type { RecordData } from './calculations';
import {
  automaticRecordTitle,
  firstFoodLabels,
  knownAutomaticTitles,
  recordMatches,
  recordTitle,
  searchFields,
} from './record_labels';

describe('tables', () => {
  it('holds the twelve first foods in order', () => {
    // A `Map` iterates in insertion order, so spreading the keys checks their order as well as
    // which ones exist.
    expect([...firstFoodLabels.keys()]).toEqual([
      'cereal',
      'pumpkin',
      'carrot',
      'broccoli',
      'apple',
      'banana',
      'chicken',
      'beef',
      'egg',
      'fish',
      'tofu',
      'peanut',
    ]);
    expect(firstFoodLabels.get('cereal')).toEqual({ zh: '强化铁米粉', en: 'Iron-fortified cereal' });
    expect(firstFoodLabels.get('peanut')).toEqual({ zh: '花生酱（混入食物）', en: 'Peanut butter (mixed into food)' });
    expect(firstFoodLabels.get('fish')).toEqual({ zh: '鱼', en: 'Fish' });
  });

  it('holds the known automatic titles per type', () => {
    // Compares counts only, so a title added to a type fails here even if its text isn't pinned
    // below.
    expect(Object.fromEntries([...knownAutomaticTitles].map(([type, pairs]) => [type, pairs.length]))).toEqual({
      feed: 2,
      checklist: 1,
      document: 2,
      instruction: 1,
      recipe: 1,
    });
    expect(knownAutomaticTitles.get('feed')).toEqual([
      { zh: '瓶喂', en: 'Bottle' },
      { zh: '亲喂', en: 'Breast' },
    ]);
    expect(knownAutomaticTitles.get('recipe')).toEqual([{ zh: '示例 · 清炒蔬菜', en: 'Example · Stir-fried vegetables' }]);
  });

  it('searches the eleven fields in order', () => {
    // Adding, removing or moving a field fails here, since arrays are compared by position.
    expect(searchFields).toEqual([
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
  });
});

describe('automaticRecordTitle', () => {
  // Columns are the case name, the record's data, its module and the expected [Chinese, English]
  // pair, or null where the title is not recognised as the app's own. The same title can go either
  // way: "Bottle" on a feed gives ['瓶喂', 'Bottle'], but with `title_source` set to 'user' it gives
  // null. The module matters too, as the packing list is recognised in travel and not in
  // pregnancy.
  it.each<[string, RecordData, string | null, [string, string] | null]>([
    ['a feed titled Bottle by the app', { type: 'feed', title: 'Bottle' }, 'baby', ['瓶喂', 'Bottle']],
    ['the same feed titled by the user', { type: 'feed', title: 'Bottle', title_source: 'user' }, 'baby', null],
    ['a feed without a title', { type: 'feed' }, 'baby', ['喂奶', 'Feeding']],
    ['a feed with an empty title', { type: 'feed', title: '' }, 'baby', ['喂奶', 'Feeding']],
    ['a feed titled with the catalog title', { type: 'feed', title: 'Feeding' }, 'baby', ['喂奶', 'Feeding']],
    ['a feed titled by hand', { type: 'feed', title: 'Night bottle' }, 'baby', null],
    [
      'a title held by its localisations',
      { type: 'feed', title: 'Dinner', title_localizations: { zh: '晚饭', en: 'Dinner' } },
      'baby',
      ['晚饭', 'Dinner'],
    ],
    [
      'a title no longer among its localisations',
      { type: 'feed', title: 'Supper', title_localizations: { zh: '晚饭', en: 'Dinner' } },
      'baby',
      null,
    ],
    [
      'localisations without both texts are passed over',
      { type: 'feed', title: '喂奶', title_localizations: { zh: '喂奶' } },
      'baby',
      ['喂奶', 'Feeding'],
    ],
    ['a pregnancy symptom without a title', { type: 'symptom' }, 'pregnancy', ['孕期症状', 'Symptoms']],
    ['a document category', { type: 'document', category: 'growth' }, 'baby', ['身高体重', 'Growth']],
    ['a recipe kept as a document', { type: 'document', category: 'family_recipe' }, 'diet', ['菜谱', 'Recipe']],
    ['the hospital bag', { type: 'checklist', title: '待产包' }, 'pregnancy', ['待产包', 'Hospital bag']],
    [
      'a pregnancy document title',
      { type: 'document', title: 'Benefits and membership cards' },
      'pregnancy',
      ['福利与会员卡', 'Benefits and membership cards'],
    ],
    ['the same title in another module', { type: 'document', title: 'Benefits and membership cards' }, 'baby', null],
    ['the example instruction', { type: 'instruction', title: '示例 · 每日交接' }, 'instructions', ['示例 · 每日交接', 'Example · Daily handover']],
    [
      'a shopping list of a date',
      { type: 'checklist', title: 'Shopping · 2025-03-01' },
      'diet',
      ['采购清单 · 2025-03-01', 'Shopping · 2025-03-01'],
    ],
    ['a shopping list with more after the date', { type: 'checklist', title: '采购清单 · 2025-03-01 x' }, 'diet', null],
    ['a trip’s packing list', { type: 'checklist', title: '东京 · 行李清单' }, 'travel', ['东京 · 行李清单', '东京 · Packing']],
    ['a packing list outside travel', { type: 'checklist', title: '东京 · 行李清单' }, 'pregnancy', null],
    ['a packing pattern is case-sensitive', { type: 'checklist', title: 'Tokyo · packing' }, 'travel', null],
    ['a type this build lacks', { type: 'bath' }, 'baby', null],
    ['data without a type', { title: 'Note' }, 'baby', null],
    // A receipt keeps its own kind whatever its category text says.
    ['a receipt filed as growth', { type: 'receipt', category: 'growth', title: 'Growth' }, 'receipts', null],
    ['a receipt without a title', { type: 'receipt', category: 'growth' }, 'receipts', ['票据', 'Receipt']],
  ])('%s', (_name, data, module, expected) => {
    expect(automaticRecordTitle(data, module)).toEqual(expected);
  });
});

describe('recordTitle', () => {
  // Shared by the table and the zone tests, which spread it and replace single fields.
  // `vaccine_date` is a plain date, while `next_at` is a moment in UTC and needs `timezone` before
  // it has a local date.
  const vaccination = {
    type: 'document',
    category: 'vaccination',
    name: 'MMR 1',
    vaccine_date: '2025-01-10',
    next_at: '2025-04-10T02:00:00Z',
    timezone: 'Asia/Singapore',
  };

  // Columns are the case name, data, module, then the title expected in Chinese and in English.
  // Several rows settle which value wins: `food_id` 'egg' beats the text "Eggs", a medicine's
  // recipient and name beat its title "x", and an empty title set by the user stays empty although
  // a name is there. An unknown kind without a title falls back to its text, its name or at last
  // its type. Receipts carry categories that would mean something on a document, and must keep
  // their plain title.
  it.each<[string, RecordData, string | null, string, string]>([
    ['an automatic title follows the language', { type: 'feed', title: 'Bottle' }, 'baby', '瓶喂', 'Bottle'],
    ['a user’s title stays', { type: 'feed', title: 'Bottle', title_source: 'user' }, 'baby', 'Bottle', 'Bottle'],
    [
      'a title outside its localisations',
      { type: 'meal', title: 'Supper', title_localizations: { zh: '晚饭', en: 'Dinner' } },
      'diet',
      'Supper',
      'Supper',
    ],
    [
      'a pregnancy symptom',
      { type: 'symptom', symptoms: ['nausea'], severity: 'mild' },
      'pregnancy',
      '孕期症状 · 恶心 / 孕吐 · 轻',
      'Symptoms · Nausea / morning sickness · Mild',
    ],
    ['a symptom without a module counts as the baby’s', { type: 'symptom', symptoms: ['fever'] }, null, '症状 · 发烧', 'Symptoms · Fever'],
    ['a symptom with nothing ticked', { type: 'symptom', title: 'Cranky', title_source: 'user' }, 'baby', 'Cranky', 'Cranky'],
    ['a first food by its key', { type: 'document', category: 'first_food', food_id: 'egg', food: 'Eggs' }, 'baby', '辅食 · 第一次吃 鸡蛋', 'First food Egg'],
    ['a first food by its text', { type: 'document', category: 'first_food', food: 'Kiwi' }, 'baby', '辅食 · 第一次吃 Kiwi', 'First food Kiwi'],
    ['a first food with neither', { type: 'document', category: 'first_food' }, 'baby', '辅食 · 第一次吃 ', 'First food '],
    ['a movement count', { type: 'document', category: 'movement', count: 8 }, 'pregnancy', '胎动 · 8 次', 'Movements · 8 movements'],
    ['a vaccination', vaccination, 'baby', 'MMR 1 · 已接种 2025-01-10 · 预约 2025-04-10', 'MMR 1 · Given 2025-01-10 · Booked 2025-04-10'],
    ['a medicine', { type: 'medication', recipient: 'mum', name: 'iron', title: 'x' }, 'pregnancy', '妈妈 · 铁', 'Mum · Iron'],
    ['an empty user title wins over text', { type: 'caregiver', title: '', title_source: 'user', name: 'Ana' }, 'caregiver', '', ''],
    ['a number as title', { type: 'bath', title: 42 }, 'baby', '42', '42'],
    // Kinds written by a newer app or another member's device.
    ['an unknown kind by its text', { type: 'bath', text: 'Warm bath' }, 'baby', 'Warm bath', 'Warm bath'],
    ['an unknown kind by its name', { type: 'bath', name: 'Evening' }, 'baby', 'Evening', 'Evening'],
    ['an unknown kind with nothing but its type', { type: 'bath' }, 'baby', 'bath', 'bath'],
    ['an unknown document category', { type: 'document', category: 'x_ray', title: 'Chest' }, 'baby', 'Chest', 'Chest'],
    ['data without a type', {}, 'baby', '', ''],
    // A receipt's category is free text: it never turns the receipt into another kind.
    ['a receipt filed as vaccination', { type: 'receipt', category: 'vaccination', title: 'Clinic bill' }, 'receipts', 'Clinic bill', 'Clinic bill'],
    ['a receipt filed as first_food', { type: 'receipt', category: 'first_food', title: 'Groceries' }, 'receipts', 'Groceries', 'Groceries'],
    ['a receipt filed as baby_medication', { type: 'receipt', category: 'baby_medication', title: 'Pharmacy' }, 'receipts', 'Pharmacy', 'Pharmacy'],
    ['a receipt filed as movement', { type: 'receipt', category: 'movement', title: 'Taxi' }, 'receipts', 'Taxi', 'Taxi'],
  ])('%s', (_name, data, module, zh, en) => {
    expect(recordTitle('zh', data, module)).toBe(zh);
    expect(recordTitle('en', data, module)).toBe(en);
  });

  it('dates a booking in the record’s zone', () => {
    // 20:00 UTC is 04:00 the next day in Singapore, hence the 11th. The shared record's 02:00 UTC
    // is 10:00 on the same day there, so it could not tell the two zones apart.
    expect(recordTitle('en', { ...vaccination, next_at: '2025-04-10T20:00:00Z' }, 'baby')).toBe(
      'MMR 1 · Given 2025-01-10 · Booked 2025-04-11',
    );
  });

  it('does not fail on a zone or time it cannot read', () => {
    // With an unknown zone the booking is still shown, dated the 10th as in the UTC value, not the
    // 11th that Singapore would give.
    expect(recordTitle('en', { ...vaccination, timezone: 'Mars/Base', next_at: '2025-04-10T20:00:00Z' }, 'baby')).toBe(
      'MMR 1 · Given 2025-01-10 · Booked 2025-04-10',
    );
    // A time that can't be read drops the whole booking part and keeps the rest of the title.
    expect(recordTitle('en', { ...vaccination, next_at: 'next week' }, 'baby')).toBe('MMR 1 · Given 2025-01-10');
  });

  it('reads any language but "en" as Chinese', () => {
    // Chinese is the fallback, so an unsupported language code and a missing one give the same
    // text.
    expect(recordTitle('fr', { type: 'feed' }, 'baby')).toBe('喂奶');
    expect(recordTitle(null, { type: 'feed' }, 'baby')).toBe('喂奶');
  });

  it('survives data that is not an object', () => {
    expect(recordTitle('en', null, 'baby')).toBe('');
  });
});

describe('recordMatches', () => {
  // The user's own title says nothing of a bottle, so "bottle" has to match through text made from
  // the other fields, which is why the English search finds it and the Chinese one doesn't.
  const bottle = {
    module: 'baby',
    data: { type: 'feed', title: 'Morning', title_source: 'user', method: 'bottle', milk: 'formula', actual_ml: 90 },
  };

  it('matches a trimmed query in any case', () => {
    // Here the stored title itself is "Bottle", unlike in the shared record above, so it can be
    // found whichever language is shown.
    const feed = { module: 'baby', data: { type: 'feed', title: 'Bottle', method: 'bottle' } };
    expect(recordMatches('en', feed, '  BOTTLE ')).toBe(true);
    expect(recordMatches('zh', feed, 'bottle')).toBe(true); // the stored title is searched too
  });

  // Columns are the language, the query and whether it matches. "配方" comes from `milk` 'formula'
  // and "90 ml" from `actual_ml` 90, so the search has to cover the texts made for display and not
  // just the stored strings.
  it.each<[string, string, boolean]>([
    ['en', 'bottle', true], // the English summary
    ['zh', 'bottle', false],
    ['zh', '配方', true],
    ['en', 'baby care', true], // the module name
    ['en', 'feeding', true], // the kind label
    ['en', '90 ml', true],
    ['en', 'morning', true],
    ['en', 'evening', false],
  ])('searches the texts of the language (%s, %s)', (language, query, expected) => {
    expect(recordMatches(language, bottle, query)).toBe(expected);
  });

  it('matches every record on an empty or blank query', () => {
    expect(recordMatches('en', bottle, '')).toBe(true);
    // Three spaces trim to an empty query, which matches even a record whose data is null.
    expect(recordMatches('en', { module: 'baby', data: null }, '   ')).toBe(true);
  });

  it('leaves generated text out', () => {
    // The title lacks the searched word, so a match has to come from `text`, and the flag alone
    // decides between the two results.
    const data = { type: 'document', title: 'Scan', title_source: 'user', text: 'secret words' };
    expect(recordMatches('en', { module: 'baby', data }, 'secret')).toBe(true);
    expect(recordMatches('en', { module: 'baby', data: { ...data, text_generated: true } }, 'secret')).toBe(false);
  });

  it('searches the text fields and skips values that are not text', () => {
    // `steps` is one of the searched fields, but here it holds a number, so the query "3" must
    // find nothing.
    const appointment = { module: 'pregnancy', data: { type: 'appointment', hospital: 'KK Women', doctor: 'Dr Tan', steps: 3 } };
    expect(recordMatches('en', appointment, 'women')).toBe(true);
    expect(recordMatches('en', appointment, 'dr tan')).toBe(true);
    expect(recordMatches('en', appointment, '3')).toBe(false);
  });

  it('finds a record of a kind this build lacks by its stored texts', () => {
    // `occurred_at` can't be parsed as a time; the search has to get past it without throwing.
    const bath = { module: 'baby', data: { type: 'bath', text: 'Warm water', occurred_at: 'whenever' } };
    expect(recordMatches('en', bath, 'warm')).toBe(true);
    // With no text field at all, the type name serves as the title and so can still be found in
    // Chinese.
    expect(recordMatches('zh', { module: 'baby', data: { type: 'bath' } }, 'bath')).toBe(true);
  });
});
