// The built-in baby recipes: eight for each age group, offered on a baby's daily menu and in
// the family tools. Ingredients are amounts separated by "；" (Chinese) or "; " (English);
// steps are numbered lines.

/** The age groups of the ready recipes, youngest first; each text has an en dash between the months. */
export const readyRecipeGroups = Object.freeze(['6–8', '9–11', '12–24', '24–36'] as const);

/**
 * Taken from the array above, so the list and the type can't drift apart. The literals hold an en
 * dash: "6-8" with a plain hyphen does not compile as a group.
 */
export type ReadyRecipeGroup = (typeof readyRecipeGroups)[number];

/**
 * One finished recipe, as `table` builds it: flat text, with each Chinese field paired with an
 * English one. Nothing here is a list, so a reader who wants single ingredients or steps has to
 * split the strings.
 */
export interface ReadyRecipe {
  id: string;
  group: ReadyRecipeGroup;
  zh: string;
  en: string;
  /**
   * The row's text, unless `exactRows` has ingredients for this id; `recipe_31` is the one that
   * does.
   */
  ingredients_zh: string;
  ingredients_en: string;
  steps_zh: string;
  steps_en: string;
  /**
   * Looked up by position in `allergens`; it isn't worked out from the ingredients, so a change of
   * ingredients needs a matching edit there.
   */
  allergens_zh: string;
  allergens_en: string;
}

/** The age group of a baby of this many whole months. */
export function readyRecipeGroup(months: number): ReadyRecipeGroup {
  // The checks run upwards and each limit is exclusive, so 8 gives '6–8' and 9 falls through to
  // '9–11'. There is no lower limit: a newborn at 0 months also gets '6–8', so a caller that wants
  // nothing offered before six months has to test for that itself.
  if (months < 9) return '6–8';
  if (months < 12) return '9–11';
  // 24 appears in two labels but belongs to the older group: 23 returns '12–24', while 24 fails
  // this test and returns '24–36'.
  if (months < 24) return '12–24';
  // Takes everything left over, with no upper limit, so 40 months lands here too. `NaN` does as
  // well, because each comparison with it is false.
  return '24–36';
}

/**
 * One recipe as written in `rows`. The compiler checks the columns by position and type alone, so
 * a Chinese and an English text put in each other's place would still compile. The step arrays may
 * have any length; the yoghurt recipe has two steps where the others have three.
 */
type Row = [
  zh: string,
  en: string,
  ingredientsZh: string,
  ingredientsEn: string,
  stepsZh: string[],
  stepsEn: string[],
];

// Where no common allergen is among the ingredients.
const none: [string, string] = ['未含上述常见致敏食材（仍需核对原料标签）', 'None of the listed common allergens in the ingredients; check labels'];

/**
 * The order here is data: `table` numbers the rows straight through, so with eight to a group the
 * groups begin at `recipe_01`, `recipe_09`, `recipe_17` and `recipe_25`. Inserting, removing or
 * moving a row renumbers others, and `exactRows` and `allergens` would then apply to different
 * recipes. A new row at the very end leaves the existing ids alone but still needs its own entry
 * in `allergens`.
 */
const rows: ReadonlyArray<[ReadyRecipeGroup, Row[]]> = [
  [
    '6–8',
    [
      ['强化铁米粉', 'Iron-fortified cereal', '强化铁米粉 10g；温水适量', 'Iron-fortified cereal 10g; warm water as needed',
        ['将米粉倒入碗中。', '分次加入温水，边加边搅成细腻的糊。', '试过温度再喂。'],
        ['Put the cereal in a bowl.', 'Add warm water a little at a time, stirring into a smooth paste.', 'Check the temperature before serving.']],
      ['牛肉泥', 'Beef purée', '牛里脊 30g；清水适量', 'Beef tenderloin 30g; water as needed',
        ['牛肉去筋膜，切小块，用冷水泡去血水。', '加水煮至完全熟透软烂。', '加少量煮肉的汤，打成细泥。'],
        ['Trim the beef, cut it into small pieces and soak it in cold water.', 'Simmer in water until fully cooked and tender.', 'Blend with a little of the cooking liquid into a smooth purée.']],
      ['鸡肉泥', 'Chicken purée', '鸡胸肉 30g；清水适量', 'Chicken breast 30g; water as needed',
        ['鸡胸肉去筋，切小块。', '加水煮 15 分钟至完全熟透。', '加少量煮鸡的汤，打成细泥。'],
        ['Trim the chicken and cut it into small pieces.', 'Simmer in water for 15 minutes until fully cooked.', 'Blend with a little of the cooking liquid into a smooth purée.']],
      ['南瓜泥', 'Pumpkin purée', '南瓜 50g', 'Pumpkin 50g',
        ['南瓜去皮去籽，切片。', '上锅蒸 15 分钟至软烂。', '压成细泥，太稠可加少量温水。'],
        ['Peel and seed the pumpkin and slice it.', 'Steam for 15 minutes until soft.', 'Mash until smooth, thinning with a little warm water if needed.']],
      ['胡萝卜泥', 'Carrot purée', '胡萝卜 50g', 'Carrot 50g',
        ['胡萝卜去皮，切薄片。', '上锅蒸 20 分钟至软烂。', '打成细泥，太稠可加少量温水。'],
        ['Peel the carrot and slice it thinly.', 'Steam for 20 minutes until soft.', 'Blend until smooth, thinning with a little warm water if needed.']],
      ['西兰花土豆泥', 'Broccoli and potato mash', '西兰花 20g；土豆 40g', 'Broccoli 20g; potato 40g',
        ['土豆去皮切块，西兰花取小朵。', '土豆蒸 15 分钟，放入西兰花再蒸 5 分钟。', '一起压成细泥。'],
        ['Peel and dice the potato; cut the broccoli into small florets.', 'Steam the potato for 15 minutes, add the broccoli and steam 5 minutes more.', 'Mash both together until smooth.']],
      ['苹果泥', 'Apple purée', '苹果 半个', 'Apple ½',
        ['苹果去皮去核，切小块。', '上锅蒸 10 分钟至软。', '压成细泥。'],
        ['Peel and core the apple and cut it into small pieces.', 'Steam for 10 minutes until soft.', 'Mash until smooth.']],
      ['豆腐泥', 'Tofu purée', '嫩豆腐 40g', 'Silken tofu 40g',
        ['豆腐用清水冲洗，切块。', '上锅蒸 5 分钟。', '压成细泥，稍凉后喂。'],
        ['Rinse the tofu and cut it into cubes.', 'Steam for 5 minutes.', 'Mash until smooth and let it cool a little.']],
    ],
  ],
  [
    '9–11',
    [
      ['鸡肉南瓜稠粥', 'Chicken and pumpkin porridge', '大米 20g；鸡胸肉 20g；南瓜 30g；清水适量', 'Rice 20g; chicken breast 20g; pumpkin 30g; water as needed',
        ['大米淘净，加水小火煮 30 分钟成稠粥。', '鸡肉剁碎，南瓜切小丁。', '放入粥中再煮 10 分钟至鸡肉熟透、南瓜软烂。'],
        ['Rinse the rice and simmer it in water for 30 minutes into a thick porridge.', 'Mince the chicken and dice the pumpkin.', 'Stir both in and cook 10 minutes more until the chicken is done and the pumpkin soft.']],
      ['牛肉胡萝卜粥', 'Beef and carrot porridge', '大米 20g；牛肉 20g；胡萝卜 20g；清水适量', 'Rice 20g; beef 20g; carrot 20g; water as needed',
        ['大米淘净，加水小火煮 30 分钟成稠粥。', '牛肉剁成细末，胡萝卜擦成细丝。', '放入粥中再煮 10 分钟至牛肉熟透。'],
        ['Rinse the rice and simmer it in water for 30 minutes into a thick porridge.', 'Mince the beef finely and grate the carrot.', 'Stir both in and cook 10 minutes more until the beef is done.']],
      ['鱼肉土豆泥', 'Fish and potato mash', '去刺白鱼肉 30g；土豆 40g', 'Boneless white fish 30g; potato 40g',
        ['土豆去皮切块，蒸 15 分钟。', '鱼肉蒸 8 分钟，再次检查有无鱼刺。', '一起压成带小颗粒的泥。'],
        ['Peel and dice the potato and steam it for 15 minutes.', 'Steam the fish for 8 minutes and check again for bones.', 'Mash together, leaving small soft lumps.']],
      ['鸡蛋蔬菜羹', 'Egg and vegetable custard', '鸡蛋 1 个；菠菜 10g；温水 60ml', 'Egg 1; spinach 10g; warm water 60ml',
        ['菠菜焯水后切碎。', '鸡蛋打散，加温水和菠菜拌匀，撇去浮沫。', '盖上盖子小火蒸 10 分钟至完全凝固。'],
        ['Blanch the spinach and chop it finely.', 'Beat the egg with the warm water and the spinach; skim off the foam.', 'Cover and steam gently for 10 minutes until fully set.']],
      ['扁豆红薯泥', 'Lentil and sweet potato mash', '红扁豆 15g；红薯 40g；清水适量', 'Red lentils 15g; sweet potato 40g; water as needed',
        ['红扁豆淘净，加水煮 20 分钟至软烂。', '红薯去皮切块，蒸 15 分钟。', '一起压成泥。'],
        ['Rinse the lentils and simmer them in water for 20 minutes until soft.', 'Peel and dice the sweet potato and steam it for 15 minutes.', 'Mash together.']],
      ['香蕉燕麦粥', 'Banana oat porridge', '燕麦片 15g；香蕉 半根；清水 100ml', 'Rolled oats 15g; banana ½; water 100ml',
        ['燕麦片加水小火煮 5 分钟至软烂。', '香蕉压成泥。', '拌入燕麦粥中，稍凉后喂。'],
        ['Simmer the oats in the water for 5 minutes until soft.', 'Mash the banana.', 'Stir it into the porridge and let it cool a little.']],
      ['软烂西兰花条', 'Soft broccoli fingers', '西兰花 3 小朵', 'Broccoli 3 small florets',
        ['西兰花切成带茎的长条。', '蒸 8 到 10 分钟，软到能用手指压扁。', '放凉后让宝宝自己抓着吃。'],
        ['Cut the broccoli into long pieces with some stalk.', 'Steam for 8 to 10 minutes until soft enough to squash between your fingers.', 'Let them cool and offer them for the baby to hold.']],
      ['南瓜豆腐烩', 'Pumpkin with tofu', '南瓜 40g；嫩豆腐 30g', 'Pumpkin 40g; silken tofu 30g',
        ['南瓜去皮切小丁，蒸 10 分钟。', '豆腐切小丁。', '南瓜加少量水压成糊，放入豆腐小火煮 3 分钟。'],
        ['Peel and dice the pumpkin and steam it for 10 minutes.', 'Dice the tofu.', 'Mash the pumpkin with a little water, add the tofu and simmer for 3 minutes.']],
    ],
  ],
  [
    '12–24',
    [
      ['鸡肉蔬菜软饭', 'Chicken and vegetable rice', '大米 30g；鸡腿肉 30g；胡萝卜 15g；青豆 10g', 'Rice 30g; chicken thigh 30g; carrot 15g; peas 10g',
        ['大米多加些水，煮成软饭。', '鸡肉、胡萝卜切小丁，青豆压破。', '放入饭中焖 10 分钟至鸡肉熟透。'],
        ['Cook the rice with extra water until soft.', 'Dice the chicken and the carrot and crush the peas.', 'Stir them into the rice and cook covered for 10 minutes until the chicken is done.']],
      ['番茄牛肉面', 'Tomato and beef noodles', '婴幼儿面条 30g；牛肉末 25g；番茄 半个', 'Toddler noodles 30g; minced beef 25g; tomato ½',
        ['番茄去皮切碎，小火炒出汁。', '放入牛肉末炒熟，加水煮开。', '放入掰短的面条，煮至软烂。'],
        ['Peel and chop the tomato and cook it gently until juicy.', 'Add the minced beef, cook it through and add water.', 'Add the noodles, broken short, and cook until soft.']],
      ['菠菜蒸蛋', 'Spinach steamed egg', '鸡蛋 1 个；菠菜 15g；温水 80ml', 'Egg 1; spinach 15g; warm water 80ml',
        ['菠菜焯水后切碎。', '鸡蛋打散，加温水拌匀，撇去浮沫，放入菠菜。', '盖上盖子小火蒸 10 分钟至完全凝固。'],
        ['Blanch the spinach and chop it.', 'Beat the egg with the warm water, skim off the foam and add the spinach.', 'Cover and steam gently for 10 minutes until fully set.']],
      ['南瓜小米粥', 'Pumpkin millet porridge', '小米 25g；南瓜 40g；清水适量', 'Millet 25g; pumpkin 40g; water as needed',
        ['小米淘净，南瓜去皮切小块。', '一起加水煮开，转小火煮 25 分钟。', '搅拌至南瓜化开。'],
        ['Rinse the millet; peel the pumpkin and cut it into small pieces.', 'Bring both to the boil in water and simmer for 25 minutes.', 'Stir until the pumpkin breaks down.']],
      ['鱼肉蔬菜粥', 'Fish and vegetable porridge', '大米 25g；去刺鱼肉 30g；青菜 15g；清水适量', 'Rice 25g; boneless fish 30g; leafy greens 15g; water as needed',
        ['大米加水小火煮 30 分钟成粥。', '鱼肉切小块，再次检查有无鱼刺；青菜切碎。', '放入粥中煮 5 分钟至鱼肉熟透。'],
        ['Simmer the rice in water for 30 minutes into a porridge.', 'Cut the fish into small pieces and check again for bones; chop the greens.', 'Stir both in and cook for 5 minutes until the fish is done.']],
      ['香蕉原味酸奶', 'Banana with plain yoghurt', '原味全脂酸奶 80g；香蕉 半根', 'Plain full-fat yoghurt 80g; banana ½',
        ['香蕉切小块或压成泥。', '拌入酸奶。'],
        ['Cut the banana into small pieces or mash it.', 'Stir it into the yoghurt.']],
      ['红薯豆腐软饼', 'Sweet potato tofu patties', '红薯 60g；老豆腐 40g；面粉 15g；植物油少许', 'Sweet potato 60g; firm tofu 40g; flour 15g; a little vegetable oil',
        ['红薯蒸熟压成泥，豆腐压碎。', '加入面粉拌成团，分成小饼。', '平底锅刷少许油，小火两面各煎 3 分钟。'],
        ['Steam and mash the sweet potato; crumble the tofu.', 'Mix in the flour and shape into small patties.', 'Fry gently in a lightly oiled pan for 3 minutes on each side.']],
      ['鸡肉土豆汤', 'Chicken and potato soup', '鸡腿肉 30g；土豆 40g；胡萝卜 15g；清水适量', 'Chicken thigh 30g; potato 40g; carrot 15g; water as needed',
        ['鸡肉、土豆、胡萝卜切小丁。', '加水煮开，撇去浮沫。', '小火煮 20 分钟至全部软烂。'],
        ['Dice the chicken, the potato and the carrot.', 'Bring to the boil in water and skim.', 'Simmer for 20 minutes until everything is soft.']],
    ],
  ],
  [
    '24–36',
    [
      ['蔬菜鸡蛋软饭', 'Vegetable and egg rice', '米饭 80g；鸡蛋 1 个；胡萝卜 15g；青豆 10g；植物油少许', 'Cooked rice 80g; egg 1; carrot 15g; peas 10g; a little vegetable oil',
        ['胡萝卜切小丁，和青豆一起煮软。', '鸡蛋打散，用少许油炒熟。', '放入米饭和蔬菜，加少量水翻炒至软。'],
        ['Dice the carrot and cook it with the peas until soft.', 'Beat the egg and scramble it in a little oil until fully cooked.', 'Add the rice and vegetables with a splash of water and stir until soft.']],
      ['牛肉土豆炖菜', 'Beef and potato stew', '牛肉 40g；土豆 50g；胡萝卜 30g；洋葱 15g；清水适量', 'Beef 40g; potato 50g; carrot 30g; onion 15g; water as needed',
        ['牛肉切小块，焯水。', '加洋葱和水小火炖 40 分钟。', '放入土豆、胡萝卜块，再炖 20 分钟至软烂。'],
        ['Cut the beef into small pieces and blanch it.', 'Simmer with the onion in water for 40 minutes.', 'Add the potato and carrot pieces and simmer 20 minutes more until tender.']],
      ['番茄豆腐烩饭', 'Tomato tofu rice', '米饭 80g；番茄 1 个；嫩豆腐 50g；植物油少许', 'Cooked rice 80g; tomato 1; silken tofu 50g; a little vegetable oil',
        ['番茄去皮切碎，用少许油炒出汁。', '放入豆腐丁，加少量水煮 3 分钟。', '浇在米饭上拌匀。'],
        ['Peel and chop the tomato and cook it in a little oil until juicy.', 'Add the diced tofu and a splash of water and simmer for 3 minutes.', 'Spoon over the rice and mix.']],
      ['鸡肉西兰花意面', 'Chicken broccoli pasta', '意面 40g；鸡胸肉 40g；西兰花 30g；橄榄油少许', 'Pasta 40g; chicken breast 40g; broccoli 30g; a little olive oil',
        ['意面煮至比平时更软，最后 4 分钟放入西兰花小朵。', '鸡肉切小丁，用少许橄榄油炒熟。', '全部拌匀，切成适口大小。'],
        ['Cook the pasta softer than usual, adding the broccoli florets for the last 4 minutes.', 'Dice the chicken and cook it through in a little olive oil.', 'Toss everything together and cut into bite-sized pieces.']],
      ['鱼肉蔬菜软饼', 'Fish and vegetable cakes', '去刺鱼肉 50g；土豆 50g；胡萝卜 15g；鸡蛋 1 个', 'Boneless fish 50g; potato 50g; carrot 15g; egg 1',
        ['土豆蒸熟压泥，鱼肉蒸熟压碎并检查鱼刺。', '胡萝卜擦细丝，和鸡蛋一起拌入，做成小饼。', '平底锅小火两面各煎 3 分钟至熟透。'],
        ['Steam and mash the potato; steam and flake the fish, checking for bones.', 'Grate the carrot, mix it in with the egg and shape into small cakes.', 'Fry gently for 3 minutes on each side until cooked through.']],
      ['豆腐菠菜汤面', 'Tofu spinach noodles', '面条 40g；嫩豆腐 40g；菠菜 20g；清水适量', 'Noodles 40g; silken tofu 40g; spinach 20g; water as needed',
        ['水烧开，放入掰短的面条煮软。', '放入豆腐丁煮 2 分钟。', '放入切碎的菠菜煮 1 分钟。'],
        ['Bring water to the boil and cook the noodles, broken short, until soft.', 'Add the diced tofu and cook for 2 minutes.', 'Add the chopped spinach and cook for 1 minute.']],
      ['苹果燕麦煎饼', 'Apple oat pancakes', '燕麦片 30g；苹果 半个；鸡蛋 1 个；植物油少许', 'Rolled oats 30g; apple ½; egg 1; a little vegetable oil',
        ['苹果擦成细丝。', '和燕麦片、鸡蛋拌成糊，静置 5 分钟。', '平底锅刷少许油，舀成小饼，小火两面煎熟。'],
        ['Grate the apple.', 'Mix it with the oats and the egg into a batter and let it rest for 5 minutes.', 'Spoon small pancakes into a lightly oiled pan and cook gently on both sides.']],
      ['南瓜鹰嘴豆浓汤', 'Pumpkin chickpea soup', '南瓜 80g；熟鹰嘴豆 40g；洋葱 15g；清水适量', 'Pumpkin 80g; cooked chickpeas 40g; onion 15g; water as needed',
        ['南瓜去皮切块，洋葱切碎。', '和鹰嘴豆一起加水煮 20 分钟至软。', '打成浓汤，太稠可加水。'],
        ['Peel and dice the pumpkin; chop the onion.', 'Simmer them with the chickpeas in water for 20 minutes until soft.', 'Blend into a thick soup, adding water if it is too thick.']],
    ],
  ],
];

// Every recipe's steps open with clean hands and end with a safe temperature and supervision;
// the middle line is the recipe's own preparation.
const firstStep: [string, string] = ['1. 洗手、清洁器具，备好食材。', '1. Wash hands, clean utensils and prepare ingredients.'];
/**
 * The "3." is part of the text, so it is right only while `steps` puts exactly one line between
 * this and the first step. Chinese comes first and English second, the order the language index in
 * `steps` relies on.
 */
const lastStep: [string, string] = ['3. 放至适温，在成人看护下进食。', '3. Cool to a suitable temperature; supervise eating.'];

/** The recipes whose own texts are fixed word for word, by id. */
const exactRows: Readonly<Record<string, { ingredients?: [string, string]; step: [string, string] }>> = {
  recipe_01: { step: ['按包装说明用安全温水调开，搅成细腻泥糊。', 'Mix with safe warm water as directed on the pack, to a smooth texture.'] },
  recipe_31: {
    ingredients: ['燕麦粉 25g；鸡蛋 1个；苹果 30g；油少量', 'Oat flour 25g; egg 1; apple 30g; a little oil'],
    step: ['苹果去皮去核磨碎，与蛋和燕麦粉拌匀；薄饼煎至中心全熟，切条。', 'Peel, core and grate apple; mix with egg and oat flour, cook thin pancakes fully through and cut into strips.'],
  },
};

/**
 * Wraps a recipe's own preparation in the shared first and last steps. `language` is an index into
 * the text pairs, 0 for Chinese and 1 for English. `own` must hold no line break, or the result
 * would no longer be three lines with one number each.
 */
function steps(own: string, language: 0 | 1): string {
  // For the apple purée in English this gives "1. Wash hands…", then "2. Peel and core the apple
  // and cut it into small pieces. Steam for 10 minutes until soft. Mash until smooth.", then "3.
  // Cool to…".
  return [firstStep[language], `2. ${own}`, lastStep[language]].join('\n');
}

/** The allergen texts of the recipes, in id order. */
const allergens: readonly (readonly [string, string])[] = [
  none,
  none,
  none,
  none,
  none,
  none,
  none,
  ['大豆', 'Soya'],
  none,
  none,
  ['鱼', 'Fish'],
  ['鸡蛋', 'Egg'],
  none,
  ['可能含麸质', 'May contain gluten'],
  none,
  ['大豆', 'Soya'],
  none,
  ['小麦', 'Wheat'],
  ['鸡蛋', 'Egg'],
  none,
  ['鱼', 'Fish'],
  ['牛奶', 'Milk'],
  ['大豆、小麦', 'Soya, wheat'],
  none,
  ['鸡蛋', 'Egg'],
  none,
  ['大豆', 'Soya'],
  ['小麦', 'Wheat'],
  ['鱼', 'Fish'],
  ['大豆、小麦', 'Soya, wheat'],
  ['鸡蛋；可能含麸质', 'Egg; may contain gluten'],
  none,
];

/**
 * Joins `rows`, `exactRows` and `allergens` into the exported list. It runs once, while the module
 * loads, and reads constants declared above; calling it before they are initialised would throw,
 * so the call has to stay below them.
 */
function table(): readonly ReadyRecipe[] {
  const recipes: ReadyRecipe[] = [];
  for (const [group, groupRows] of rows) {
    for (const [zh, en, ingredientsZh, ingredientsEn, stepsZh, stepsEn] of groupRows) {
      // Has to be worked out before the push, as the length is the count of recipes built so far,
      // across groups. With none built it is 0, giving `recipe_01`; the first row of '9–11' sees 8
      // and becomes `recipe_09`; the next sees 9 and needs no padding. Equal width keeps a plain
      // text sort of the ids in list order up to 99.
      const id = `recipe_${String(recipes.length + 1).padStart(2, '0')}`;
      // Undefined for the ids without fixed wording, which the declared type does not show; hence
      // the `?.` below. A key in `exactRows` that matches no id is never read and raises no error.
      const exact = exactRows[id];
      // Uses the id's number less one: `recipe_08` reads index 7, the soya entry. If the list were
      // shorter than the rows, destructuring undefined would throw and the module would fail to
      // load; surplus entries would go unnoticed.
      const [allergensZh, allergensEn] = allergens[recipes.length];
      // A fixed step replaces the row's whole step list, so the three cereal steps written in
      // `rows` never show for `recipe_01`; its ingredients still come from the row, as its entry
      // has none. Recipes without a fixed step get their own steps run together: Chinese with
      // nothing between, since each sentence ends in "。", and English with a space. For
      // `recipe_31` both parts are replaced, and the 30g of rolled oats in the row becomes 25g of
      // oat flour. The freeze is shallow, which is enough as the fields are all strings.
      recipes.push(
        Object.freeze({
          id,
          group,
          zh,
          en,
          ingredients_zh: exact?.ingredients?.[0] ?? ingredientsZh,
          ingredients_en: exact?.ingredients?.[1] ?? ingredientsEn,
          steps_zh: steps(exact?.step[0] ?? stepsZh.join(''), 0),
          steps_en: steps(exact?.step[1] ?? stepsEn.join(' '), 1),
          allergens_zh: allergensZh,
          allergens_en: allergensEn,
        }),
      );
    }
  }
  // The entries are frozen one by one above; this freezes the list too, so neither a field nor the
  // order can be changed by code that shares it. Sorting in place throws, so a caller that wants
  // another order sorts a copy.
  return Object.freeze(recipes);
}

/** The 32 ready recipes, "recipe_01" to "recipe_32", grouped youngest first. */
export const readyRecipes: readonly ReadyRecipe[] = table();
