/*
 * Checks the starting-solids rules against the real guide content: which stage an age opens, which
 * sources it lists, which recipes and first tastes are picked, and how drafts and records are
 * built. Many expectations are exact texts and orders from the content tables, so changing a
 * label, a recipe or a key order there means changing it here too. Ages, zones and times are
 * passed in as fixed values, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  firstFoodChip,
  firstFoodKeys,
  firstFoodRecord,
  firstTaste,
  foodSources,
  foodStages,
  listedRecipes,
  openStage,
  recipeCopyDraft,
  recipeTexture,
  shownRecipeGroup,
  stageSourceLabels,
} from './food_guide';
import { toolStatus } from './tool_status';

/**
 * Runs the real status function on a source with no entries and no selected baby. Now is fixed at
 * 16:00 on 1 December 2026 in Singapore, so only the language and the birthday vary.
 */
function foodStatus(language: string, birthday: string): string {
  const source = { entries: [], role: 'parent', selectedBaby: null, stageBaby: { birthday }, zone: 'Asia/Singapore' };
  return toolStatus(language, source, 'food', { now: new Date('2026-12-01T08:00:00.000Z'), foodStages });
}

describe('food stages', () => {
  it('open the stage of the baby’s age, none before 5 or from 37 months', () => {
    // Pairs of an age in months and the fromMonth expected, on both sides of each boundary.
    // toMonth is exclusive, so 6 still opens the stage from 5 while 7 opens the next.
    const cases: [number, number | null][] = [
      [4, null],
      [5, 5],
      [6, 5],
      [7, 7],
      [9, 7],
      [10, 10],
      [11, 10],
      [12, 12],
      [23, 12],
      [24, 24],
      [36, 24],
      [37, null],
    ];
    for (const [months, from] of cases) expect(openStage(months)?.fromMonth ?? null, `${months} months`).toBe(from);
  });

  it('list their own sources then the safety pages, never twice', () => {
    expect(stageSourceLabels(foodStages[0])).toEqual([
      '中国膳食指南 2022 · 东莞疾控摘要 / China 2022 · Dongguan CDC',
      'HPB / KKH starting age',
      'HPB / HealthHub',
      'NHS readiness',
      'NHS allergens',
      'WHO 6–23 months (2023)',
      'NHS safety',
      'NHS foods to avoid',
    ]);
    // The fifth stage already lists NHS safety itself, so only the foods-to-avoid page is added:
    // three labels, not four.
    expect(stageSourceLabels(foodStages[4])).toEqual(['NHS 12+ months', 'NHS safety', 'NHS foods to avoid']);
  });

  it('name only sources that have a web address', () => {
    expect(foodSources.size).toBe(13);
    for (const stage of foodStages) {
      // A label missing from the map gives undefined, which fails toMatch too, so a misspelt
      // source in a stage is caught here.
      for (const label of stageSourceLabels(stage)) expect(foodSources.get(label), label).toMatch(/^https:\/\//);
    }
  });

  it('feed the food tool’s status line', () => {
    // On 1 December 2026 the three birthdays are 8, 32 and 38 completed months back: the stage
    // from 7, the stage from 24, and beyond the last stage's end at 37, where the general
    // invitation appears.
    expect(foodStatus('en', '2026-03-10')).toBe('7–9 months · Mash to soft lumps');
    expect(foodStatus('zh', '2024-03-10')).toBe('24–36 月 · 一起吃饭');
    expect(foodStatus('en', '2023-10-01')).toBe('Explore the timeline by age');
  });
});

describe('ready recipes by group', () => {
  it('show the chosen group, else the one of the baby’s age', () => {
    const cases: [string | null, number, string][] = [
      [null, 0, '6–8'],
      [null, 8, '6–8'],
      [null, 9, '9–11'],
      [null, 23, '12–24'],
      [null, 24, '24–36'],
      [null, 40, '24–36'],
      ['12–24', 8, '12–24'],
      ['nonsense', 9, '9–11'],
    ];
    for (const [chosen, months, group] of cases) expect(shownRecipeGroup(chosen, months), `${chosen} ${months}`).toBe(group);
  });

  it('list the visible or the hidden recipes of a group in table order', () => {
    expect(listedRecipes('6–8', [], false).map((r) => r.id)).toEqual([
      'recipe_01', 'recipe_02', 'recipe_03', 'recipe_04', 'recipe_05', 'recipe_06', 'recipe_07', 'recipe_08',
    ]);
    // Recipe 03 stands before 01 here, yet the list comes back as 01, 03: hidden ids only filter,
    // and the table sets the order. recipe_20 stays out because the group must match as well.
    const hidden = ['recipe_03', 'recipe_01', 'recipe_20'];
    expect(listedRecipes('6–8', hidden, false).map((r) => r.id)).not.toContain('recipe_01');
    expect(listedRecipes('6–8', hidden, true).map((r) => r.id)).toEqual(['recipe_01', 'recipe_03']);
    expect(listedRecipes('24–36', hidden, true)).toEqual([]);
  });

  it('read their texture by group', () => {
    expect(['6–8', '9–11', '12–24', '24–36'].map((g) => recipeTexture('en', g))).toEqual([
      'Purée', 'Soft lumps', 'Soft family food', 'Soft family food',
    ]);
    expect(['6–8', '9–11', '12–24'].map((g) => recipeTexture('zh', g))).toEqual(['泥糊', '碎末软块', '切小煮软的家常饭']);
  });

  it('copy into a family-recipe draft in the interface language', () => {
    const [cereal] = listedRecipes('6–8', [], false);
    const en = recipeCopyDraft('en', cereal);
    // toMatchObject ignores key order and extra keys, so the exact key list is checked on its own.
    expect(Object.keys(en)).toEqual(['title', 'title_source', 'ingredients', 'steps', 'age_group', 'allergens', 'text']);
    expect(en).toMatchObject({
      title: 'Iron-fortified cereal',
      title_source: 'user',
      ingredients: 'Iron-fortified cereal 10g; warm water as needed',
      steps: cereal.steps_en,
      age_group: '6–8',
      allergens: cereal.allergens_en,
      text: 'Preparation example based on general feeding guidance.',
    });
    expect(recipeCopyDraft('zh', cereal)).toMatchObject({ title: '强化铁米粉', steps: cereal.steps_zh, text: '按通用喂养资料编写的制作示例。' });
  });
});

describe('first tastes', () => {
  const egg = (id: string, data: Record<string, unknown>) => ({ id, data: { type: 'document', category: 'first_food', food_id: 'egg', ...data } });

  it('offer the foods in table order', () => {
    expect(firstFoodKeys).toEqual(['cereal', 'pumpkin', 'carrot', 'broccoli', 'apple', 'banana', 'chicken', 'beef', 'egg', 'fish', 'tofu', 'peanut']);
  });

  it('find the first record that counts for the baby', () => {
    // Order decides here: for b1 the search skips x by its category and other-baby by its baby,
    // then stops at mine before reaching no-baby.
    const entries = [
      { id: 'x', data: { type: 'document', category: 'other', food_id: 'egg' } },
      egg('other-baby', { baby_id: 'b2' }),
      egg('mine', { baby_id: 'b1' }),
      egg('no-baby', {}),
    ];
    expect(firstTaste(entries, 'egg', 'b1')?.id).toBe('mine');
    // Without a selected baby any record counts; a record without a baby counts for every baby.
    expect(firstTaste(entries, 'egg', null)?.id).toBe('other-baby');
    expect(firstTaste(entries, 'egg', 'b3')?.id).toBe('no-baby');
    expect(firstTaste(entries, 'fish', 'b1')).toBeNull();
  });

  it('read the day it was tried in the family’s zone', () => {
    // 17:30 UTC is 01:30 on 2 May in Singapore but 13:30 on 1 May in New York, so one instant
    // gives two dates.
    const late = { occurred_at: '2026-05-01T17:30:00.000Z' };
    expect(firstFoodChip('en', 'egg', null, 'Asia/Singapore')).toBe('Egg');
    expect(firstFoodChip('en', 'egg', late, 'Asia/Singapore')).toBe('Egg · Tried 2026-05-02');
    expect(firstFoodChip('en', 'egg', late, 'America/New_York')).toBe('Egg · Tried 2026-05-01');
    expect(firstFoodChip('zh', 'peanut', late, 'UTC')).toBe('花生酱（混入食物） · 已尝试 2026-05-01');
  });

  it('are stored with their keys in order, the baby only when there is one', () => {
    const now = new Date('2026-05-01T02:03:04.000Z');
    const record = firstFoodRecord('en', 'egg', 'b1', 'Asia/Singapore', now);
    // Comparing the entries instead of the object makes the key order part of the check.
    expect(Object.entries(record)).toEqual([
      ['type', 'document'],
      ['category', 'first_food'],
      ['food_id', 'egg'],
      ['food', 'Egg'],
      ['title', 'First food'],
      ['title_source', 'automatic'],
      ['text', 'Egg'],
      ['baby_id', 'b1'],
      ['timezone', 'Asia/Singapore'],
      ['occurred_at', '2026-05-01T02:03:04.000Z'],
    ]);
    const zh = firstFoodRecord('zh', 'tofu', null, 'UTC', now);
    // The key is left out altogether, not stored as null.
    expect(zh).not.toHaveProperty('baby_id');
    expect(zh).toMatchObject({ food: '豆腐', title: '辅食 · 第一次吃', text: '豆腐' });
  });
});
