// A trip's packing list: quantities from fixed rules by age and trip length, refined by the
// baby's own 7-day averages once there are records on enough days, and merged into the saved
// list so that what the family ticked or typed survives a recalculation. Pure: reads only its
// arguments and the instant it is given.
import { dateKey, instant, isoInstant, readDate, zonedNow, type RecordData } from '../calculations';
import { Temporal } from '../temporal';
import { isData } from '../values';

/** One item of a packing list, as stored in the list record's `items`. */
export type PackingItem = Record<string, unknown>;

/** A record as the calculation reads it. */
export interface PackingRecord {
  readonly id?: unknown;
  readonly deleted?: unknown;
  readonly data?: unknown;
}

/** Days of a trip: calendar days from start to end plus one; 1 when a date is missing or the end precedes the start. */
export function tripDays(trip: RecordData): number {
  const start = readDate(trip.start_date);
  const end = readDate(trip.end_date);
  if (start === null || end === null) return 1;
  return Math.max(1, start.until(end, { largestUnit: 'days' }).days + 1);
}

// A value the calculation reads as a number: absent is null, anything but a number is a fault
// of the inputs, which the caller reports as a failed action.
function numberOrNull(value: unknown, what: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what} is not a number`);
  return value;
}

function listOrEmpty(value: unknown, what: string): readonly unknown[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

function clampWhole(value: unknown, what: string, fallback: number, max: number): number {
  const read = numberOrNull(value, what);
  if (read === null) return fallback;
  return Math.min(max, Math.max(1, Math.trunc(read)));
}

/** Hours with at least one digit after the point: "3.0", "4.5". */
function hoursText(hours: number): string {
  return Number.isInteger(hours) ? hours.toFixed(1) : String(hours);
}

const groups = {
  diapers: ['尿布和清洁', 'Diapers & cleaning'],
  feeding: ['喂养', 'Feeding'],
  clothing: ['衣服', 'Clothing'],
  sleep: ['睡觉', 'Sleep'],
  gear: ['出行装备', 'Travel gear'],
  carry: ['随身包', 'Carry-on'],
  documents: ['证件和健康', 'Documents & health'],
  mum: ['妈妈', 'Mum'],
} as const;

type Pair = readonly [string, string];

const adjust: Pair = ['可按自家习惯调整', 'Adjust to family habits'];
const baseFeeding: Pair = ['固定基础数量，可改', 'Editable base quantity'];
const baseClothing: Pair = ['基础数量，可改', 'Editable base quantity'];
const oneEach: Pair = ['每项 1 份，可删改', 'One each; editable'];
const placeholder: Pair = ['仅物品占位，数量按自家用品改', 'Packing placeholder; adjust for your own supplies'];
const items: Pair = ['份', 'items'];
const item: Pair = ['份', 'item'];

interface Average {
  perDay: number;
  estimated: boolean;
}

export interface PackingOptions {
  /** The current instant; today is its date in the zone. */
  now: Date;
}

/**
 * A fresh packing list for a trip: ordered items with group, name, quantity, unit and the text
 * of how the quantity was reached, then the family's own items. Fails on inputs of the wrong
 * kind (a text where a number belongs, a setting list that is no list).
 */
export function calculatePacking(
  babyId: string | null,
  ageMonths: number,
  setting: RecordData,
  pregnant: boolean,
  records: readonly PackingRecord[],
  trip: RecordData,
  zh: boolean,
  zone: string,
  options: PackingOptions,
): PackingItem[] {
  const t = (pair: Pair | readonly [string, string]) => (zh ? pair[0] : pair[1]);
  const out: PackingItem[] = [];
  const add = (id: string, group: Pair, text: Pair | string, quantity: number, unit: Pair, calculation: string, optional = false) => {
    out.push({ id, group: t(group), text: typeof text === 'string' ? text : t(text), quantity, unit: t(unit), calculation, done: false, optional });
  };

  const days = tripDays(trip);
  const hours = numberOrNull(trip.travel_hours, 'travel_hours') ?? 3;

  // The 7 calendar days before today, in the zone; today itself is still under way.
  const today = zonedNow(zone, options.now).toPlainDate();
  const window = new Set<string>();
  for (let back = 1; back <= 7; back += 1) window.add(dateKey(today.subtract({ days: back })));
  const recent: { data: RecordData; day: string }[] = [];
  for (const record of records) {
    if (!isData(record.data)) throw new TypeError('record data is not an object');
    if (record.deleted === 1) continue;
    const data = record.data;
    const at = instant(data.occurred_at);
    if (at === null) continue;
    if ((data.baby_id ?? null) !== babyId) continue;
    const day = dateKey(zonedNow(zone, at));
    if (window.has(day)) recent.push({ data, day });
  }

  const average = (type: string, fallback: number, field?: string, where?: (data: RecordData) => boolean): Average => {
    const rows = recent.filter((row) => row.data.type === type && (where === undefined || where(row.data)));
    const distinct = new Set(rows.map((row) => row.day));
    if (distinct.size < 3) return { perDay: fallback, estimated: true };
    let sum = 0;
    for (const row of rows) sum += field === undefined ? 1 : (numberOrNull(row.data[field], field) ?? 0);
    return { perDay: sum / 7, estimated: false };
  };
  const formula = (figure: Average) =>
    zh
      ? `${figure.estimated ? '按月龄估的，可以改' : '最近 7 天日均'} ${figure.perDay.toFixed(1)} × ${days} 天 + 余量 ${days}`
      : `${figure.estimated ? 'Age estimate; editable' : '7-day daily average'} ${figure.perDay.toFixed(1)} × ${days} days + ${days} spare`;
  const shortPrefix = (figure: Average) => (figure.estimated ? t(['按月龄估', 'Age estimate']) : t(['最近 7 天日均', '7-day daily average']));
  const bottle = (data: RecordData) => data.method === 'bottle';

  // Diapers and cleaning: one spare diaper a day.
  const diaperFigure = average('diaper', ageMonths < 6 ? 8 : ageMonths < 12 ? 6 : 5);
  const diapers = Math.ceil(diaperFigure.perDay * days + days);
  const sheets = clampWhole(setting.wipes_per_change, 'wipes_per_change', 3, 30);
  const pack = clampWhole(setting.wipes_per_pack, 'wipes_per_pack', 80, 1000);
  add('diapers', groups.diapers, ['尿布', 'Diapers'], diapers, ['片', 'pieces'], formula(diaperFigure));
  add(
    'wipes',
    groups.diapers,
    ['湿巾', 'Wipes'],
    Math.ceil((sheets * diapers) / pack),
    ['包', 'packs'],
    zh ? `${diapers} 片尿布 × 每次 ${sheets} 张 ÷ 每包 ${pack} 张，向上取整` : `${diapers} changes × ${sheets} sheets ÷ ${pack} per pack, rounded up`,
  );
  add('mat', groups.diapers, ['隔尿垫', 'Changing mats'], days + 1, items, t(adjust));
  add('bags', groups.diapers, ['垃圾袋', 'Waste bags'], diapers, items, t(adjust));
  add('cream', groups.diapers, ['护臀膏', 'Barrier cream'], 1, items, t(adjust));

  // Bottle feeds: enough bottles for the journey, or 2 when they can be washed on the way.
  const bottleFeeds = recent.some((row) => row.data.type === 'feed' && bottle(row.data));
  if (bottleFeeds) {
    const feeds = average('feed', ageMonths < 6 ? 6 : 4, undefined, bottle);
    const bottles = trip.wash_enroute === true ? 2 : Math.max(2, Math.ceil((feeds.perDay * Math.max(hours, 6)) / 24));
    const perDay = feeds.perDay.toFixed(1);
    add(
      'bottles',
      groups.feeding,
      ['奶瓶', 'Bottles'],
      bottles,
      ['个', 'bottles'],
      zh
        ? `${shortPrefix(feeds)} ${perDay} 次与路程估算，至少 2 个；途中能洗用 2 个`
        : `${shortPrefix(feeds)} ${perDay} feeds/day and travel hours; at least 2, or 2 if washing en route`,
    );
    add('teat', groups.feeding, ['奶嘴', 'Teats'], 2, items, t(baseFeeding));
    add('brush', groups.feeding, ['奶瓶刷', 'Bottle brush'], 1, items, t(baseFeeding));
    add('cleaner', groups.feeding, ['清洗用品', 'Cleaning supplies'], 1, items, t(baseFeeding));
  }

  // Formula: the prepared total with 10% spare, then powder and containers from the tin's label.
  const formulaFeed = (data: RecordData) => data.milk === 'formula' && typeof data.actual_ml === 'number';
  if (recent.some((row) => row.data.type === 'feed' && formulaFeed(row.data))) {
    const ml = average('feed', ageMonths < 12 ? 600 : 400, 'actual_ml', formulaFeed);
    const total = Math.ceil(ml.perDay * days * 1.1);
    const mlPerDay = ml.perDay.toFixed(0);
    add(
      'formula',
      groups.feeding,
      ['配方奶冲调总量', 'Prepared formula total'],
      total,
      ['ml', 'ml'],
      zh ? `${shortPrefix(ml)} ${mlPerDay} ml × ${days} 天 + 10% 余量，可以改` : `${shortPrefix(ml)} ${mlPerDay} ml/day × ${days} days + 10% spare; editable`,
    );
    const g30 = numberOrNull(setting.grams_per_30ml, 'grams_per_30ml');
    if (g30 !== null && g30 > 0) {
      const powder = Math.ceil((total / 30) * g30);
      add(
        'powder',
        groups.feeding,
        ['奶粉', 'Formula powder'],
        powder,
        ['g', 'g'],
        zh ? `${total} ml ÷ 30 × ${g30} g（用户提供比例）` : `${total} ml ÷ 30 × ${g30} g (your label ratio)`,
      );
      const gCan = numberOrNull(setting.grams_per_can, 'grams_per_can');
      if (gCan !== null && gCan > 0) {
        add(
          'cans',
          groups.feeding,
          ['奶粉罐 / 小包', 'Formula containers'],
          Math.ceil(powder / gCan),
          ['罐 / 包', 'containers'],
          zh ? `${powder} g ÷ 每罐 / 包 ${gCan} g，向上取整` : `${powder} g ÷ ${gCan} g per container, rounded up`,
        );
      }
    }
  }

  // Pumping: the pump and one bag per session with a spare a day.
  if (recent.some((row) => row.data.type === 'pump')) {
    const pumps = average('pump', 4);
    add('pump', groups.feeding, ['吸奶器', 'Breast pump'], 1, ['套', 'set'], t(['最近有吸奶记录', 'Recent pumping recorded']));
    add('milk_bags', groups.feeding, ['储奶袋', 'Milk storage bags'], Math.ceil(pumps.perDay * days + days), ['个', 'bags'], formula(pumps));
  }

  // Solid food from 6 months.
  if (ageMonths >= 6) {
    const meals = ageMonths >= 9 ? 3 : 2;
    add(
      'meals',
      groups.feeding,
      ['辅食餐份', 'Solid meals'],
      days * meals,
      ['餐', 'meals'],
      zh ? `按月龄估，每天 ${meals} 餐 × ${days} 天，可以改` : `Age estimate: ${meals} meals/day × ${days} days; editable`,
    );
    add('utensils', groups.feeding, ['餐具与围兜', 'Utensils and bibs'], 2, ['套', 'sets'], t(['2 套轮换，可改', '2 alternating sets; editable']));
  }

  // Clothing: with laundry on the way, clothes for at most 3 days.
  const laundry = trip.laundry === true;
  const sets = ageMonths >= 12 ? 1 : 2;
  const counted = laundry ? Math.min(days, 3) : days;
  add(
    'clothes',
    groups.clothing,
    ['换洗衣物', 'Clothing sets'],
    sets * counted + 1,
    ['套', 'sets'],
    (zh ? `按月龄估 ${sets} 套/天 × ${counted} 天 + 1 套备用` : `Age estimate: ${sets}/day × ${counted} days + 1 spare`) +
      (laundry ? t(['（可洗衣，最多 3 天）', ' (laundry, max 3 days)']) : ''),
  );
  add('pyjamas', groups.clothing, ['睡衣', 'Pyjamas'], Math.min(days, 3), items, t(baseClothing));
  add('socks', groups.clothing, ['袜子', 'Socks'], counted + 1, items, t(baseClothing));
  add('hat', groups.clothing, ['帽子', 'Hat'], 1, items, t(baseClothing));

  add('sleep_bag', groups.sleep, ['睡袋或包被', 'Sleep sack or blanket'], 1, item, t(oneEach));
  add('comfort', groups.sleep, ['安抚物', 'Comfort item'], 1, item, t(oneEach));
  add('bedding', groups.sleep, ['便携床或床单（可选）', 'Travel cot or sheet (optional)'], 1, item, t(oneEach), true);

  add('stroller', groups.gear, ['推车或背带', 'Stroller or carrier'], 1, ['件', 'item'], t(['按平时习惯选', 'Choose your usual option']));
  if (trip.transport === 'car') add('seat', groups.gear, ['适龄安全座椅', 'Age-appropriate car seat'], 1, ['个', 'seat'], t(['开车出行', 'Car travel']));

  // Carry-on: taken from the totals above, not extra.
  if (trip.transport === 'flight') {
    const h = hoursText(hours);
    add(
      'carry_diapers',
      groups.carry,
      ['随身尿布（含在总量内）', 'Carry-on diapers (from total)'],
      Math.ceil(hours / 2.5) + 2,
      ['片', 'pieces'],
      zh ? `${h} 小时 ÷ 2.5 + 2 片余量` : `${h} hours ÷ 2.5 + 2 spare`,
    );
    if (bottleFeeds) {
      const carry = average('feed', 6, undefined, bottle);
      const perDay = carry.perDay.toFixed(1);
      add(
        'carry_feeds',
        groups.carry,
        ['随身奶（含在总量内）', 'Carry-on milk feeds (from total)'],
        Math.max(1, Math.ceil((carry.perDay * hours) / 24)),
        ['次', 'feeds'],
        zh ? `日均 ${perDay} 次 × ${h} 小时 ÷ 24` : `${perDay} feeds/day × ${h} hours ÷ 24`,
      );
    }
    add('carry_clothes', groups.carry, ['随身备用衣服（含在总量内）', 'Carry-on clothes (from total)'], 1, ['套', 'set'], t(['总量中留 1 套随身', 'Keep 1 set from the total in carry-on']));
  }

  // Travel documents of the whole family, whatever their baby or date.
  const endDate = typeof trip.end_date === 'string' ? trip.end_date : null;
  for (const record of records) {
    const data = record.data as RecordData;
    if (record.deleted === 1 || data.type !== 'passport') continue;
    const name = typeof data.name === 'string' ? data.name.trim() : '';
    const expiry = typeof data.expiry === 'string' && data.expiry.trim() !== '' ? data.expiry.trim() : null;
    let calculation: string;
    if (expiry === null) calculation = t(['没有到期日', 'No expiry date']);
    else if (endDate === null || expiry > endDate) calculation = zh ? `到期 ${expiry}` : `Expires ${expiry}`;
    else calculation = zh ? `行程结束前到期：${expiry}` : `Expires before trip ends: ${expiry}`;
    const text = name === '' ? t(['证件', 'Document']) : zh ? `${name} · 证件` : `${name} · Document`;
    add(`passport_${String(record.id)}`, groups.documents, text, 1, ['份', 'copy'], calculation);
  }
  add('health', groups.documents, ['疫苗本或健康记录', 'Vaccination or health record'], 1, item, t(placeholder));
  add('thermometer', groups.documents, ['体温计', 'Thermometer'], 1, item, t(placeholder));
  add('usual_meds', groups.documents, ['家里平时备着的药', 'Your family’s usual medicines'], 1, item, t(placeholder));

  if (pregnant) {
    add('prenatal', groups.mum, ['产检资料和孕期常用物品', 'Prenatal records and usual pregnancy items'], 1, ['套', 'set'], t(['孕期行程', 'Pregnancy trip']));
  } else {
    add('nursing_bra', groups.mum, ['哺乳内衣（按需）', 'Nursing bras (if used)'], 2, ['件', 'items'], t(['基础 2 件，可删改', 'Base 2; editable']));
    add(
      'pads',
      groups.mum,
      ['防溢乳垫（按需）', 'Breast pads (if used)'],
      days * 2,
      ['片', 'pieces'],
      zh ? `估算每天 2 片 × ${days} 天，可改` : `Estimated 2/day × ${days} days; editable`,
    );
  }

  const hidden = new Set<string>();
  for (const id of listOrEmpty(setting.hidden, 'hidden')) {
    if (typeof id !== 'string') throw new TypeError('hidden holds an id that is not text');
    hidden.add(id);
  }
  const customs = listOrEmpty(setting.custom, 'custom').map((custom) => {
    if (!isData(custom)) throw new TypeError('custom holds an item that is not an object');
    return { ...custom, done: false, custom: true } as PackingItem;
  });
  // A family item replaces the calculated one of its id (an edited item brought next time), so
  // that ticking or removing acts on one item only. The family's items come, hidden or not.
  const customIds = new Set(customs.map((custom) => custom.id));
  return [...out.filter((entry) => !hidden.has(entry.id as string) && !customIds.has(entry.id)), ...customs];
}

/**
 * Merges a fresh calculation into the saved list: a saved item that was ticked or typed by hand
 * keeps its place in the calculated order, untouched ones take the new figures, and items the
 * calculation no longer makes stay only when the family touched them. Changes neither list.
 */
export function mergePacking(saved: readonly PackingItem[], calculated: readonly PackingItem[]): PackingItem[] {
  const touched = (entry: PackingItem) => entry.done === true || entry.manual === true;
  const out: PackingItem[] = calculated.map((fresh) => ({ ...(saved.find((old) => old.id === fresh.id && touched(old)) ?? fresh) }));
  const calculatedIds = new Set(calculated.map((entry) => entry.id));
  for (const old of saved) {
    if (calculatedIds.has(old.id)) continue;
    if (old.custom === true || touched(old)) out.push({ ...old });
  }
  return out;
}

// ---------------------------------------------------------------------------
// What the packing page saves

/** The fixed id of a trip's packing list and of its day-before reminder. */
export const packingListId = (tripId: string) => `packing_${tripId}`;
export const packingReminderId = (tripId: string) => `packing_reminder_${tripId}`;

/** The data of a trip's packing list record. */
export function packingListData(
  trip: RecordData | null,
  tripId: string,
  items: readonly PackingItem[],
  removed: readonly unknown[],
  previous: RecordData | null,
  zone: string,
  zh: boolean,
  now: Date,
): Record<string, unknown> {
  const name = [trip?.title, trip?.destinations].map((value) => (typeof value === 'string' ? value.trim() : '')).find((value) => value !== '');
  const label = zh ? '行李清单' : 'Packing';
  return {
    type: 'checklist',
    title: name === undefined ? label : `${name} · ${label}`,
    packing_trip_id: tripId,
    items: items.map((entry) => ({ ...entry })),
    removed: [...removed],
    occurred_at: previous?.occurred_at ?? isoInstant(now),
    timezone: zone,
  };
}

/** The list with every item of that id ticked or unticked. */
export function withDone(items: readonly PackingItem[], id: unknown, done: boolean): PackingItem[] {
  return items.map((entry) => (entry.id === id ? { ...entry, done } : { ...entry }));
}

function ids(value: unknown): unknown[] {
  return Array.isArray(value) ? [...value] : [];
}

/** The family setting after "Skip next time": the id hidden and no longer a family item. */
export function settingWithHidden(setting: RecordData, id: unknown): Record<string, unknown> {
  return { ...setting, hidden: [...ids(setting.hidden), id], custom: ids(setting.custom).filter((entry) => !isData(entry) || entry.id !== id) };
}

/** The family setting after "Bring next time": the item replaces any family item of its id. */
export function settingWithCustom(setting: RecordData, entry: PackingItem): Record<string, unknown> {
  const custom = ids(setting.custom).filter((old) => !isData(old) || old.id !== entry.id);
  return { ...setting, custom: [...custom, { ...entry }] };
}

const numberPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A typed number: an integer when typed as one, else a decimal; null when it does not read. */
export function readNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!numberPattern.test(trimmed)) return null;
  const value = /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

export interface ItemFields {
  name: string;
  quantity: string;
  unit: string;
}

/** The item the item dialog saves, or null while its name is blank or its quantity unreadable or negative. */
export function editedItem(old: PackingItem | null, fields: ItemFields, newId: () => string, zh: boolean): PackingItem | null {
  const text = fields.name.trim();
  const quantity = readNumber(fields.quantity);
  if (text === '' || quantity === null || quantity < 0) return null;
  return {
    id: old?.id ?? newId(),
    text,
    quantity: Object.is(quantity, -0) ? 0 : quantity,
    unit: fields.unit,
    group: old?.group ?? (zh ? '自家物品' : 'Family items'),
    done: old?.done ?? false,
    manual: true,
    custom: typeof old?.custom === 'boolean' ? old.custom : old === null,
    calculation: zh ? '自己填写' : 'Manually entered',
  };
}

/** The keys of the calculation settings, in the dialog's order. */
export const settingKeys = ['wipes_per_pack', 'wipes_per_change', 'grams_per_30ml', 'grams_per_can'] as const;
export type SettingKey = (typeof settingKeys)[number];

/** The settings the dialog stores, or null while a field holds anything but a number above 0. */
export function settingValues(fields: Readonly<Record<SettingKey, string>>): Record<SettingKey, number | null> | null {
  const out = {} as Record<SettingKey, number | null>;
  for (const key of settingKeys) {
    const text = fields[key].trim();
    if (text === '') {
      out[key] = null;
      continue;
    }
    const value = readNumber(text);
    if (value === null || !(value > 0)) return null;
    out[key] = value;
  }
  return out;
}

/** The text a stored setting number is shown in, in the settings dialog. */
export function settingText(value: unknown, fallback: string): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : fallback;
}

/** 09:00 in the zone on the day before the trip starts, as stored; null when the start does not read. */
export function reminderDueAt(startDate: unknown, zone: string): string | null {
  const start = readDate(startDate);
  if (start === null) return null;
  const at = start.subtract({ days: 1 }).toZonedDateTime({ timeZone: zone, plainTime: new Temporal.PlainTime(9, 0) });
  return isoInstant(new Date(at.epochMilliseconds));
}

/** The draft of a trip's day-before packing reminder; null when the trip's start does not read. */
export function packingReminderDraft(trip: RecordData, tripId: string, zone: string, zh: boolean): Record<string, unknown> | null {
  const due = reminderDueAt(trip.start_date, zone);
  if (due === null) return null;
  return {
    title: zh ? '检查行李' : 'Check packing',
    timezone: zone,
    due_at: due,
    packing_reminder_id: packingReminderId(tripId),
    repeat: 'none',
    delivery: 'notification',
  };
}
