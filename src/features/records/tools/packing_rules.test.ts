/*
 * Checks the packing rules as plain functions, with a fixed clock and zone so that every quantity
 * can be worked out by hand. Most cases go through calc, which fills in a default trip and baby,
 * build dated records with on, and look up one item with byId. Calculation comes first, then
 * merging a fresh list into a saved one, then the helpers that turn dialog text, settings and
 * trips into what is stored. The calculation texts are compared word for word, since they show
 * which average, clamp or default was used. No state is shared between cases except a counter for
 * record ids.
 */
import { describe, expect, it } from 'vitest';
import {
  calculatePacking,
  editedItem,
  mergePacking,
  packingListData,
  reminderDueAt,
  settingValues,
  settingWithCustom,
  settingWithHidden,
  tripDays,
  type PackingItem,
  type PackingRecord,
} from './packing_rules';

// Today is 2025-03-10 in Singapore.
const now = new Date('2025-03-10T04:00:00.000Z');
const zone = 'Asia/Singapore';
/**
 * Three days, since both ends count. The car is what brings in the seat, and no travel hours are
 * given, so cases about bottles or carry-on add their own.
 */
const carTrip = { start_date: '2025-05-01', end_date: '2025-05-03', transport: 'car' };

/**
 * Each case names only what it varies. The defaults are a baby b1 of 3 months, no records, an
 * empty setting, no pregnancy, the car trip and English texts.
 */
function calc(options: {
  age?: number;
  setting?: Record<string, unknown>;
  pregnant?: boolean;
  records?: PackingRecord[];
  trip?: Record<string, unknown>;
  zh?: boolean;
  baby?: string | null;
}): PackingItem[] {
  // Compared with undefined instead of using ??, because null is a meaningful value here: it asks
  // for records that have no baby.
  return calculatePacking(
    options.baby === undefined ? 'b1' : options.baby,
    options.age ?? 3,
    options.setting ?? {},
    options.pregnant ?? false,
    options.records ?? [],
    options.trip ?? carTrip,
    options.zh ?? false,
    zone,
    { now },
  );
}

/**
 * Gives the first match or undefined, so it also serves to show that an item is absent. It can't
 * reveal a doubled id; the cases that care count the ids themselves.
 */
const byId = (list: PackingItem[], id: string) => list.find((entry) => entry.id === id);

// One record per (day, count) at noon Singapore time, `back` days before today.
let serial = 0;
/**
 * The month index 2 is March, and 04:00 UTC is noon in Singapore, well away from either midnight.
 * With back = 3 the records fall on 7 March. The data is spread last, so a case can replace
 * baby_id, even with undefined.
 */
function on(back: number, data: Record<string, unknown>, count = 1): PackingRecord[] {
  const day = new Date(Date.UTC(2025, 2, 10 - back, 4));
  return Array.from({ length: count }, () => ({ id: `r${(serial += 1)}`, deleted: 0, data: { baby_id: 'b1', occurred_at: day.toISOString(), ...data } }));
}
const diaper = { type: 'diaper' };
const bottleFeed = { type: 'feed', method: 'bottle' };

// Both ends count: 27 February to 2 March 2025 is 27, 28, 1 and 2, so 4 days. A missing,
// unreadable or reversed range gives 1, never 0 or less, which keeps the per-day quantities
// positive.
describe('tripDays', () => {
  it.each([
    [{}, 1],
    [{ start_date: '2025-05-01' }, 1],
    [{ start_date: 'soon', end_date: '2025-05-03' }, 1],
    [{ start_date: '2025-05-01', end_date: '2025-05-03' }, 3],
    [{ start_date: '2025-05-03', end_date: '2025-05-01' }, 1],
    [{ start_date: '2025-02-27', end_date: '2025-03-02' }, 4],
  ])('%j counts %i days', (trip, days) => {
    expect(tripDays(trip)).toBe(days);
  });
});

describe('calculatePacking', () => {
  // The numbers follow from the age defaults: 8 × 3 + 3 = 27 diapers, 27 × 3 = 81 sheets or 2
  // packs of 80, 2 × 3 + 1 = 7 sets of clothes, 2 × 3 = 6 pads. The list is compared as a whole,
  // so a new, missing or moved item fails here.
  it('gives the worked example: 3 months, no records, 3-day car trip', () => {
    const list = calc({});
    expect(list.map((entry) => [entry.id, entry.quantity])).toEqual([
      ['diapers', 27],
      ['wipes', 2],
      ['mat', 4],
      ['bags', 27],
      ['cream', 1],
      ['clothes', 7],
      ['pyjamas', 3],
      ['socks', 4],
      ['hat', 1],
      ['sleep_bag', 1],
      ['comfort', 1],
      ['bedding', 1],
      ['stroller', 1],
      ['seat', 1],
      ['health', 1],
      ['thermometer', 1],
      ['usual_meds', 1],
      ['nursing_bra', 2],
      ['pads', 6],
    ]);
    expect(list[0]).toEqual({
      id: 'diapers',
      group: 'Diapers & cleaning',
      text: 'Diapers',
      quantity: 27,
      unit: 'pieces',
      calculation: 'Age estimate; editable 8.0 × 3 days + 3 spare',
      done: false,
      optional: false,
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(list[0]!)).toEqual(['id', 'group', 'text', 'quantity', 'unit', 'calculation', 'done', 'optional']);
    expect(byId(list, 'wipes')?.calculation).toBe('27 changes × 3 sheets ÷ 80 per pack, rounded up');
    expect(byId(list, 'clothes')?.calculation).toBe('Age estimate: 2/day × 3 days + 1 spare');
    expect(byId(list, 'bedding')).toMatchObject({ optional: true, text: 'Travel cot or sheet (optional)', unit: 'item' });
    // Of the items in this list, only bedding is optional.
    expect(list.filter((entry) => entry.optional === true).map((entry) => entry.id)).toEqual(['bedding']);
  });

  // Language changes only the texts: ids and quantities are made the same way, so a list can be
  // recalculated in the other language and still match by id.
  it('writes the same list in Chinese', () => {
    const list = calc({ zh: true });
    expect(list[0]).toMatchObject({ group: '尿布和清洁', text: '尿布', unit: '片', calculation: '按月龄估的，可以改 8.0 × 3 天 + 余量 3' });
    expect(byId(list, 'wipes')?.calculation).toBe('27 片尿布 × 每次 3 张 ÷ 每包 80 张，向上取整');
    expect(byId(list, 'clothes')?.calculation).toBe('按月龄估 2 套/天 × 3 天 + 1 套备用');
    expect(byId(list, 'pads')).toMatchObject({ group: '妈妈', text: '防溢乳垫（按需）', calculation: '估算每天 2 片 × 3 天，可改' });
    expect(byId(list, 'usual_meds')?.text).toBe('家里平时备着的药');
  });

  // Ages 6 and 12 are the first months of their bands. The quantities are 8, 6 and 5 diapers a day
  // over 3 days plus 3 spare: 27, 21 and 18.
  it.each([
    ['under 6 months', 5, 27],
    ['6 to 11 months', 6, 21],
    ['from 12 months', 12, 18],
  ])('takes the diaper default by age: %s', (_label, age, diapers) => {
    expect(byId(calc({ age }), 'diapers')?.quantity).toBe(diapers);
  });

  it('averages diapers over 7 days once records fall on 3 distinct days, counting only the window and the baby', () => {
    // Ten diapers, but on two days only, so the age estimate still holds. The number of distinct
    // days decides, not the number of records.
    const two = [...on(1, diaper, 5), ...on(2, diaper, 5)];
    expect(byId(calc({ records: two }), 'diapers')?.calculation).toBe('Age estimate; editable 8.0 × 3 days + 3 spare');
    // 14 diapers on 3 days: 2.0 a day; today, 8 days back, another baby and none count for nothing.
    const noise = [...on(0, diaper, 9), ...on(8, diaper, 9), ...on(3, { ...diaper, baby_id: 'b2' }, 9), ...on(3, { ...diaper, baby_id: undefined }, 9)];
    // The four records from 7 days back are the oldest that count and supply the third day. The
    // total is divided by the full 7 days, not by the 3 with records: 14 ÷ 7 = 2.0, then 2 × 3 + 3
    // = 9.
    const three = [...two, ...on(7, diaper, 4), ...noise];
    const list = calc({ records: three });
    expect(byId(list, 'diapers')).toMatchObject({ quantity: 9, calculation: '7-day daily average 2.0 × 3 days + 3 spare' });
    expect(calc({ records: three, zh: true })[0]?.calculation).toBe('最近 7 天日均 2.0 × 3 天 + 余量 3');
    // Deleted records do not count either.
    const deleted = three.map((record) => ({ ...record, deleted: 1 }));
    // With every record deleted there are no days left, so the default of 27 returns.
    expect(byId(calc({ records: deleted }), 'diapers')?.quantity).toBe(27);
  });

  // The baby must match exactly, and null matches records without one: 21 diapers ÷ 7 = 3.0 a day.
  // For b1 the same records don't count, which leaves the default.
  it('counts records without a baby when no baby is given', () => {
    const records = [1, 2, 3].flatMap((back) => on(back, { ...diaper, baby_id: undefined }, 7));
    expect(byId(calc({ records, baby: null }), 'diapers')?.calculation).toBe('7-day daily average 3.0 × 3 days + 3 spare');
    expect(byId(calc({ records, baby: 'b1' }), 'diapers')?.quantity).toBe(27);
  });

  // Sheets per pack are held between 1 and 1000 and cut to a whole number, sheets per change
  // between 1 and 30. The lower bound prevents a division by 0. At 50 sheets per change the rule
  // uses 30: 27 × 30 = 810, and 810 ÷ 80 = 10.125 gives 11 packs.
  it.each([
    [{ wipes_per_pack: 0 }, 81, '27 changes × 3 sheets ÷ 1 per pack, rounded up'],
    [{ wipes_per_pack: 5000 }, 1, '27 changes × 3 sheets ÷ 1000 per pack, rounded up'],
    [{ wipes_per_pack: 80.9 }, 2, '27 changes × 3 sheets ÷ 80 per pack, rounded up'],
    [{ wipes_per_change: 0 }, 1, '27 changes × 1 sheets ÷ 80 per pack, rounded up'],
    [{ wipes_per_change: 50 }, 11, '27 changes × 30 sheets ÷ 80 per pack, rounded up'],
  ])('clamps the wipes setting %j', (setting, packs, text) => {
    // The text shows the clamped number, not the one stored, so it agrees with the quantity beside
    // it.
    expect(byId(calc({ setting }), 'wipes')).toMatchObject({ quantity: packs, calculation: text });
  });

  it('counts bottles from bottle feeds, travel hours and washing on the way', () => {
    // Seven days of ten feeds make the average exactly 10.0.
    const tenADay = [1, 2, 3, 4, 5, 6, 7].flatMap((back) => on(back, bottleFeed, 10));
    const short = { ...carTrip, travel_hours: 2 };
    // 10 a day over at least 6 hours: ⌈10 × 6 ÷ 24⌉ = 3.
    expect(byId(calc({ records: tenADay, trip: short }), 'bottles')).toMatchObject({
      quantity: 3,
      calculation: '7-day daily average 10.0 feeds/day and travel hours; at least 2, or 2 if washing en route',
    });
    // 10 × 12 ÷ 24 = 5: above the 6-hour minimum the real travel time is used.
    expect(byId(calc({ records: tenADay, trip: { ...short, travel_hours: 12 } }), 'bottles')?.quantity).toBe(5);
    // Washing on the way sets the number to 2, where the same trip without it needs 3.
    expect(byId(calc({ records: tenADay, trip: { ...short, wash_enroute: true } }), 'bottles')?.quantity).toBe(2);
    // One bottle feed is enough for the feeding group, with the age default.
    const one = calc({ records: on(1, bottleFeed), zh: true });
    expect(byId(one, 'bottles')).toMatchObject({ quantity: 2, calculation: '按月龄估 6.0 次与路程估算，至少 2 个；途中能洗用 2 个' });
    // The first five places hold the diaper and cleaning items, so this slice shows that the
    // feeding group follows them directly.
    expect(one.map((entry) => entry.id).slice(5, 9)).toEqual(['bottles', 'teat', 'brush', 'cleaner']);
    // A breast feed alone does not bring in the bottles.
    expect(byId(calc({ records: on(1, { type: 'feed', method: 'breast' }) }), 'bottles')).toBeUndefined();
  });

  // Powder needs a label ratio above 0, and containers need the powder amount first, so a
  // container size beside a ratio of 0 adds neither. With both, 1981 ÷ 30 × 4.5 = 297.15 gives 298
  // g, which fits one container of 400 g.
  it.each([
    ['no ratio', {}, [], undefined, undefined],
    ['a ratio of 0', { grams_per_30ml: 0, grams_per_can: 400 }, [], undefined, undefined],
    ['a ratio only', { grams_per_30ml: 4.5 }, ['1981 ml ÷ 30 × 4.5 g (your label ratio)'], 298, undefined],
    ['a ratio and a tin', { grams_per_30ml: 4.5, grams_per_can: 400 }, ['1981 ml ÷ 30 × 4.5 g (your label ratio)', '298 g ÷ 400 g per container, rounded up'], 298, 1],
  ])('adds formula with %s', (_label, setting, texts, powder, cans) => {
    // One feed on one day is enough to add formula but not to average it, so its 90 ml does not
    // enter the amount.
    const list = calc({ setting, records: on(1, { type: 'feed', milk: 'formula', actual_ml: 90 }) });
    // Age default 600 ml a day: 600 × 3 × 1.1 is 1980.0000000000002 in double precision, so 1981.
    expect(byId(list, 'formula')).toMatchObject({ quantity: 1981, calculation: 'Age estimate 600 ml/day × 3 days + 10% spare; editable' });
    expect(byId(list, 'powder')?.quantity).toBe(powder);
    expect(byId(list, 'cans')?.quantity).toBe(cans);
    // An absent item and one without a quantity would both read as undefined above; comparing the
    // texts of the filtered list settles which it is.
    expect(list.filter((entry) => entry.id === 'powder' || entry.id === 'cans').map((entry) => entry.calculation)).toEqual(texts);
  });

  // The shown 321 is rounded for reading only. Calculating with it would give ⌈321 × 3 × 1.1⌉ =
  // 1060 instead of 1061. Each later step starts from the rounded-up result before it: 1061 ÷ 30 ×
  // 5 gives 177 g, and 177 ÷ 25 = 7.08 gives 8 containers.
  it('averages formula millilitres and shows them without decimals', () => {
    const records = [1, 2, 3].flatMap((back) => on(back, { type: 'feed', milk: 'formula', actual_ml: 150 }, 5));
    // 2250 ml ÷ 7 = 321.43 a day: ⌈321.43 × 3 × 1.1⌉ = 1061.
    const list = calc({ records, zh: true, setting: { grams_per_30ml: 5, grams_per_can: 25 } });
    expect(byId(list, 'formula')).toMatchObject({ quantity: 1061, calculation: '最近 7 天日均 321 ml × 3 天 + 10% 余量，可以改' });
    expect(byId(list, 'powder')).toMatchObject({ quantity: 177, calculation: '1061 ml ÷ 30 × 5 g（用户提供比例）' });
    expect(byId(list, 'cans')).toMatchObject({ quantity: 8, calculation: '177 g ÷ 每罐 / 包 25 g，向上取整', unit: '罐 / 包' });
  });

  // A single pumping record inside the window adds both items. One day is too few for an average,
  // so the bags use the default: 4 × 3 + 3 = 15.
  it('adds the pump and milk bags after recent pumping', () => {
    const list = calc({ records: on(2, { type: 'pump' }) });
    expect(byId(list, 'pump')).toMatchObject({ quantity: 1, unit: 'set', calculation: 'Recent pumping recorded' });
    expect(byId(list, 'milk_bags')).toMatchObject({ quantity: 15, calculation: 'Age estimate; editable 4.0 × 3 days + 3 spare' });
  });

  // Solids start at 6 months with 2 meals a day and go to 3 at 9 months, so three days need 6 or
  // 9. At 5 months the item is left out rather than listed with 0.
  it.each([
    [5, undefined],
    [6, 6],
    [8, 6],
    [9, 9],
  ])('at %i months plans %s solid meals', (age, meals) => {
    const list = calc({ age });
    expect(byId(list, 'meals')?.quantity).toBe(meals);
    if (meals !== undefined) expect(byId(list, 'utensils')?.quantity).toBe(2);
  });

  // Laundry caps the days at 3 but never raises them, so a 2-day trip still counts 2. Clothes get
  // one spare set: 2 × 3 + 1 = 7 with laundry, 2 × 7 + 1 = 15 without. Pyjamas stop at 3 even
  // without laundry, while socks are the counted days plus one.
  it.each([
    ['7 days with laundry', { start_date: '2025-05-01', end_date: '2025-05-07', laundry: true }, 2, [7, 3, 4], 'Age estimate: 2/day × 3 days + 1 spare (laundry, max 3 days)'],
    ['2 days with laundry', { start_date: '2025-05-01', end_date: '2025-05-02', laundry: true }, 2, [5, 2, 3], 'Age estimate: 2/day × 2 days + 1 spare (laundry, max 3 days)'],
    ['7 days without laundry', { start_date: '2025-05-01', end_date: '2025-05-07' }, 2, [15, 3, 8], 'Age estimate: 2/day × 7 days + 1 spare'],
    ['7 days at 12 months', { start_date: '2025-05-01', end_date: '2025-05-07' }, 12, [8, 3, 8], 'Age estimate: 1/day × 7 days + 1 spare'],
  ])('counts clothes for %s', (_label, trip, age, [clothes, pyjamas, socks], text) => {
    const list = calc({ trip, age });
    expect([byId(list, 'clothes')?.quantity, byId(list, 'pyjamas')?.quantity, byId(list, 'socks')?.quantity]).toEqual([clothes, pyjamas, socks]);
    expect(byId(list, 'clothes')?.calculation).toBe(text);
  });

  it('packs the carry-on group for a flight only', () => {
    // Carry-on diapers are the hours ÷ 2.5, rounded up, plus 2. Both 5 and 4.5 hours give 4, the
    // second through 1.8 rounded up to 2.
    const flight = { ...carTrip, transport: 'flight', travel_hours: 5 };
    const plain = calc({ trip: flight });
    expect(byId(plain, 'seat')).toBeUndefined();
    expect(byId(plain, 'carry_diapers')).toMatchObject({ quantity: 4, calculation: '5.0 hours ÷ 2.5 + 2 spare' });
    // Feeds for the cabin need a feeding record first. Below, one bottle feed brings them in with
    // the default of 6.0 a day: 6 × 4.5 ÷ 24 = 1.125, rounded up to 2.
    expect(byId(plain, 'carry_feeds')).toBeUndefined();
    expect(byId(plain, 'carry_clothes')?.quantity).toBe(1);
    const feeds = calc({ trip: { ...flight, travel_hours: 4.5 }, records: on(1, bottleFeed), zh: true });
    expect(byId(feeds, 'carry_diapers')).toMatchObject({ quantity: 4, calculation: '4.5 小时 ÷ 2.5 + 2 片余量' });
    expect(byId(feeds, 'carry_feeds')).toMatchObject({ quantity: 2, calculation: '日均 6.0 次 × 4.5 小时 ÷ 24' });
    // The carry-on group follows the stroller, the place where the car seat stands on a car trip.
    expect(feeds.map((entry) => entry.id).indexOf('carry_diapers')).toBe(feeds.map((entry) => entry.id).indexOf('stroller') + 1);
    // The seat depends on the car, not on the absence of a flight: a train trip has none either.
    expect(byId(calc({ trip: { ...carTrip, transport: 'train' } }), 'seat')).toBeUndefined();
  });

  // Documents are not filtered by baby: the first belongs to b2 and is still listed for b1. It
  // expires on the last day of the trip, and that day already counts as too early. The deleted one
  // is left out.
  it('lists every travel document of the family against the trip end', () => {
    const records: PackingRecord[] = [
      { id: 'p1', deleted: 0, data: { type: 'passport', name: 'Mia', expiry: '2025-05-03', baby_id: 'b2' } },
      { id: 'p2', deleted: 0, data: { type: 'passport', name: 'Leo', expiry: '2030-01-01' } },
      { id: 'p3', deleted: 1, data: { type: 'passport', name: 'Old', expiry: '2020-01-01' } },
    ];
    const list = calc({ records });
    expect(list.filter((entry) => String(entry.id).startsWith('passport_'))).toEqual([
      { id: 'passport_p1', group: 'Documents & health', text: 'Mia · Document', quantity: 1, unit: 'copy', calculation: 'Expires before trip ends: 2025-05-03', done: false, optional: false },
      { id: 'passport_p2', group: 'Documents & health', text: 'Leo · Document', quantity: 1, unit: 'copy', calculation: 'Expires 2030-01-01', done: false, optional: false },
    ]);
    expect(byId(calc({ records, zh: true }), 'passport_p1')).toMatchObject({ text: 'Mia · 证件', calculation: '行程结束前到期：2025-05-03', unit: '份' });
  });

  it('packs prenatal items instead of nursing ones during pregnancy', () => {
    const list = calc({ pregnant: true });
    expect(byId(list, 'prenatal')).toMatchObject({ quantity: 1, group: 'Mum', calculation: 'Pregnancy trip' });
    expect(byId(list, 'nursing_bra')).toBeUndefined();
    expect(byId(list, 'pads')).toBeUndefined();
  });

  // Hiding applies to calculated items, passports included. Family items are added afterwards,
  // which is why hat is both hidden and present: the family's own version is the one listed.
  it('drops hidden ids and appends the family items, which replace a calculated item of their id', () => {
    const records: PackingRecord[] = [{ id: 'p1', deleted: 0, data: { type: 'passport', name: 'Mia', expiry: '2030-01-01' } }];
    // Stored as done, yet it must come out unticked, or a new trip would start with things already
    // packed.
    const sunCream = { id: 'sun', text: 'Sun cream', quantity: 2, unit: 'tube', group: 'Family items', done: true, manual: true };
    // Stored with custom false and the id of a calculated item. It replaces that item and comes
    // out marked custom, which is what lets mergePacking keep it later.
    const diapers = { id: 'diapers', text: 'Diapers', quantity: 40, unit: 'pieces', group: 'Family items', manual: true, custom: false };
    const hat = { id: 'hat', text: 'Sun hat', quantity: 1, unit: 'items', manual: true };
    const list = calc({ records, setting: { hidden: ['hat', 'passport_p1', 'bedding'], custom: [sunCream, diapers, hat] } });
    const ids = list.map((entry) => entry.id);
    expect(ids).not.toContain('passport_p1');
    expect(ids).not.toContain('bedding');
    expect(ids.filter((id) => id === 'diapers')).toHaveLength(1);
    // Family items stand last, in their stored order, so diapers leaves its usual first place.
    expect(ids.slice(-3)).toEqual(['sun', 'diapers', 'hat']);
    expect(list.at(-3)).toEqual({ ...sunCream, done: false, custom: true });
    expect(list.at(-2)).toMatchObject({ quantity: 40, custom: true });
  });

  // Values of the wrong type are not converted or skipped, so "80" does not pass for 80. On the
  // packing page such an error is thrown inside an action and ends as the error line, with the
  // saved list unchanged.
  it.each([
    ['a text travel time', { trip: { ...carTrip, travel_hours: '3' } }],
    ['a text setting number', { setting: { wipes_per_pack: '80' } }],
    ['a hidden value that is no list', { setting: { hidden: 'hat' } }],
    ['a hidden id that is no text', { setting: { hidden: [3] } }],
    ['a custom item that is no map', { setting: { custom: ['hat'] } }],
    ['a record without a data map', { records: [{ id: 'x', deleted: 0, data: 'feed' }] }],
  ])('fails on %s', (_label, options) => {
    expect(() => calc(options)).toThrow();
  });

  it('counts the days of records in the zone it is given', () => {
    // 20:00 UTC is the next morning in Singapore: the last of these is today there, so only two days count.
    const late = (day: number) => ({ id: `l${day}`, deleted: 0, data: { type: 'diaper', baby_id: 'b1', occurred_at: `2025-03-0${day}T20:00:00.000Z` } });
    const records = [late(7), late(8), late(9)];
    const list = calculatePacking('b1', 3, {}, false, records, carTrip, false, zone, { now });
    expect(byId(list, 'diapers')?.calculation).toBe('Age estimate; editable 8.0 × 3 days + 3 spare');
    // In New York the same three instants fall on the afternoons of 7, 8 and 9 March, all before
    // today, so there are three days and an average: 3 ÷ 7 = 0.43, shown as 0.4.
    const ny = calculatePacking('b1', 3, {}, false, records, carTrip, false, 'America/New_York', { now: new Date('2025-03-10T18:00:00.000Z') });
    expect(byId(ny, 'diapers')?.calculation).toBe('7-day daily average 0.4 × 3 days + 3 spare');
  });
});

// The result takes its order from the calculated list; saved items that are kept without a
// calculated partner follow at the end.
describe('mergePacking', () => {
  const fresh = (id: string, quantity: number): PackingItem => ({ id, text: id, quantity, done: false });
  it('keeps ticked and hand-made items, refreshes untouched ones and drops what is no longer made', () => {
    // One item for each outcome. Diapers is ticked and hat is manual, so both keep their saved
    // form; wipes is untouched and refreshed; seat is no longer calculated and goes; sun and old
    // are family items and stay although nothing calculates them.
    const saved: PackingItem[] = [
      { id: 'diapers', quantity: 20, done: true },
      { id: 'wipes', quantity: 1, done: false },
      { id: 'seat', quantity: 1, done: false },
      { id: 'sun', quantity: 2, done: false, manual: true, custom: true },
      { id: 'old', quantity: 1, done: false, custom: true },
      { id: 'hat', quantity: 3, done: false, manual: true, custom: false },
    ];
    const calculated = [fresh('wipes', 2), fresh('diapers', 27), fresh('hat', 1)];
    // Compared after the merge to show that the saved items passed in are not changed.
    const copy = structuredClone(saved);
    expect(mergePacking(saved, calculated)).toEqual([
      { id: 'wipes', text: 'wipes', quantity: 2, done: false },
      { id: 'diapers', quantity: 20, done: true },
      { id: 'hat', quantity: 3, done: false, manual: true, custom: false },
      { id: 'sun', quantity: 2, done: false, manual: true, custom: true },
      { id: 'old', quantity: 1, done: false, custom: true },
    ]);
    expect(saved).toEqual(copy);
    // Without the tick the saved 20 gives way to the fresh 27, the opposite of the diapers above.
    expect(mergePacking([{ id: 'diapers', quantity: 20, done: false }], [fresh('diapers', 27)])[0]?.quantity).toBe(27);
  });
});

describe('what the packing page saves', () => {
  // The hour is local, so the UTC time depends on the zone and the date: 09:00 in Singapore is
  // 01:00 UTC. New York had moved its clocks that very morning, which makes it 13:00 and not
  // 14:00. A start that is no date gives null.
  it.each([
    ['2025-03-01', 'Asia/Singapore', '2025-02-28T01:00:00.000Z'],
    ['2024-03-01', 'Asia/Singapore', '2024-02-29T01:00:00.000Z'],
    ['2025-03-10', 'America/New_York', '2025-03-09T13:00:00.000Z'],
    ['2025-01-01', 'UTC', '2024-12-31T09:00:00.000Z'],
    ['next week', 'UTC', null],
  ])('reminds at 09:00 the day before a trip starting %s in %s', (start, zone, due) => {
    expect(reminderDueAt(start, zone)).toBe(due);
  });

  // Zero is a valid quantity, while blank and negative text are refused. Plain Number() would read
  // blank as 0 and "0x10" as 16, so those two rows show that the reading is stricter.
  it.each([
    ['1', 1],
    ['0', 0],
    ['1.5', 1.5],
    [' 2 ', 2],
    ['-1', null],
    ['abc', null],
    ['', null],
    ['0x10', null],
  ])('reads the quantity %j', (quantity, read) => {
    const result = editedItem(null, { name: 'Sun cream', quantity, unit: 'tube' }, () => 'new', false);
    // ?? keeps a quantity of 0 apart from a refused item; || would turn both into null.
    expect(result?.quantity ?? null).toBe(read);
  });

  it('makes the edited item: a new family item, or the old one moved and marked manual', () => {
    expect(editedItem(null, { name: '  ', quantity: '1', unit: '' }, () => 'new', false)).toBeNull();
    expect(editedItem(null, { name: ' Hat ', quantity: '2', unit: '件' }, () => 'new', true)).toEqual({
      id: 'new', text: 'Hat', quantity: 2, unit: '件', group: '自家物品', done: false, manual: true, custom: true, calculation: '自己填写',
    });
    const old = { id: 'bedding', group: 'Sleep', text: 'Cot', quantity: 1, unit: 'item', done: true, optional: true };
    // The item keeps its id, group and tick but loses the optional mark. It is manual, so
    // recalculating keeps the typed values, and custom is false because it started as a calculated
    // item.
    expect(editedItem(old, { name: 'Cot', quantity: '1', unit: 'item' }, () => 'new', false)).toEqual({
      id: 'bedding', text: 'Cot', quantity: 1, unit: 'item', group: 'Sleep', done: true, manual: true, custom: false, calculation: 'Manually entered',
    });
  });

  // The two wipes settings must be above 0, while the label settings may be blank and then read as
  // null. One bad field makes the whole result null, which is what keeps the settings dialog open.
  it.each([
    [{ wipes_per_pack: '80', wipes_per_change: '3', grams_per_30ml: '', grams_per_can: ' 4.5 ' }, { wipes_per_pack: 80, wipes_per_change: 3, grams_per_30ml: null, grams_per_can: 4.5 }],
    [{ wipes_per_pack: '0', wipes_per_change: '3', grams_per_30ml: '', grams_per_can: '' }, null],
    [{ wipes_per_pack: '80', wipes_per_change: '-3', grams_per_30ml: '', grams_per_can: '' }, null],
    [{ wipes_per_pack: '80', wipes_per_change: '3', grams_per_30ml: 'abc', grams_per_can: '' }, null],
  ])('reads the settings %j', (fields, values) => {
    expect(settingValues(fields)).toEqual(values);
  });

  it('hides an id and keeps family items unique by id, leaving other setting keys', () => {
    const setting = { wipes_per_pack: 60, hidden: ['hat'], custom: [{ id: 'sun', quantity: 1 }, { id: 'socks' }], note: 'x' };
    // Hiding also takes the family item of that id out of custom. Left there, it would still be
    // added to each new list, since family items are not checked against the hidden ids.
    expect(settingWithHidden(setting, 'socks')).toEqual({ wipes_per_pack: 60, hidden: ['hat', 'socks'], custom: [{ id: 'sun', quantity: 1 }], note: 'x' });
    // The new version replaces the old one and goes to the end, so the same id is not stored
    // twice.
    expect(settingWithCustom(setting, { id: 'sun', quantity: 3 }).custom).toEqual([{ id: 'socks' }, { id: 'sun', quantity: 3 }]);
  });

  // The title comes from the trip's title, or from its destinations when it has none, followed by
  // the word for the list. A first save takes the given instant; later ones keep the stored one.
  it('titles the list by the trip, keeping the first instant it was saved at', () => {
    const at = new Date('2025-03-01T08:00:00.000Z');
    expect(packingListData({ title: 'Beach' }, 't', [], [], null, 'UTC', false, at)).toMatchObject({ title: 'Beach · Packing', occurred_at: '2025-03-01T08:00:00.000Z' });
    expect(packingListData({ destinations: '槟城' }, 't', [], [], { occurred_at: '2025-01-01T00:00:00.000Z' }, 'UTC', true, at)).toMatchObject({
      title: '槟城 · 行李清单',
      occurred_at: '2025-01-01T00:00:00.000Z',
    });
    // Without a trip only the word itself is left, with no separator in front.
    expect(packingListData(null, 't', [], [], null, 'UTC', false, at).title).toBe('Packing');
  });
});
