/*
 * Checks the finished recipe list as the module exports it, so the id numbering, the step wrapping
 * and the per-id overrides are tested together. The first test looks at the shape of each recipe;
 * the two tables then pin the exact texts of a few ids, the ones with fixed wording and some
 * allergen lines.
 */
import { describe, expect, it } from 'vitest';
import { readyRecipes } from './ready_recipes';

/**
 * Typed out again because the module keeps its own copy private; a change of wording there has to
 * be repeated here.
 */
const none = ['未含上述常见致敏食材（仍需核对原料标签）', 'None of the listed common allergens in the ingredients; check labels'];

describe('ready recipes', () => {
  it('holds 32 recipes, eight per group, each with the fixed first and last step around its own', () => {
    // Comparing the whole id list pins count, order and padding at once.
    expect(readyRecipes.map((recipe) => recipe.id)).toEqual(Array.from({ length: 32 }, (_, n) => `recipe_${String(n + 1).padStart(2, '0')}`));
    for (const recipe of readyRecipes) {
      const zh = recipe.steps_zh.split('\n');
      const en = recipe.steps_en.split('\n');
      // Index 1 is left out here because it is the recipe's own text, which only has to start with
      // "2. " and a visible character.
      expect([zh[0], zh[2], zh.length]).toEqual(['1. 洗手、清洁器具，备好食材。', '3. 放至适温，在成人看护下进食。', 3]);
      expect([en[0], en[2], en.length]).toEqual(['1. Wash hands, clean utensils and prepare ingredients.', '3. Cool to a suitable temperature; supervise eating.', 3]);
      expect(zh[1]).toMatch(/^2\. \S/);
      expect(en[1]).toMatch(/^2\. \S/);
    }
  });

  it.each([
    ['recipe_01', '强化铁米粉 10g；温水适量', 'Iron-fortified cereal 10g; warm water as needed', '2. 按包装说明用安全温水调开，搅成细腻泥糊。', '2. Mix with safe warm water as directed on the pack, to a smooth texture.', none],
    [
      'recipe_31',
      '燕麦粉 25g；鸡蛋 1个；苹果 30g；油少量',
      'Oat flour 25g; egg 1; apple 30g; a little oil',
      '2. 苹果去皮去核磨碎，与蛋和燕麦粉拌匀；薄饼煎至中心全熟，切条。',
      '2. Peel, core and grate apple; mix with egg and oat flour, cook thin pancakes fully through and cut into strips.',
      ['鸡蛋；可能含麸质', 'Egg; may contain gluten'],
    ],
  ])('gives %s word for word', (id, ingredientsZh, ingredientsEn, stepZh, stepEn, allergens) => {
    const recipe = readyRecipes.find((candidate) => candidate.id === id)!;
    expect([recipe.ingredients_zh, recipe.ingredients_en, recipe.steps_zh.split('\n')[1], recipe.steps_en.split('\n')[1]]).toEqual([ingredientsZh, ingredientsEn, stepZh, stepEn]);
    expect([recipe.allergens_zh, recipe.allergens_en]).toEqual(allergens);
  });

  it.each([
    ['recipe_08', '大豆', 'Soya'],
    ['recipe_23', '大豆、小麦', 'Soya, wheat'],
    ['recipe_29', '鱼', 'Fish'],
    ['recipe_32', ...none],
  ])('names the allergens of %s', (id, zh, en) => {
    const recipe = readyRecipes.find((candidate) => candidate.id === id)!;
    expect([recipe.allergens_zh, recipe.allergens_en]).toEqual([zh, en]);
  });
});
