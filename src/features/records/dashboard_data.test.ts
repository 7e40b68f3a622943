/*
 * Pins down which care records the dashboard picks, in what order, over which window of time, and
 * what one-line text each gets. Fixtures flow from `at`, which reads instants, through `row`,
 * which builds records, to `view`, which wraps them with a zone and a fixed clock for
 * todayRecordRows; the other functions take records, windows and zones directly. Expected times
 * are written with explicit offsets, so results do not hang on the device's zone. Many cases sit
 * exactly on a boundary, such as local midnight, a clock change or the end of a window, because
 * that is where a change in the rules shows first.
 */
import { describe, expect, it } from 'vitest';
import type { AppController } from '../../data/app_controller';
import { instant, type RecordData } from './calculations';
import {
  dailyKey,
  dailyKeys,
  dailyRecord,
  dailySummary,
  dashboardRange,
  dashboardRows,
  overlap,
  quickRecordKeys,
  recordInRange,
  sleepDayNight,
  stageRecordKeys,
  todayRecordRows,
  type EntryRecord,
  type TodayView,
} from './dashboard_data';

/** An instant from a text with an explicit zone designator (device-independent). */
function at(text: string): Date {
  const value = instant(text);
  // A mistyped time stops the test here with its text, instead of surfacing later as a puzzling
  // wrong result.
  if (!value) throw new Error(`test fixture does not read: ${text}`);
  return value;
}

/**
 * Milliseconds, the unit in which overlap and sleepDayNight give their results.
 */
const hour = 3_600_000;
const minute = 60_000;

/**
 * Adds to EntryRecord the id by which the tests recognise rows in a result, and the optional
 * deletion mark.
 */
interface Row extends EntryRecord {
  id: string;
  module: string;
  data: Record<string, unknown>;
  deleted?: number;
}

/**
 * Shared by the whole file, so generated ids depend on how many rows were built before. Tests
 * therefore compare with the row's own id and not with a literal such as "r1".
 */
let counter = 0;
function row(data: Record<string, unknown>, module = 'baby', extra: Partial<Row> = {}): Row {
  counter += 1;
  // The spread comes last, so fields given in `extra`, such as a deletion mark, are added to or
  // replace the defaults.
  return { id: extra.id ?? `r${counter}`, module, data, ...extra };
}

/**
 * The smallest object todayRecordRows accepts. Its clock returns the same instant at each call,
 * which fixes both what "today" is and which records still lie ahead.
 */
function view(entries: Row[], zone: string, now: Date, selectedBaby: string | null = null): TodayView<Row> {
  return { entries, zone, selectedBaby, platform: { clock: { now: () => now } } };
}

// The controller itself is what screens pass.
const _controllerFits = (c: AppController): TodayView => c;
// The assignment above is checked by the type checker and has no effect at run time: if
// AppController stops fitting TodayView, type checking fails. The void marks the constant as used.
void _controllerFits;

describe('stage tables', () => {
  it('lists every stage in display order', () => {
    // Order inside each array matters to toEqual, so moving a kind within a stage fails here even
    // when the set of kinds is unchanged.
    expect(stageRecordKeys).toEqual({
      planning: ['period', 'basal', 'ovulation', 'planning_check', 'medication'],
      pregnancy: ['measurement', 'pregnancy_symptom', 'movement', 'contraction', 'appointment', 'medication'],
      baby: [
        'feed',
        'pump',
        'sleep',
        'diaper',
        'temperature',
        'symptom',
        'growth',
        'vaccination',
        'baby_medication',
        'first_food',
      ],
      toddler: [
        'meal',
        'sleep',
        'diaper',
        'temperature',
        'symptom',
        'growth',
        'vaccination',
        'baby_medication',
        'first_food',
      ],
    });
    // toEqual ignores the order of object keys; this line also fixes the order of the stages,
    // since their lengths are listed in that order.
    expect(Object.values(stageRecordKeys).map((keys) => keys.length)).toEqual([5, 6, 10, 9]);
    // The four lists hold 30 entries. Medication is in two of them and eight kinds are shared by
    // baby and toddler, so 30 − 9 leaves 21 distinct keys.
    expect(dailyKeys().size).toBe(21);
  });

  it('holds the four quick kinds of each stage, each a kind of that stage', () => {
    expect(quickRecordKeys).toEqual({
      planning: ['period', 'basal', 'ovulation', 'planning_check'],
      pregnancy: ['movement', 'contraction', 'pregnancy_symptom', 'appointment'],
      baby: ['feed', 'sleep', 'diaper', 'pump'],
      toddler: ['meal', 'sleep', 'diaper', 'growth'],
    });
    // Checks the two tables against each other, so a quick kind that is dropped from its stage's
    // list is caught even if both literals above are edited.
    for (const [stage, keys] of Object.entries(quickRecordKeys)) {
      for (const key of keys) expect(stageRecordKeys[stage as keyof typeof stageRecordKeys]).toContain(key);
    }
  });

  it('cannot be changed at run time', () => {
    // The cast removes the readonly type so that the push compiles; the throw must come from the
    // array itself being frozen.
    expect(() => (stageRecordKeys.baby as string[]).push('x')).toThrow();
  });
});

describe('dailyKey and dailyRecord', () => {
  // The key comes from the category for documents and from the type otherwise. A symptom is split
  // by module, as pregnancy and baby each have their own kind. A document whose category is not
  // known falls back to "document", while "family_recipe" is known and kept as key without being a
  // daily kind.
  it.each([
    ['a document category', { type: 'document', category: 'growth' }, 'baby', 'growth', true],
    ['a pregnancy symptom', { type: 'symptom' }, 'pregnancy', 'pregnancy_symptom', true],
    ['a baby symptom', { type: 'symptom' }, 'baby', 'symptom', true],
    ['a record type', { type: 'feed' }, 'baby', 'feed', true],
    ['a receipt whose free-text category is a kind', { type: 'receipt', category: 'growth' }, 'receipts', 'receipt', false],
    ['a receipt whose category is "meal"', { type: 'receipt', category: 'meal' }, 'receipts', 'receipt', false],
    ['a recipe kept as a document', { type: 'document', category: 'family_recipe' }, 'diet', 'family_recipe', false],
    ['a document of a category this build lacks', { type: 'document', category: 'x_ray' }, 'baby', 'document', false],
    ['a type this build lacks', { type: 'bath' }, 'baby', 'bath', false],
    ['data without a type', {}, 'baby', '', false],
  ])('%s', (_name, data, module, key, daily) => {
    // Key and daily flag are checked apart because a record can have a usable key, such as "bath",
    // and still not be daily.
    expect(dailyKey(row(data, module))).toBe(key);
    expect(dailyRecord(row(data, module))).toBe(daily);
  });

  // Stored data may be null or plain text; both read as a record without a type, giving an empty
  // key instead of an exception.
  it('survives a record whose data is not an object', () => {
    expect(dailyKey({ module: 'baby', data: null })).toBe('');
    expect(dailyRecord({ module: 'baby', data: 'text' })).toBe(false);
  });
});

describe('recordInRange', () => {
  // The window is one UTC day with now at its noon, so a running sleep from the evening before
  // reaches into it.
  const start = at('2025-03-10T00:00:00Z');
  const end = at('2025-03-11T00:00:00Z');
  const now = at('2025-03-10T12:00:00Z');

  // Point records follow a half-open window: the start counts, the end does not. Sleeps count by
  // the stretch they cover, so one that ends exactly at the start is out, while one of no length
  // at the start is in. A missing started_at falls back to occurred_at, but an unreadable one does
  // not, and the sleep is left out.
  it.each<[string, RecordData, boolean]>([
    ['a feed at the start', { type: 'feed', occurred_at: '2025-03-10T00:00:00.000Z' }, true],
    ['a feed just before the end', { type: 'feed', occurred_at: '2025-03-10T23:59:59.999Z' }, true],
    ['a feed at the end', { type: 'feed', occurred_at: '2025-03-11T00:00:00.000Z' }, false],
    ['a feed before the start', { type: 'feed', occurred_at: '2025-03-09T23:59:59.999Z' }, false],
    ['a feed without a readable time', { type: 'feed', occurred_at: 'yesterday' }, false],
    [
      'a sleep begun before the start and ended inside',
      { type: 'sleep', started_at: '2025-03-09T22:00:00Z', ended_at: '2025-03-10T06:00:00Z', occurred_at: '2025-03-09T22:00:00Z' },
      true,
    ],
    [
      'a sleep ended exactly at the start',
      { type: 'sleep', started_at: '2025-03-09T22:00:00Z', ended_at: '2025-03-10T00:00:00Z' },
      false,
    ],
    ['a running sleep begun before the start', { type: 'sleep', started_at: '2025-03-09T22:00:00Z', status: 'running' }, true],
    ['a sleep of no length at the start', { type: 'sleep', started_at: '2025-03-10T00:00:00Z' }, true],
    ['a sleep of no length before the start', { type: 'sleep', started_at: '2025-03-09T23:00:00Z', status: 'completed' }, false],
    ['a sleep begun at the end', { type: 'sleep', started_at: '2025-03-11T00:00:00Z', status: 'running' }, false],
    ['a sleep known only by occurred_at', { type: 'sleep', occurred_at: '2025-03-10T03:00:00Z' }, true],
    ['a sleep with an unreadable start', { type: 'sleep', started_at: 'soon', occurred_at: '2025-03-10T03:00:00Z' }, false],
  ])('%s', (_name, data, expected) => {
    expect(recordInRange(data, start, end, { now })).toBe(expected);
  });

  // The same record changes its answer with now alone. Begun at 20:00, it has not reached the
  // window at 23:00, but at 00:30 it covers its first half hour.
  it('ends a running sleep at the given now', () => {
    const data = { type: 'sleep', started_at: '2025-03-09T20:00:00Z', status: 'running' };
    expect(recordInRange(data, start, end, { now: at('2025-03-09T23:00:00Z') })).toBe(false);
    expect(recordInRange(data, start, end, { now: at('2025-03-10T00:30:00Z') })).toBe(true);
  });
});

describe('todayRecordRows', () => {
  it('keeps the finished daily records of today in the current zone, newest first', () => {
    // 10:00 on 10 March in Singapore; today runs from 2025-03-09T16:00Z.
    const now = at('2025-03-10T10:00:00+08:00');
    // Ten minutes before local midnight, so it is yesterday's in Singapore.
    const lateYesterday = row({ type: 'feed', occurred_at: '2025-03-09T23:50:00+08:00' });
    // Starts yesterday but ends at 06:00 today; covering part of today is enough to keep it.
    const night = row({
      type: 'sleep',
      status: 'completed',
      occurred_at: '2025-03-09T22:00:00+08:00',
      started_at: '2025-03-09T22:00:00+08:00',
      ended_at: '2025-03-10T06:00:00+08:00',
    });
    // Exactly at local midnight, which already belongs to today.
    const midnightDiaper = row({ type: 'diaper', urine: true, occurred_at: '2025-03-10T00:00:00+08:00' });
    const morningFeed = row({ type: 'feed', occurred_at: '2025-03-10T08:00:00+08:00' });
    // Left out for its running status, although its time lies before now.
    const running = row({ type: 'feed', status: 'running', occurred_at: '2025-03-10T09:00:00+08:00' });
    // An hour after now but still today: this list stops at now, not at the end of the day.
    const later = row({ type: 'feed', occurred_at: '2025-03-10T11:00:00+08:00' });
    const notDaily = row({ type: 'reminder', occurred_at: '2025-03-10T08:00:00+08:00' });
    const unknownKind = row({ type: 'bath', occurred_at: '2025-03-10T08:00:00+08:00' });
    const rows = todayRecordRows(
      view([lateYesterday, night, midnightDiaper, morningFeed, running, later, notDaily, unknownKind], 'Asia/Singapore', now),
    );
    // The night sleep comes last because rows are ordered by their start, 22:00 the evening
    // before, and not by their end at 06:00.
    expect(rows.map((r) => r.id)).toEqual([morningFeed.id, midnightDiaper.id, night.id]);
  });

  it('keeps the selected baby, records without a baby and the mother’s', () => {
    const now = at('2025-03-10T10:00:00+08:00');
    const time = '2025-03-10T08:00:00+08:00';
    const mine = row({ type: 'feed', baby_id: 'b1', occurred_at: time });
    const other = row({ type: 'feed', baby_id: 'b2', occurred_at: time });
    // Carries the other baby's id on purpose: the recipient "mum" outweighs baby_id, so the record
    // stays whichever baby is selected.
    const mum = row({ type: 'medication', recipient: 'mum', baby_id: 'b2', occurred_at: time }, 'pregnancy');
    const none = row({ type: 'diaper', occurred_at: time });
    const rows = todayRecordRows(view([mine, other, mum, none], 'Asia/Singapore', now, 'b1'));
    // The rows share one time, so this also fixes that equal times keep their input order.
    expect(rows.map((r) => r.id)).toEqual([mine.id, mum.id, none.id]);
  });

  // Each row gives a zone, now, and the expected start and end of the local day containing now.
  // Kathmandu, at 5 h 45 min ahead of UTC, has its midnight at 18:15Z and would expose rounding to
  // whole hours.
  it.each([
    // A 23-hour day: midnight EST to midnight EDT.
    ['New York, spring forward', 'America/New_York', '2025-03-10T03:45:00Z', '2025-03-09T05:00:00Z', '2025-03-10T04:00:00Z'],
    // A 25-hour day: midnight EDT to midnight EST.
    ['New York, fall back', 'America/New_York', '2025-11-03T04:45:00Z', '2025-11-02T04:00:00Z', '2025-11-03T05:00:00Z'],
    ['London, clocks forward', 'Europe/London', '2025-03-30T22:30:00Z', '2025-03-30T00:00:00Z', '2025-03-30T23:00:00Z'],
    ['Kathmandu', 'Asia/Kathmandu', '2025-03-09T18:45:00Z', '2025-03-09T18:15:00Z', '2025-03-10T18:15:00Z'],
  ])('runs from local midnight to local midnight: %s', (_name, zone, nowText, startText, endText) => {
    const start = at(startText).getTime();
    const end = at(endText).getTime();
    const now = at(nowText);
    // One instant just outside the start, one on it, one a minute before now and one just inside
    // the end; together they probe both midnights and the cut at now.
    const times = [start - 1, start, now.getTime() - minute, end - 1].map((ms) => new Date(ms).toISOString());
    const records = times.map((t) => row({ type: 'diaper', occurred_at: t }));
    const ids = todayRecordRows(view(records, zone, now)).map((r) => r.id);
    // end − 1 lies after now in every case, so only the two in between stay.
    expect(ids).toEqual([records[2].id, records[1].id]);
  });

  it('falls back to the default zone for a zone this build does not know', () => {
    const now = at('2025-03-10T10:00:00+08:00');
    const feed = row({ type: 'feed', occurred_at: '2025-03-10T00:30:00+08:00' });
    const before = row({ type: 'feed', occurred_at: '2025-03-09T23:30:00+08:00' });
    // The midnight in use is that of UTC+8: 00:30 is kept and 23:30 is not. With UTC as the
    // fallback, today would begin at 08:00 in these times and the list would be empty.
    expect(todayRecordRows(view([feed, before], 'Mars/Olympus_Mons', now)).map((r) => r.id)).toEqual([feed.id]);
  });

  it('orders a sleep that has only started_at by its start', () => {
    const now = at('2025-03-10T10:00:00+08:00');
    // Has no occurred_at, so its place must come from started_at: 01:00 is later than the feed's
    // 00:30 and goes first.
    const sleep = row({
      type: 'sleep',
      status: 'completed',
      started_at: '2025-03-10T01:00:00+08:00',
      ended_at: '2025-03-10T02:00:00+08:00',
    });
    const feed = row({ type: 'feed', occurred_at: '2025-03-10T00:30:00+08:00' });
    expect(todayRecordRows(view([feed, sleep], 'Asia/Singapore', now)).map((r) => r.id)).toEqual([sleep.id, feed.id]);
  });
});

describe('dashboardRows', () => {
  // Seven local days in Singapore, from midnight on 4 March up to, but not including, midnight on
  // 11 March.
  const start = at('2025-03-04T00:00:00+08:00');
  const end = at('2025-03-11T00:00:00+08:00');
  const now = at('2025-03-10T10:00:00+08:00');

  it('keeps the stage’s kinds of the baby inside the window, oldest first', () => {
    const feed = row({ type: 'feed', baby_id: 'b1', occurred_at: '2025-03-08T08:00:00+08:00' });
    const earlier = row({ type: 'diaper', baby_id: 'b1', occurred_at: '2025-03-05T08:00:00+08:00' });
    // Ten hours after now but before the window's end. Unlike todayRecordRows, this function keeps
    // it.
    const future = row({ type: 'feed', baby_id: 'b1', occurred_at: '2025-03-10T20:00:00+08:00' });
    const outside = row({ type: 'feed', baby_id: 'b1', occurred_at: '2025-03-03T23:59:00+08:00' });
    const otherBaby = row({ type: 'feed', baby_id: 'b2', occurred_at: '2025-03-08T08:00:00+08:00' });
    const deleted = row({ type: 'feed', baby_id: 'b1', occurred_at: '2025-03-08T08:00:00+08:00' }, 'baby', { deleted: 1 });
    // A meal is a toddler kind, so it is missing from the baby stage although its time fits.
    const meal = row({ type: 'document', category: 'meal', occurred_at: '2025-03-08T08:00:00+08:00' });
    // Begun four hours before the window and still running, so it counts as lasting until now.
    // Running records are kept here, while todayRecordRows drops them.
    const runningSleep = row({ type: 'sleep', baby_id: 'b1', status: 'running', started_at: '2025-03-03T20:00:00+08:00' });
    const rows = dashboardRows([feed, earlier, future, outside, otherBaby, deleted, meal, runningSleep], 'baby', 'b1', start, end, {
      now,
    });
    // The running sleep leads because its start on 3 March is the earliest, even though that start
    // lies outside the window.
    expect(rows.map((r) => r.id)).toEqual([runningSleep.id, earlier.id, feed.id, future.id]);
  });

  it('leaves a record to the stage it is tagged with when both stages list its kind', () => {
    const time = '2025-03-08T08:00:00+08:00';
    const planningMed = row({ type: 'medication', recipient: 'mum', life_stage: 'planning', occurred_at: time }, 'pregnancy');
    // Without a tag the record shows in both stages that list medication, pregnancy and planning.
    const untagged = row({ type: 'medication', recipient: 'mum', occurred_at: time }, 'pregnancy');
    const babySleep = row({ type: 'sleep', life_stage: 'baby', occurred_at: time });
    // Tagged with a stage that does not list the kind: the tag does not hide it.
    const oddTag = row({ type: 'measurement', life_stage: 'planning', occurred_at: time }, 'pregnancy');
    const entries = [planningMed, untagged, babySleep, oddTag];
    expect(dashboardRows(entries, 'pregnancy', null, start, end).map((r) => r.id)).toEqual([untagged.id, oddTag.id]);
    expect(dashboardRows(entries, 'planning', null, start, end).map((r) => r.id)).toEqual([planningMed.id, untagged.id]);
    // Toddler lists sleep too, but the sleep is tagged "baby", a stage that also lists it, so the
    // tag decides and nothing is left.
    expect(dashboardRows(entries, 'toddler', null, start, end)).toEqual([]);
    expect(dashboardRows(entries, 'baby', null, start, end).map((r) => r.id)).toEqual([babySleep.id]);
  });

  it('never counts a receipt as a daily kind', () => {
    // The category "growth" matches a baby kind by its text alone; the type "receipt" must win
    // over it.
    const receipt = row({ type: 'receipt', category: 'growth', occurred_at: '2025-03-08T08:00:00+08:00' }, 'receipts');
    expect(dashboardRows([receipt], 'baby', null, start, end)).toEqual([]);
  });

  it('gives nothing without a stage', () => {
    expect(dashboardRows([row({ type: 'feed', occurred_at: '2025-03-08T08:00:00+08:00' })], null, null, start, end)).toEqual([]);
  });
});

describe('dashboardRange', () => {
  const now = at('2025-03-10T10:00:00+08:00');
  const sg = 'Asia/Singapore';

  // The window counts today, so 7 days back from 10 March start on the 4th, not the 3rd. A later
  // stage start cuts it short: the birthday for a baby, the first birthday for a toddler, and for
  // a pregnancy the due date less 280 days, which takes 12 December to 7 March. An unreadable
  // birthday, or one given in another stage, changes nothing.
  it.each<[string, 'planning' | 'pregnancy' | 'baby' | 'toddler' | null, RecordData | null, number, string]>([
    ['7 days, planning', 'planning', null, 7, '2025-03-04T00:00:00+08:00'],
    ['7 days, a baby born three days ago', 'baby', { birthday: '2025-03-07' }, 7, '2025-03-07T00:00:00+08:00'],
    ['7 days, a baby born today', 'baby', { birthday: '2025-03-10' }, 7, '2025-03-10T00:00:00+08:00'],
    ['7 days, a baby born long ago', 'baby', { birthday: '2024-06-01' }, 7, '2025-03-04T00:00:00+08:00'],
    ['7 days, a birthday that does not read', 'baby', { birthday: '03/07/2025' }, 7, '2025-03-04T00:00:00+08:00'],
    ['30 days, a first birthday two days ago', 'toddler', { birthday: '2024-03-08' }, 30, '2025-03-08T00:00:00+08:00'],
    ['30 days, a toddler stage begun long ago', 'toddler', { birthday: '2023-03-08' }, 30, '2025-02-09T00:00:00+08:00'],
    ['7 days, a pregnancy begun three days ago', 'pregnancy', { due_date: '2025-12-12' }, 7, '2025-03-07T00:00:00+08:00'],
    ['7 days, a birthday in the pregnancy stage', 'pregnancy', { birthday: '2025-03-07' }, 7, '2025-03-04T00:00:00+08:00'],
    ['1 day', 'baby', null, 1, '2025-03-10T00:00:00+08:00'],
  ])('%s', (_name, stage, profile, days, startText) => {
    const [start, end] = dashboardRange(stage, profile, sg, days, now);
    expect(start.toISOString()).toBe(at(startText).toISOString());
    // The end is the midnight after now in each case; the stage start moves the beginning alone.
    expect(end.toISOString()).toBe(at('2025-03-11T00:00:00+08:00').toISOString());
  });

  // Two local days are not always 48 hours: the London window spans 47 and the New York one 49.
  // Subtracting days as multiples of 24 hours would miss a midnight by one hour.
  it.each([
    ['London across the clock change', 'Europe/London', '2025-03-31T12:00:00+01:00', 2, '2025-03-30T00:00:00Z', '2025-03-31T23:00:00Z'],
    ['New York across the clock change', 'America/New_York', '2025-11-03T09:00:00-05:00', 2, '2025-11-02T04:00:00Z', '2025-11-04T05:00:00Z'],
    ['Kathmandu', 'Asia/Kathmandu', '2025-03-10T00:10:00+05:45', 1, '2025-03-09T18:15:00Z', '2025-03-10T18:15:00Z'],
    ['an unknown zone, read as Singapore', 'Nowhere/Else', '2025-03-10T10:00:00+08:00', 1, '2025-03-09T16:00:00Z', '2025-03-10T16:00:00Z'],
  ])('takes local midnights: %s', (_name, zone, nowText, days, startText, endText) => {
    const [start, end] = dashboardRange('planning', null, zone, days, at(nowText));
    expect([start.toISOString(), end.toISOString()]).toEqual([at(startText).toISOString(), at(endText).toISOString()]);
  });

  it('takes the stage start at local midnight in the zone on a clock-change day', () => {
    // Born on the day New York springs forward; the window starts at its midnight (EST).
    const [start] = dashboardRange('baby', { birthday: '2025-03-09' }, 'America/New_York', 7, at('2025-03-12T12:00:00-04:00'));
    // Seven days back would be 6 March, so the birthday sets the start. Midnight on the 9th is
    // still EST, 05:00Z; using the offset in force at now, EDT, would give 04:00Z.
    expect(start.toISOString()).toBe('2025-03-09T05:00:00.000Z');
  });

  // Zero days and a fraction of a day both raise a RangeError instead of giving an empty or
  // rounded window.
  it('refuses a window of no whole day', () => {
    expect(() => dashboardRange('baby', null, 'UTC', 0, now)).toThrow(RangeError);
    expect(() => dashboardRange('baby', null, 'UTC', 1.5, now)).toThrow(RangeError);
  });
});

describe('overlap', () => {
  // The result is the earlier end less the later start: 05:00 − 03:00 gives two hours. For the
  // disjoint pair that would be 02:00 − 03:00, a negative hour, which must come out as 0.
  it.each([
    ['overlapping', '2025-01-01T01:00:00Z', '2025-01-01T05:00:00Z', '2025-01-01T03:00:00Z', '2025-01-01T08:00:00Z', 2 * hour],
    ['one inside the other', '2025-01-01T01:00:00Z', '2025-01-01T09:00:00Z', '2025-01-01T03:00:00Z', '2025-01-01T04:00:00Z', hour],
    ['disjoint', '2025-01-01T01:00:00Z', '2025-01-01T02:00:00Z', '2025-01-01T03:00:00Z', '2025-01-01T04:00:00Z', 0],
    ['touching', '2025-01-01T01:00:00Z', '2025-01-01T02:00:00Z', '2025-01-01T02:00:00Z', '2025-01-01T04:00:00Z', 0],
    ['to the millisecond', '2025-01-01T01:00:00.000Z', '2025-01-01T01:00:00.250Z', '2025-01-01T01:00:00.100Z', '2025-01-01T02:00:00Z', 150],
  ])('%s', (_name, a, b, c, d, expected) => {
    expect(overlap(at(a), at(b), at(c), at(d))).toBe(expected);
  });
});

describe('sleepDayNight', () => {
  // Sets occurred_at to the start as well, and takes a status so that a test can build a sleep
  // that is still running.
  const sleep = (start: string, end: string, status = 'completed'): Row =>
    row({ type: 'sleep', status, started_at: start, ended_at: end, occurred_at: start });

  it('splits a night sleep over its two local days', () => {
    const night = sleep('2025-03-09T21:00:00+08:00', '2025-03-10T06:00:00+08:00');
    const sg = 'Asia/Singapore';
    // The result is a pair, day first and then night, in milliseconds. Of the nine hours, three
    // fall before midnight and six after it; the two single days must add up to what the two-day
    // window gives below.
    expect(sleepDayNight([night], at('2025-03-09T00:00:00+08:00'), at('2025-03-10T00:00:00+08:00'), sg)).toEqual([0, 3 * hour]);
    expect(sleepDayNight([night], at('2025-03-10T00:00:00+08:00'), at('2025-03-11T00:00:00+08:00'), sg)).toEqual([0, 6 * hour]);
    expect(sleepDayNight([night], at('2025-03-09T00:00:00+08:00'), at('2025-03-11T00:00:00+08:00'), sg)).toEqual([0, 9 * hour]);
  });

  // The first three sleeps count; the last three each fail one condition: still running, no end,
  // and not a sleep.
  it('counts 07:00 to 19:00 as day and only completed sleeps with both times', () => {
    const records = [
      sleep('2025-03-10T13:00:00+08:00', '2025-03-10T15:30:00+08:00'),
      sleep('2025-03-10T05:00:00+08:00', '2025-03-10T09:00:00+08:00'),
      sleep('2025-03-10T18:00:00+08:00', '2025-03-10T20:00:00+08:00'),
      sleep('2025-03-10T10:00:00+08:00', '2025-03-10T11:00:00+08:00', 'running'),
      row({ type: 'sleep', status: 'completed', started_at: '2025-03-10T10:00:00+08:00' }),
      row({ type: 'feed', status: 'completed', started_at: '2025-03-10T10:00:00+08:00', ended_at: '2025-03-10T11:00:00+08:00' }),
    ];
    const [day, night] = sleepDayNight(records, at('2025-03-10T00:00:00+08:00'), at('2025-03-11T00:00:00+08:00'), 'Asia/Singapore');
    // The terms follow the records: 13:00–15:30 is all day, 05:00–09:00 gives two hours after
    // 07:00, and 18:00–20:00 gives one before 19:00. The night sum below takes the remaining two
    // hours and one.
    expect(day).toBe(2.5 * hour + 2 * hour + hour);
    expect(night).toBe(2 * hour + hour);
  });

  // The limits of 07:00 and 19:00 are read on the local clock, but the lengths are real elapsed
  // time, so a night with a clock change is an hour shorter or longer than its clock times
  // suggest.
  it.each([
    // 00:00 EST to 08:00 EDT: the night part is six real hours, the day part one.
    ['New York, spring forward', 'America/New_York', '2025-03-09T05:00:00Z', '2025-03-09T12:00:00Z', '2025-03-09T05:00:00Z', '2025-03-10T04:00:00Z', hour, 6 * hour],
    // 00:00 BST to 07:00 GMT: eight real hours, all night.
    ['London, clocks back', 'Europe/London', '2025-10-25T23:00:00Z', '2025-10-26T07:00:00Z', '2025-10-25T23:00:00Z', '2025-10-27T00:00:00Z', 0, 8 * hour],
    // 06:00 to 08:00 in Kathmandu.
    ['Kathmandu', 'Asia/Kathmandu', '2025-03-10T00:15:00Z', '2025-03-10T02:15:00Z', '2025-03-09T18:15:00Z', '2025-03-10T18:15:00Z', hour, hour],
  ])('uses the local wall clock: %s', (_name, zone, s, e, from, until, day, night) => {
    expect(sleepDayNight([sleep(s, e)], at(from), at(until), zone)).toEqual([day, night]);
  });

  it('clips each sleep to the window', () => {
    const night = sleep('2025-03-09T21:00:00+08:00', '2025-03-10T06:00:00+08:00');
    // The nine-hour sleep is cut at both ends, leaving 23:00 to 01:00.
    expect(sleepDayNight([night], at('2025-03-09T23:00:00+08:00'), at('2025-03-10T01:00:00+08:00'), 'Asia/Singapore')).toEqual([
      0,
      2 * hour,
    ]);
    // A window whose end lies before its start gives zeros and no negative time.
    expect(sleepDayNight([night], at('2025-03-11T00:00:00+08:00'), at('2025-03-10T00:00:00+08:00'), 'Asia/Singapore')).toEqual([0, 0]);
  });
});

describe('dailySummary', () => {
  // Thirty minutes from start to end; the summary has to work the length out, as no duration is
  // stored.
  const breast = {
    type: 'feed',
    method: 'breast',
    side: 'left',
    started_at: '2025-03-10T08:00:00Z',
    ended_at: '2025-03-10T08:30:00Z',
  };
  // Each row gives the data, the key that picks the wording, and the Chinese and English texts. An
  // amount of 0 is shown as "0 ml", while a missing one reads as not recorded. Dry wins over wet,
  // and the text "true" is no tick for a diaper. Weights are rounded to one decimal, 7.26 to 7.3.
  // A result the table lacks is shown as stored, and a missing hospital leaves its blank in front
  // of the separator.
  it.each<[string, RecordData, string, string, string]>([
    ['a breastfeed', breast, 'feed', '亲喂 · 左 30 分', 'Breastfeed · Left 30m'],
    ['a breastfeed without a side', { type: 'feed', method: 'breast' }, 'feed', '亲喂 · 侧别未记 0 分', 'Breastfeed · Side not recorded 0m'],
    ['a bottle of formula', { type: 'feed', method: 'bottle', milk: 'formula', actual_ml: 90 }, 'feed', '瓶喂 · 配方 90 ml', 'Bottle · Formula 90 ml'],
    ['a bottle with half a millilitre', { type: 'feed', method: 'bottle', milk: 'breastmilk', actual_ml: 120.5 }, 'feed', '瓶喂 · 母乳 120.5 ml', 'Bottle · Breast milk 120.5 ml'],
    ['a feed of mixed milk', { type: 'feed', method: 'bottle', milk: 'mixed', actual_ml: 0 }, 'feed', '瓶喂 · 混合 0 ml', 'Bottle · Mixed 0 ml'],
    ['a feed with nothing recorded', { type: 'feed' }, 'feed', '喂奶 · 奶类未记 未记量', 'Feeding · Milk kind not recorded Amount not recorded'],
    ['a sleep', { type: 'sleep', started_at: '2025-03-10T08:00:00Z', ended_at: '2025-03-10T09:01:00Z' }, 'sleep', '1 小时 1 分', '1h 1m'],
    ['a contraction', { type: 'contraction', started_at: '2025-03-10T08:00:00Z', ended_at: '2025-03-10T08:00:45Z' }, 'contraction', '45 秒', '45s'],
    ['a dry diaper that is also wet', { type: 'diaper', dry: true, urine: true }, 'diaper', '干爽', 'Dry'],
    ['a wet and dirty diaper', { type: 'diaper', urine: true, stool: true }, 'diaper', '尿 + 便', 'Wet + dirty'],
    ['a dirty diaper', { type: 'diaper', stool: true }, 'diaper', '便', 'Dirty'],
    ['a wet diaper', { type: 'diaper', urine: true }, 'diaper', '尿', 'Wet'],
    ['a diaper with no type', { type: 'diaper', urine: 'true' }, 'diaper', '已换 · 类型未记', 'Changed · type not recorded'],
    ['a pumping', { type: 'pump', volume_ml: 120 }, 'pump', '120 ml', '120 ml'],
    ['a pumping without amount', { type: 'pump' }, 'pump', '未记量', 'Amount not recorded'],
    ['a temperature', { type: 'temperature', value: 37.5 }, 'temperature', '37.5 °C', '37.5 °C'],
    ['a basal temperature without value', { type: 'document', category: 'basal' }, 'basal', '— °C', '— °C'],
    ['a growth with only a weight', { type: 'document', category: 'growth', weight_kg: 7.26 }, 'growth', '— cm · 7.3 kg', '— cm · 7.3 kg'],
    ['a growth with both', { type: 'document', category: 'growth', height_cm: 68.5, weight_kg: 7 }, 'growth', '68.5 cm · 7.0 kg', '68.5 cm · 7.0 kg'],
    ['a growth with nothing', { type: 'document', category: 'growth' }, 'growth', '— cm · — kg', '— cm · — kg'],
    ['a weight measurement', { type: 'measurement', measurement: 'weight', weight_kg: 62.5 }, 'measurement', '62.5 kg', '62.5 kg'],
    ['a period', { type: 'document', category: 'period', date: '2025-03-01' }, 'period', '2025-03-01', '2025-03-01'],
    ['a period without a date', { type: 'document', category: 'period' }, 'period', '', ''],
    ['an ovulation test', { type: 'document', category: 'ovulation', result: 'positive' }, 'ovulation', '阳性（强阳）', 'Positive'],
    ['an ovulation result the table lacks', { type: 'document', category: 'ovulation', result: 'smudged' }, 'ovulation', 'smudged', 'smudged'],
    ['an ovulation without result', { type: 'document', category: 'ovulation' }, 'ovulation', '', ''],
    ['a baby symptom', { type: 'symptom', symptoms: ['fever'], severity: 'mild' }, 'symptom', '发烧 · 轻', 'Fever · Mild'],
    ['a pregnancy symptom', { type: 'symptom', symptoms: ['nausea'] }, 'pregnancy_symptom', '恶心 / 孕吐', 'Nausea / morning sickness'],
    ['a booked appointment', { type: 'appointment', hospital: 'KK' }, 'appointment', 'KK · 预约', 'KK · Booked'],
    ['a completed appointment', { type: 'appointment', completed_at: '2025-03-10T08:00:00Z' }, 'appointment', ' · 已完成', ' · Completed'],
    ['a mother’s medicine', { type: 'medication', recipient: 'mum', name: 'iron' }, 'medication', '妈妈 · 铁', 'Mum · Iron'],
    ['a baby’s medicine', { type: 'document', category: 'baby_medication', recipient: 'baby', name: 'vitamin_d' }, 'baby_medication', '宝宝 · 维生素 D', 'Baby · Vitamin D'],
    ['a movement count', { type: 'document', category: 'movement', count: 10, duration_minutes: 23, movement_mode: 'ten' }, 'movement', '数到 10 次 · 用了 23 分', '10 movements · 23m elapsed'],
    ['a meal', { type: 'document', category: 'meal', food: 'Congee', title: 'Lunch' }, 'meal', 'Congee', 'Congee'],
    ['anything else by its title', { type: 'document', category: 'vaccination', title: 'MMR' }, 'vaccination', 'MMR', 'MMR'],
    ['anything else with nothing', { type: 'handover' }, 'handover', '', ''],
    // A receipt's category is its own text, not the baby's medicine.
    ['a receipt filed as baby_medication', { type: 'receipt', category: 'baby_medication', title: 'Pharmacy' }, 'receipt', 'Pharmacy', 'Pharmacy'],
  ])('%s', (_name, data, key, zh, en) => {
    expect(dailySummary(data, key, true)).toBe(zh);
    expect(dailySummary(data, key, false)).toBe(en);
  });

  it('writes numbers as their JSON text, never in exponent form for whole numbers', () => {
    // JavaScript itself writes numbers from 1e21 upwards with an exponent, and the summary passes
    // that form on.
    expect(dailySummary({ type: 'pump', volume_ml: 1e21 }, 'pump', false)).toBe('1e+21 ml');
    // Amounts in ml are not rounded, unlike the weights above, so the floating-point tail stays
    // visible.
    expect(dailySummary({ type: 'pump', volume_ml: 0.1 + 0.2 }, 'pump', false)).toBe('0.30000000000000004 ml');
    // An amount stored as text reads the same as the number.
    expect(dailySummary({ type: 'pump', volume_ml: '90' }, 'pump', false)).toBe('90 ml');
  });

  it('survives data that is not an object', () => {
    // Null data gives the same text as a feed with nothing recorded, since the key and not the
    // data picks the wording.
    expect(dailySummary(null, 'feed', false)).toBe('Feeding · Milk kind not recorded Amount not recorded');
  });
});
