/*
 * Checks the list editors' rules with plain data and exact results, along with the ready-recipe
 * table that the recipe checklist draws on. Inputs go in as stored values of unknown shape, so
 * many cases feed missing or malformed data and expect an empty list, a null or a false instead of
 * an exception. The recipe tests build on each other: the table's order and age groups are fixed
 * first, and the candidate tests then rely on both when they expect runs of consecutive ids. The
 * candidate cases share one list of entries and one set of options, which they spread and override
 * instead of changing.
 */
import { describe, expect, it } from 'vitest';
import type { AppRecord } from '../../../data/types';
import { readyRecipeGroup, readyRecipes } from '../ready_recipes';
import {
  appointmentTests,
  memberChoices,
  memberValue,
  planningTests,
  recordCandidates,
  removeItem,
  storedTexts,
  testOptions,
  testsGroup,
  toggledText,
  withItem,
  withText,
} from './list_editor_rules';

/**
 * Wraps data in a minimal live record. The module defaults to "diet", so the travel entries must
 * pass their own for the place test to see it carried over.
 */
function entry(id: string, data: Record<string, unknown>, module = 'diet'): AppRecord {
  return { id, family_id: 'family-1', kind: 'entry', module, version: 1, deleted: 0, data };
}

/**
 * Both ends are included and numbers are padded to two digits: ids(9, 16) gives the eight ids
 * "recipe_09" to "recipe_16".
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `recipe_${String(from + i).padStart(2, '0')}`);

describe('test tables', () => {
  // Any type other than "appointment" falls through to the planning table. The key "cbc" is in
  // both tables, so the full key lists are compared, which also pins the chip order.
  it('offers the ten appointment tests to an appointment and the nine planning tests to anything else, in order', () => {
    expect(testOptions({ type: 'appointment' }).map((option) => option.key)).toEqual([
      'routine', 'ultrasound', 'heartbeat', 'cbc', 'nt', 'dna', 'ogtt', 'anatomy', 'gbs', 'ctg',
    ]);
    expect(testOptions({ type: 'document', category: 'planning_check' }).map((option) => option.key)).toEqual([
      'cbc', 'thyroid', 'rubella', 'hepatitis_b', 'torch', 'amh', 'gynaecology', 'cervical', 'semen',
    ]);
    // The group is picked by the same type check as the table, so the two must stay in step for
    // typed tests to be remembered beside the right options.
    expect(testsGroup({ type: 'appointment' })).toBe('appointment_tests');
    expect(testsGroup({ type: 'document', category: 'planning_check' })).toBe('planning_tests');
  });

  it('labels the tests in both languages', () => {
    expect(appointmentTests[0]).toEqual({ key: 'routine', zh: '常规检查（血压、体重、尿检）', en: 'Routine (BP, weight, urine)' });
    expect(appointmentTests.find((option) => option.key === 'gbs')).toEqual({ key: 'gbs', zh: 'B 族链球菌（GBS）', en: 'Group B strep (GBS)' });
    expect(planningTests.find((option) => option.key === 'gynaecology')).toEqual({ key: 'gynaecology', zh: '妇科检查', en: 'Gynaecological examination' });
  });
});

describe('lists of texts', () => {
  // A bare string or an object is not treated as a one-item list, and non-text elements are
  // dropped one by one while the texts around them keep their order.
  it.each([
    ['missing', undefined, []],
    ['not a list', 'cbc', []],
    ['an object', { cbc: true }, []],
    ['a list with other values', ['cbc', 3, null, 'nt'], ['cbc', 'nt']],
  ])('reads a %s value as %j', (_name, stored, texts) => {
    expect(storedTexts(stored)).toEqual(texts);
  });

  // Adding is idempotent, but removing filters by value, so a list that already holds duplicates
  // loses all of them in one call.
  it.each([
    ['adds to a missing list', undefined, 'cbc', true, ['cbc']],
    ['adds at the end', ['nt'], 'cbc', true, ['nt', 'cbc']],
    ['keeps a held text once', ['cbc'], 'cbc', true, ['cbc']],
    ['removes every copy', ['cbc', 'nt', 'cbc'], 'cbc', false, ['nt']],
    ['removes from a non-list to an empty list', 'cbc', 'cbc', false, []],
  ])('%s', (_name, stored, text, present, expected) => {
    expect(withText(stored, text, present)).toEqual(expected);
  });

  // The second toggle works on the first one's result: "Iron" is absent and gets appended, then
  // "cbc" is present and gets dropped. The input must stay untouched through both.
  it('builds a new list and leaves the stored one as it was', () => {
    const stored = ['cbc'];
    const added = toggledText(stored, 'Iron');
    const removed = toggledText(added, 'cbc');
    expect([stored, added, removed]).toEqual([['cbc'], ['cbc', 'Iron'], ['Iron']]);
    expect(added).not.toBe(stored);
  });
});

describe('checklist items', () => {
  // Only the outer blanks are trimmed, so the double space inside "a  b" survives. The unchanged
  // length of the stored list shows that the item went into a copy.
  it.each([
    [' milk ', 'milk'],
    ['nappies', 'nappies'],
    ['  a  b  ', 'a  b'],
  ])('appends %j as %j, not done, with the given id', (text, trimmed) => {
    const stored = [{ id: 'a', text: 'wipes', done: true }];
    const items = withItem(stored, 'new-id', text);
    expect(items).toEqual([stored[0], { id: 'new-id', text: trimmed, done: false }]);
    expect(stored).toHaveLength(1);
  });

  // Null, not an unchanged list, is the answer for blank text, so a caller can tell that there is
  // nothing to store.
  it.each([[''], ['   '], ['\n\t']])('adds nothing for the blank text %j', (text) => {
    expect(withItem([], 'new-id', text)).toBeNull();
  });

  it('starts a list when there is none', () => {
    expect(withItem(null, 'x', 'milk')).toEqual([{ id: 'x', text: 'milk', done: false }]);
  });

  // Unlike the other list changes, removal edits the stored array in place and reports success as
  // a boolean.
  it('removes the very element from the stored list, not another with the same text', () => {
    const first = { id: 'a', text: 'milk', done: false };
    const second = { id: 'b', text: 'milk', done: true };
    const stored = [first, second];
    expect(removeItem(stored, second)).toBe(true);
    expect(stored).toEqual([first]);
    // The copy has the same fields as the element still held, yet it is another object, and the
    // search goes by identity, so nothing is removed.
    expect(removeItem(stored, { ...first })).toBe(false);
    expect(removeItem('not a list', first)).toBe(false);
  });
});

describe('ready recipes', () => {
  // Candidates are filtered from this table without sorting, so its order is the order a checklist
  // shows.
  it('holds 32 recipes, eight per age group in table order', () => {
    expect(readyRecipes.map((recipe) => recipe.id)).toEqual(ids(1, 32));
    expect(readyRecipes.map((recipe) => recipe.group)).toEqual([
      ...Array(8).fill('6–8'), ...Array(8).fill('9–11'), ...Array(8).fill('12–24'), ...Array(8).fill('24–36'),
    ]);
  });

  // The samples are the first and last recipe of each age group, where a shifted row would show
  // up.
  it.each([
    ['recipe_01', '强化铁米粉', 'Iron-fortified cereal'],
    ['recipe_08', '豆腐泥', 'Tofu purée'],
    ['recipe_09', '鸡肉南瓜稠粥', 'Chicken and pumpkin porridge'],
    ['recipe_16', '南瓜豆腐烩', 'Pumpkin with tofu'],
    ['recipe_17', '鸡肉蔬菜软饭', 'Chicken and vegetable rice'],
    ['recipe_24', '鸡肉土豆汤', 'Chicken and potato soup'],
    ['recipe_25', '蔬菜鸡蛋软饭', 'Vegetable and egg rice'],
    ['recipe_32', '南瓜鹰嘴豆浓汤', 'Pumpkin chickpea soup'],
  ])('names %s %s / %s', (id, zh, en) => {
    expect(readyRecipes.find((recipe) => recipe.id === id)).toMatchObject({ zh, en });
  });

  it('writes every recipe in both languages: amounts split by the language separator, steps as numbered lines', () => {
    expect(readyRecipes[0]).toMatchObject({ ingredients_zh: '强化铁米粉 10g；温水适量', ingredients_en: 'Iron-fortified cereal 10g; warm water as needed' });
    for (const recipe of readyRecipes) {
      // Chinese amounts are separated by the full-width semicolon with no blank after it, so both
      // an ASCII semicolon and a trailing blank fail.
      expect(recipe.ingredients_zh).not.toMatch(/;|；\s/);
      expect(recipe.ingredients_en).not.toContain('；');
      for (const steps of [recipe.steps_zh, recipe.steps_en]) {
        const lines = steps.split('\n');
        expect(lines.length).toBeGreaterThan(1);
        lines.forEach((line, index) => expect(line.startsWith(`${index + 1}. `)).toBe(true));
      }
      expect(recipe.allergens_zh).not.toBe('');
      expect(recipe.allergens_en).not.toBe('');
    }
  });

  // The months on either side of each boundary are covered: 8 and 9, 11 and 12, 23 and 24. Ages
  // outside the named ranges go to the nearest group, so 0 gets the youngest and 60 the oldest.
  it.each([
    [0, '6–8'], [8, '6–8'], [9, '9–11'], [11, '9–11'], [12, '12–24'], [23, '12–24'], [24, '24–36'], [30, '24–36'], [60, '24–36'],
  ])('puts a baby of %i months in group %s', (months, group) => {
    expect(readyRecipeGroup(months)).toBe(group);
  });
});

describe('recipe and place candidates', () => {
  // A recipe is either of type "recipe" or a document of category "family_recipe"; the note and
  // the trip are there to be rejected. The place test reads the hotel by its index 3, so keep the
  // order when adding entries.
  const entries = [
    entry('own-recipe', { type: 'recipe', title: 'Congee', title_source: 'user' }),
    entry('note', { type: 'document', category: 'note', title: 'Not a recipe' }),
    entry('family-recipe', { type: 'document', category: 'family_recipe', title: 'Grandma soup', title_source: 'user' }),
    entry('hotel', { type: 'place', title: 'Hotel', title_source: 'user' }, 'travel'),
    entry('trip', { type: 'trip', title: 'Bali', title_source: 'user' }, 'travel'),
  ];
  const options = { language: 'en', ageMonths: 8, hidden: [] };

  it.each([
    [8, ids(1, 8)],
    [9, ids(9, 16)],
    [23, ids(17, 24)],
    [30, ids(25, 32)],
  ])('offers a baby of %i months its group of ready recipes above the family recipes', (ageMonths, ready) => {
    const candidates = recordCandidates('recipes', entries, { audience: 'baby' }, { ...options, ageMonths });
    expect(candidates.map((candidate) => candidate.id)).toEqual([...ready, 'own-recipe', 'family-recipe']);
  });

  // The exact comparison also shows that steps and allergens are not copied into the candidate's
  // data.
  it('makes a ready recipe a recipe of module "diet" titled and filled in the language', () => {
    const [zh] = recordCandidates('recipes', [], { audience: 'baby' }, { ...options, language: 'zh' });
    expect(zh).toEqual({
      id: 'recipe_01',
      module: 'diet',
      data: { type: 'recipe', title: '强化铁米粉', title_source: 'user', ingredients: '强化铁米粉 10g；温水适量' },
    });
    const [en] = recordCandidates('recipes', [], { audience: 'baby' }, options);
    expect(en.data).toMatchObject({ title: 'Iron-fortified cereal', ingredients: 'Iron-fortified cereal 10g; warm water as needed' });
  });

  // Eight recipes fit 8 months and two of them are hidden, leaving six. "recipe_20" belongs to an
  // older group, so hiding it changes nothing here.
  it('leaves out the ready recipes the family hid', () => {
    const candidates = recordCandidates('recipes', [], { audience: 'baby' }, { ...options, hidden: ['recipe_02', 'recipe_07', 'recipe_20'] });
    expect(candidates.map((candidate) => candidate.id)).toEqual(['recipe_01', 'recipe_03', 'recipe_04', 'recipe_05', 'recipe_06', 'recipe_08']);
  });

  // The audience must equal "baby" exactly; the capitalised "Baby" gets no ready recipes.
  it.each([['adults'], [undefined], ['Baby']])('offers a menu for %j only the family recipes', (audience) => {
    expect(recordCandidates('recipes', entries, { audience }, options).map((candidate) => candidate.id)).toEqual(['own-recipe', 'family-recipe']);
  });

  // The baby audience is set on purpose: ready recipes are added only for the recipes kind, so it
  // must have no effect on places.
  it('offers a trip only the place records, with their own module', () => {
    expect(recordCandidates('places', entries, { audience: 'baby' }, options)).toEqual([
      { id: 'hotel', module: 'travel', data: entries[3].data },
    ]);
  });
});

describe('assignee choices', () => {
  const user = { id: 'u1', email: 'me@example.com' };

  // Null recipients mean there is no answer, which is when the user stands in. Once there is a
  // list, "u1" is not added to it, the numeric id 7 becomes the text "7", and the first address
  // given for "u2" wins.
  it.each([
    ['pending or failed: the signed-in user alone', null, user, [{ userId: 'u1', email: 'me@example.com' }]],
    ['nobody signed in and no answer', null, null, []],
    [
      'the recipients once answered, without entries lacking an id, each id once',
      [{ user_id: 'u2', email: 'a@example.com' }, { email: 'nobody@example.com' }, { user_id: 7, email: 'b@example.com' }, { user_id: 'u2', email: 'again@example.com' }],
      user,
      [{ userId: 'u2', email: 'a@example.com' }, { userId: '7', email: 'b@example.com' }],
    ],
  ])('%s', (_name, recipients, signedIn, expected) => {
    expect(memberChoices(recipients, signedIn)).toEqual(expected);
  });

  const choices = [{ userId: 'u1', email: 'me@example.com' }, { userId: 'u2', email: 'a@example.com' }];
  // Only null and undefined fall back to the signed-in user. An empty text counts as stored,
  // matches no choice and so gives null, just as the unlisted "u9" does.
  it.each([
    ['the stored member', 'u2', 'u2'],
    ['the signed-in user when none is stored', undefined, 'u1'],
    ['the signed-in user for null', null, 'u1'],
    ['no value for a member not among the recipients', 'u9', null],
    ['no value for an empty text', '', null],
  ])('starts at %s', (_name, stored, value) => {
    expect(memberValue(stored, user, choices)).toBe(value);
  });
});
