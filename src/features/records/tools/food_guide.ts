// The starting-solids guide: its stages by age, the guidance pages the advice rests on, the
// first tastes and the ready recipes by age group. Constant content and pure rules; the page
// only draws them.
import { tr } from '../../account/strings';
import { dateKey, instant, matchesBaby, zonedNow, type RecordData } from '../calculations';
import { readyRecipeGroup, readyRecipeGroups, readyRecipes, type ReadyRecipe, type ReadyRecipeGroup } from '../ready_recipes';
import { firstFoodLabels } from '../record_labels';

export { readyRecipes, readyRecipeGroups, type ReadyRecipe, type ReadyRecipeGroup };

export interface FoodStage {
  /** First month of age of the stage. */
  readonly fromMonth: number;
  /** Month of age at which it ends, exclusive. */
  readonly toMonth: number;
  readonly titleZh: string;
  readonly titleEn: string;
  readonly textZh: string;
  readonly textEn: string;
  /** Labels of `foodSources`. */
  readonly sources: readonly string[];
}

const china = '中国膳食指南 2022 · 东莞疾控摘要 / China 2022 · Dongguan CDC';

/** The guidance page behind each source label; labels read the same in both languages. */
export const foodSources: ReadonlyMap<string, string> = new Map([
  [china, 'https://www.dgcdc.org.cn/'],
  ['WHO 6–23 months (2023)', 'https://www.who.int/publications/i/item/9789240081864'],
  ['WHO complementary feeding', 'https://www.who.int/health-topics/complementary-feeding'],
  ['HPB / HealthHub', 'https://www.healthhub.sg/live-healthy/starting-solids'],
  ['HPB / KKH starting age', 'https://www.kkh.com.sg/'],
  ['NHS readiness', 'https://www.nhs.uk/start-for-life/baby/weaning/'],
  ['NHS 6 months', 'https://www.nhs.uk/start-for-life/baby/weaning/what-to-feed-your-baby/around-6-months/'],
  ['NHS 7–9 months', 'https://www.nhs.uk/start-for-life/baby/weaning/what-to-feed-your-baby/from-7-to-9-months/'],
  ['NHS 10–12 months', 'https://www.nhs.uk/start-for-life/baby/weaning/what-to-feed-your-baby/from-10-to-12-months/'],
  ['NHS 12+ months', 'https://www.nhs.uk/start-for-life/baby/weaning/what-to-feed-your-baby/from-12-months/'],
  ['NHS allergens', 'https://www.nhs.uk/start-for-life/baby/weaning/safe-weaning/food-allergies/'],
  ['NHS safety', 'https://www.nhs.uk/start-for-life/baby/weaning/safe-weaning/'],
  ['NHS foods to avoid', 'https://www.nhs.uk/start-for-life/baby/weaning/safe-weaning/foods-to-avoid/'],
]);

export const foodStages: readonly FoodStage[] = Object.freeze([
  {
    fromMonth: 5,
    toMonth: 7,
    titleZh: '约 6 月龄开始 · 准备',
    titleEn: 'Around 6 months · Getting ready',
    textZh:
      '约 6 月龄、能在扶持下坐稳、会抓东西放进嘴里、能吞咽而不是把食物顶出来时，可以开始添加辅食。先从每天一顿少量细腻的泥糊开始，优先富铁食物；奶仍是主要营养来源。鸡蛋、花生等常见致敏食物可以在开始后逐一少量引入，每次只加一种新食物。',
    textEn:
      'Start solids around 6 months, when the baby can sit steadily with support, bring things to the mouth and swallow rather than push food out. Begin with one small meal a day of smooth purée, iron-rich foods first; milk stays the main nutrition. Common allergens such as egg and peanut can be introduced one at a time in small amounts once solids have started.',
    sources: [china, 'HPB / KKH starting age', 'HPB / HealthHub', 'NHS readiness', 'NHS allergens', 'WHO 6–23 months (2023)'],
  },
  {
    fromMonth: 7,
    toMonth: 10,
    titleZh: '7–9 月 · 稠糊到软块',
    titleEn: '7–9 months · Mash to soft lumps',
    textZh:
      '可以逐渐从稠糊过渡到碎末、软块和容易捏碎的手指食物。一般每天 2–3 顿，保留奶；慢慢增加食物种类，包括富铁食物。适应质地的速度各不相同，不强迫吃完。',
    textEn:
      'Move from thick mash towards minced foods, soft lumps and squashable finger foods. Usually two to three meals with milk continuing. Gradually add variety including iron-rich foods; follow the baby’s pace without pressure.',
    sources: ['HPB / HealthHub', 'NHS 7–9 months', 'WHO complementary feeding'],
  },
  {
    fromMonth: 10,
    toMonth: 12,
    titleZh: '10–12 月 · 手指食物',
    titleEn: '10–12 months · Finger foods',
    textZh:
      '食物可以切成小块或条状，让宝宝自己抓着吃，练习咀嚼。一般每天 3 顿，另加 1–2 次健康点心，继续喝奶；每天吃到谷物、蔬果、肉鱼蛋豆等不同种类。已引入的致敏食物可以继续常吃。',
    textEn:
      'Offer chopped and finger foods the baby can pick up and chew. Usually three meals a day plus one or two healthy snacks, with milk continuing; aim for grains, vegetables, fruit and meat, fish, eggs or pulses each day. Keep offering allergens already introduced.',
    sources: ['NHS 10–12 months', 'WHO complementary feeding'],
  },
  {
    fromMonth: 12,
    toMonth: 24,
    titleZh: '12–24 月 · 家常软饭',
    titleEn: '12–24 months · Family meals',
    textZh:
      '可以吃切小、煮软、少盐少糖的家常饭菜。每天 3 顿正餐加 2 次点心；奶量逐渐减少，可以喝全脂奶。食物种类尽量丰富，鼓励自己用勺和杯子，按宝宝的饥饱信号喂，不强迫。',
    textEn:
      'Offer family meals cut small, cooked soft and low in salt and sugar. Three meals and two snacks a day; milk gradually decreases and whole cow’s milk can be a drink. Keep variety wide, encourage spoons and cups, and follow hunger and fullness cues without pressure.',
    sources: ['NHS 12+ months', 'WHO 6–23 months (2023)'],
  },
  {
    fromMonth: 24,
    toMonth: 37,
    titleZh: '24–36 月 · 一起吃饭',
    titleEn: '24–36 months · Eating together',
    textZh:
      '和家人一起吃饭，吃同样的健康饭菜，只是分量更小。每天 3 顿正餐加 2 次健康点心，喝水和奶，少喝果汁和甜饮料。挑食很常见，耐心多次提供新食物，给宝宝做个好榜样。',
    textEn:
      'Eat together as a family, sharing the same healthy meals in smaller portions. Three meals and two healthy snacks a day, with water and milk as drinks and few juices or sweet drinks. Fussy eating is common: keep offering new foods patiently and set a good example.',
    sources: ['NHS 12+ months', 'NHS safety'],
  },
].map((stage) => Object.freeze({ ...stage, sources: Object.freeze(stage.sources) })));

export const foodSafety = Object.freeze({
  zh: '1 岁前不添加盐糖、不喂蜂蜜。5 岁前不给整粒坚果。葡萄、小番茄纵向切四瓣，硬食物煮软，鱼肉去净刺。花生酱混入食物，不直接喂一勺。坐直进食，全程有大人看护。',
  en: 'No added salt or sugar and no honey before one. No whole nuts before five. Quarter grapes and cherry tomatoes lengthways, soften firm foods and remove bones. Mix nut butter into food; never serve a spoonful alone. Sit upright and supervise eating.',
});

export const foodDisclaimer = Object.freeze({
  zh: '每个宝宝不一样，有疑问可以问儿科医生或儿保。',
  en: 'Every baby is different. Ask a paediatrician or child health professional if unsure.',
});

/** The stage open at first for a baby of this many months; none before 5 or after 36. */
export function openStage(months: number): FoodStage | null {
  return foodStages.find((stage) => stage.fromMonth <= months && months < stage.toMonth) ?? null;
}

/** The source buttons of a stage: its own, then the safety pages unless already listed. */
export function stageSourceLabels(stage: FoodStage): string[] {
  const labels = [...stage.sources];
  for (const always of ['NHS safety', 'NHS foods to avoid']) if (!labels.includes(always)) labels.push(always);
  return labels;
}

/** The recipe group shown: the chosen one, else the one of the baby's age. */
export function shownRecipeGroup(chosen: string | null, months: number): ReadyRecipeGroup {
  const group = readyRecipeGroups.find((g) => g === chosen);
  return group ?? readyRecipeGroup(months);
}

/** The ready recipes of a group, the hidden ones or the visible ones, in table order. */
export function listedRecipes(group: string, hidden: readonly string[], showHidden: boolean): ReadyRecipe[] {
  const hiddenIds = new Set(hidden);
  return readyRecipes.filter((recipe) => recipe.group === group && hiddenIds.has(recipe.id) === showHidden);
}

export function groupLabel(language: string | null | undefined, group: string): string {
  return tr(language, `${group} 月`, `${group} months`);
}

export function recipeTexture(language: string | null | undefined, group: string): string {
  if (group === '6–8') return tr(language, '泥糊', 'Purée');
  if (group === '9–11') return tr(language, '碎末软块', 'Soft lumps');
  return tr(language, '切小煮软的家常饭', 'Soft family food');
}

/** A recipe's texts in the language. */
export function recipeTexts(language: string | null | undefined, recipe: ReadyRecipe) {
  return {
    name: tr(language, recipe.zh, recipe.en),
    ingredients: tr(language, recipe.ingredients_zh, recipe.ingredients_en),
    steps: tr(language, recipe.steps_zh, recipe.steps_en),
    allergens: tr(language, recipe.allergens_zh, recipe.allergens_en),
  };
}

/** The family-recipe draft a ready recipe is copied into; nothing is saved until the form is. */
export function recipeCopyDraft(language: string | null | undefined, recipe: ReadyRecipe): Record<string, string> {
  const texts = recipeTexts(language, recipe);
  return {
    title: texts.name,
    title_source: 'user',
    ingredients: texts.ingredients,
    steps: texts.steps,
    age_group: recipe.group,
    allergens: texts.allergens,
    text: tr(language, '按通用喂养资料编写的制作示例。', 'Preparation example based on general feeding guidance.'),
  };
}

/** The keys of the first-food chips, in table order. */
export const firstFoodKeys: readonly string[] = Object.freeze([...firstFoodLabels.keys()]);

export function firstFoodLabel(language: string | null | undefined, key: string): string {
  const label = firstFoodLabels.get(key);
  return label === undefined ? key : tr(language, label.zh, label.en);
}

interface WithData {
  readonly data: RecordData;
}

/** The first record of a first taste of this food that counts for the baby. */
export function firstTaste<R extends WithData>(entries: readonly R[], key: string, babyId: string | null | undefined): R | null {
  return (
    entries.find((entry) => entry.data.category === 'first_food' && entry.data.food_id === key && matchesBaby(entry.data, babyId)) ??
    null
  );
}

/** A chip's text: the food, and the day it was first tried when it was. */
export function firstFoodChip(language: string | null | undefined, key: string, tried: RecordData | null, zone: string): string {
  const label = firstFoodLabel(language, key);
  const at = tried === null ? null : instant(tried.occurred_at);
  if (at === null) return label;
  return `${label}${tr(language, ' · 已尝试 ', ' · Tried ')}${dateKey(zonedNow(zone, at).toPlainDate())}`;
}

/** The record of a first taste, data keys in their stored order. */
export function firstFoodRecord(
  language: string | null | undefined,
  key: string,
  babyId: string | null,
  zone: string,
  now: Date,
): Record<string, string> {
  const label = firstFoodLabel(language, key);
  const data: Record<string, string> = {
    type: 'document',
    category: 'first_food',
    food_id: key,
    food: label,
    title: tr(language, '辅食 · 第一次吃', 'First food'),
    title_source: 'automatic',
    text: label,
  };
  // Without a baby the taste counts for every baby added later.
  if (babyId !== null) data.baby_id = babyId;
  data.timezone = zone;
  data.occurred_at = now.toISOString();
  return data;
}
