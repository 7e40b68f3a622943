/*
 * Checks the tallies and the gap arithmetic of day_summary against records worked out by hand.
 * Small builders supply typical feeds, sleeps, diapers and pumps, which go through summarize
 * either with a fixed UTC window or by way of daySummary, which first derives the window from a
 * zone and a date. The later groups follow the gaps: intervalGroup decides which records belong
 * together, recordIntervals turns their start times into gaps keyed by record id, and
 * meanRecordInterval takes a median from such a map. The builders share one id counter, so tests
 * refer to a record by its id property or set the id themselves.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from './temporal';
import {
  DaySummary,
  dayWindow,
  daySummary,
  intervalGroup,
  meanRecordInterval,
  recordIntervals,
  summarize,
  type SummaryRecord,
} from './day_summary';

const minute = 60_000;
const hour = 60 * minute;

/**
 * Runs on across all tests and is not reset, so ids stay unique but their numbers depend on which
 * tests ran before. An expectation must not spell out a generated id.
 */
let seq = 0;
/**
 * The extra fields are spread last at the top level, so they can replace id, family_id or deleted.
 * The data object gets no defaults, which lets a test leave out any field it wants missing.
 */
function rec(data: Record<string, unknown>, extra: Record<string, unknown> = {}): SummaryRecord & { id: string } {
  seq += 1;
  return { id: `r${seq}`, family_id: 'f1', deleted: 0, data, ...extra };
}

/**
 * Has no method by default, so a plain feed counts as one without amount, yet neither as a bottle
 * nor as a breast feed. Fields are spread last and may override status or baby_id.
 */
const feed = (at: string, fields: Record<string, unknown> = {}) =>
  rec({ type: 'feed', status: 'completed', occurred_at: at, baby_id: 'b1', ...fields });
/**
 * summarize measures a sleep by started_at and ended_at; occurred_at only mirrors the start here
 * and does not affect the sleep total.
 */
const sleep = (start: string, end: string, fields: Record<string, unknown> = {}) =>
  rec({ type: 'sleep', status: 'completed', occurred_at: start, started_at: start, ended_at: end, baby_id: 'b1', ...fields });
/**
 * Carries no status on purpose of the rules under test: diapers are tallied without a status
 * check, and intervalGroup turns away only the status "running".
 */
const diaper = (at: string, fields: Record<string, unknown> = {}) =>
  rec({ type: 'diaper', occurred_at: at, baby_id: 'b1', ...fields });
const pump = (at: string, fields: Record<string, unknown> = {}) =>
  rec({ type: 'pump', status: 'completed', occurred_at: at, ...fields });

/**
 * A 24-hour window whose end is the first instant that no longer counts. Records placed at noon
 * are well inside it, so tests that use noon do not depend on the edges.
 */
const from = new Date('2025-03-01T00:00:00.000Z');
const to = new Date('2025-03-02T00:00:00.000Z');
const noon = '2025-03-01T12:00:00.000Z';

describe('summarize', () => {
  it('stores a shift with two bottles and a breast feed', () => {
    // The bottles give 90 + 120 = 210 ml. The breast feed has no amount, so it raises
    // unknown_feeds and breastfeeds together and adds its 25 minutes to breastfeedTime.
    const records = [
      feed('2025-03-01T09:00:00.000Z', { method: 'bottle', actual_ml: 90 }),
      feed('2025-03-01T12:00:00.000Z', { method: 'bottle', actual_ml: 120 }),
      feed('2025-03-01T15:00:00.000Z', {
        method: 'breast',
        started_at: '2025-03-01T15:00:00.000Z',
        ended_at: '2025-03-01T15:25:00.000Z',
      }),
    ];
    const summary = summarize(records, new Date('2025-03-01T08:00:00.000Z'), new Date('2025-03-01T20:00:00.000Z'), 'b1');
    expect(summary.toJson()).toEqual({
      feeds: 3,
      milk_ml: 210,
      unknown_feeds: 1,
      unknown_bottles: 0,
      breastfeeds: 1,
      unknown_pumps: 0,
      pumped_ml: 0,
      sleep_minutes: 0,
      diapers: 0,
      urine: 0,
      stool: 0,
    });
    // toEqual ignores key order, so the order of the stored form needs this separate check.
    expect(Object.keys(summary.toJson())).toEqual([
      'feeds',
      'milk_ml',
      'unknown_feeds',
      'unknown_bottles',
      'breastfeeds',
      'unknown_pumps',
      'pumped_ml',
      'sleep_minutes',
      'diapers',
      'urine',
      'stool',
    ]);
    // The stored form has no field for breast feed time, so it has to be read from the summary
    // object.
    expect(summary.breastfeedTime).toBe(25 * minute);
  });

  // Only a completed bottle feed with a finite number and no amount_unknown flag adds milk. So the
  // flag beats the 120 ml in the first row, the text "120" counts as missing, and the 60 ml on a
  // breast feed is not added. The running bottle drops out before any counter moves.
  it.each([
    ['a bottle marked without amount', { method: 'bottle', actual_ml: 120, amount_unknown: true }, { feeds: 1, unknownFeeds: 1, unknownBottles: 1, milkMl: 0 }],
    ['a bottle without actual_ml', { method: 'bottle' }, { feeds: 1, unknownFeeds: 1, unknownBottles: 1, milkMl: 0 }],
    ['a bottle with an amount as text', { method: 'bottle', actual_ml: '120' }, { feeds: 1, unknownFeeds: 1, unknownBottles: 1, milkMl: 0 }],
    ['a breast feed with an amount', { method: 'breast', actual_ml: 60 }, { feeds: 1, unknownFeeds: 1, breastfeeds: 1, milkMl: 0 }],
    ['a feed without method', { actual_ml: 60 }, { feeds: 1, unknownFeeds: 1, unknownBottles: 0, breastfeeds: 0 }],
    ['a running bottle', { method: 'bottle', actual_ml: 60, status: 'running' }, { feeds: 0, milkMl: 0 }],
  ])('%s', (_label, fields, expected) => {
    const summary = summarize([feed(noon, fields)], from, to, null);
    // toMatchObject compares just the counters a row names, so a row says nothing about the
    // others.
    expect(summary).toMatchObject(expected);
  });

  it('adds breast feed time only when the end is after the start', () => {
    // All three count as breast feeds, but only the first has a positive length. If the reversed
    // one added its minus 60 minutes, the total would be minus 50 instead of 10.
    const records = [
      feed(noon, { method: 'breast', started_at: noon, ended_at: '2025-03-01T12:10:00.000Z' }),
      feed(noon, { method: 'breast', started_at: noon, ended_at: '2025-03-01T11:00:00.000Z' }),
      feed(noon, { method: 'breast' }),
    ];
    const summary = summarize(records, from, to, null);
    expect(summary.breastfeeds).toBe(3);
    expect(summary.breastfeedTime).toBe(10 * minute);
  });

  it('counts pumps with and without amounts and leaves running ones out', () => {
    // The known amounts are 80.5 + 40 = 120.5 ml. The third session has an amount, but its flag
    // wins, so it joins the empty fourth one as unknown. Unknown sessions are still part of pumps,
    // hence 4, while the running one would have added 500 ml.
    const records = [
      pump(noon, { volume_ml: 80.5 }),
      pump(noon, { volume_ml: 40 }),
      pump(noon, { volume_ml: 40, amount_unknown: true }),
      pump(noon, {}),
      pump(noon, { volume_ml: 500, status: 'running' }),
    ];
    expect(summarize(records, from, to, null)).toMatchObject({ pumps: 4, unknownPumps: 2, pumpedMl: 120.5 });
  });

  it('counts diapers whatever their status', () => {
    // Only the boolean true counts for urine and stool. The text "yes" still makes a diaper record
    // but leaves stool at 1.
    const records = [
      diaper(noon, { urine: true }),
      diaper(noon, { urine: true, stool: true, status: 'running' }),
      diaper(noon, { stool: 'yes' }),
    ];
    expect(summarize(records, from, to, null)).toMatchObject({ diapers: 3, urine: 2, stool: 1 });
  });

  it('takes the window as [from, to)', () => {
    // The first record sits exactly on the start and counts; the second sits on the end and
    // belongs to the next window; the third is one millisecond early. With both edges inclusive, a
    // record at midnight would be counted in two days.
    const records = [diaper('2025-03-01T00:00:00.000Z'), diaper('2025-03-02T00:00:00.000Z'), diaper('2025-02-28T23:59:59.999Z')];
    expect(summarize(records, from, to, null).diapers).toBe(1);
  });

  it('counts the part of each completed sleep inside the window', () => {
    // Clipped to the window, the first sleep gives 00:00 to 07:00, 7 hours, and the second 23:00
    // to 24:00, 1 hour. The remaining records add no time: their clipped length is zero, or they
    // are running or lack a readable end.
    const records = [
      sleep('2025-02-28T21:00:00.000Z', '2025-03-01T07:00:00.000Z'),
      sleep('2025-03-01T23:00:00.000Z', '2025-03-02T06:00:00.000Z'),
      sleep('2025-02-28T20:00:00.000Z', '2025-03-01T00:00:00.000Z'), // ends as the window starts
      sleep('2025-03-01T13:00:00.000Z', '2025-03-01T12:00:00.000Z'), // reversed
      rec({ type: 'sleep', status: 'running', started_at: '2025-03-01T10:00:00.000Z' }),
      rec({ type: 'sleep', status: 'completed', started_at: '2025-03-01T10:00:00.000Z', ended_at: 'later' }),
    ];
    const summary = summarize(records, from, to, null);
    expect(summary.sleep).toBe(8 * hour);
    // The count tests start and end against the window separately. The reversed sleep meets both
    // conditions and is the third, with a length held at zero, while the one ending exactly at the
    // window start fails the strict comparison.
    expect(summary.sleeps).toBe(3);
    expect(summary.toJson().sleep_minutes).toBe(480);
  });

  it('truncates sleep to whole minutes in the stored form', () => {
    // The sleep lasts 90 minutes and 59.999 seconds; rounding would store 91.
    const summary = summarize([sleep(noon, '2025-03-01T13:30:59.999Z')], from, to, null);
    expect(summary.toJson().sleep_minutes).toBe(90);
  });

  it('keeps the selected baby\u2019s, unassigned and the mother\u2019s records only', () => {
    // For b1 only the second record drops out. A null or absent baby_id passes, and so does the
    // last record, because its recipient is the mother although it names b2. With a null baby the
    // filter lets all five through.
    const records = [
      diaper(noon),
      diaper(noon, { baby_id: 'b2' }),
      diaper(noon, { baby_id: null }),
      rec({ type: 'diaper', occurred_at: noon }),
      rec({ type: 'diaper', occurred_at: noon, baby_id: 'b2', recipient: 'mum' }),
    ];
    expect(summarize(records, from, to, 'b1').diapers).toBe(4);
    expect(summarize(records, from, to, null).diapers).toBe(5);
  });

  it('passes over deleted records, unknown kinds and unreadable times', () => {
    // Only the first record should count. The others are, in turn, deleted, of a type with no case
    // in the switch, at a time that cannot be parsed, at a time that is a number, and twice
    // without a data object. One bad record must not stop the loop or throw.
    const records = [
      diaper(noon, {}),
      { ...diaper(noon), deleted: 1 },
      rec({ type: 'teleport', status: 'completed', occurred_at: noon, actual_ml: 5 }),
      diaper('noon-ish'),
      feed(12345 as never, { method: 'bottle', actual_ml: 5 }),
      { id: 'x', deleted: 0, data: null },
      { id: 'y', deleted: 0, data: 'feed' },
    ];
    expect(summarize(records, from, to, null)).toMatchObject({ diapers: 1, feeds: 0, milkMl: 0 });
  });
});

describe('daySummary', () => {
  const day = (text: string) => Temporal.PlainDate.from(text);

  it('counts an overnight sleep in both days (3 h and 7 h)', () => {
    // Singapore midnight falls at 16:00 UTC and splits the ten hours into 3 and 7, so the two days
    // together neither lose nor repeat any sleep.
    const records = [sleep('2025-03-01T21:00:00+08:00', '2025-03-02T07:00:00+08:00')];
    expect(daySummary(records, 'Asia/Singapore', day('2025-03-01')).sleep).toBe(3 * hour);
    expect(daySummary(records, 'Asia/Singapore', day('2025-03-02')).sleep).toBe(7 * hour);
  });

  // The London and New York rows cover a 23-hour and a 25-hour day each, so an end computed as
  // start plus 24 hours would fail. Kathmandu, at 5:45 ahead of UTC, shows that offsets need not
  // be whole hours.
  it.each([
    ['Europe/London', '2025-03-30', '2025-03-30T00:00:00.000Z', '2025-03-30T23:00:00.000Z'],
    ['Europe/London', '2025-10-26', '2025-10-25T23:00:00.000Z', '2025-10-27T00:00:00.000Z'],
    ['America/New_York', '2025-03-09', '2025-03-09T05:00:00.000Z', '2025-03-10T04:00:00.000Z'],
    ['America/New_York', '2025-11-02', '2025-11-02T04:00:00.000Z', '2025-11-03T05:00:00.000Z'],
    ['Asia/Kathmandu', '2025-03-02', '2025-03-01T18:15:00.000Z', '2025-03-02T18:15:00.000Z'],
    ['UTC', '2025-03-02', '2025-03-02T00:00:00.000Z', '2025-03-03T00:00:00.000Z'],
    // Midnight does not exist on this day in Santiago: the day starts at 01:00.
    ['America/Santiago', '2025-09-07', '2025-09-07T04:00:00.000Z', '2025-09-08T03:00:00.000Z'],
  ])('in %s the day %s runs from local midnight to local midnight', (zone, date, start, end) => {
    const [a, b] = dayWindow(zone, day(date));
    expect([a.toISOString(), b.toISOString()]).toEqual([start, end]);
  });

  it('sleeps through a 25-hour day and a 23-hour day', () => {
    // The sleep reaches beyond the day on both sides, so the clipped result equals the length of
    // the day itself.
    const long = sleep('2025-11-01T00:00:00.000Z', '2025-11-04T00:00:00.000Z');
    expect(daySummary([long], 'America/New_York', day('2025-11-02')).sleep).toBe(25 * hour);
    const short = sleep('2025-03-29T00:00:00.000Z', '2025-04-01T00:00:00.000Z');
    expect(daySummary([short], 'Europe/London', day('2025-03-30')).sleep).toBe(23 * hour);
  });

  it('takes the date of a zoned date-time in the summary zone, not its instant', () => {
    const records = [diaper('2025-03-01T18:20:00.000Z')]; // 00:05 on 2 March in Kathmandu
    // dayWindow takes only year, month and day from this value, so 09:00 plays no part. The
    // Kathmandu window for 2 March opens at 18:15 UTC on 1 March, five minutes before the diaper.
    const today = Temporal.ZonedDateTime.from('2025-03-02T09:00:00+05:45[Asia/Kathmandu]');
    expect(daySummary(records, 'Asia/Kathmandu', today).diapers).toBe(1);
    expect(daySummary(records, 'Asia/Kathmandu', day('2025-03-01')).diapers).toBe(0);
    // The same instant is 13:20 on 1 March in New York, so the zone alone moves the record to
    // another day.
    expect(daySummary(records, 'America/New_York', day('2025-03-01')).diapers).toBe(1);
  });

  it('filters by the named baby id', () => {
    const records = [diaper(noon), diaper(noon, { baby_id: 'b2' })];
    expect(daySummary(records, 'UTC', day('2025-03-01'), { babyId: 'b2' }).diapers).toBe(1);
    // Without the option the baby id becomes null, which means all babies.
    expect(daySummary(records, 'UTC', day('2025-03-01')).diapers).toBe(2);
  });

  it('fails clearly for a zone it does not know', () => {
    // The record list is empty, so the error has to come from resolving the zone. The pattern asks
    // only that the message names it.
    expect(() => daySummary([], 'Mars/Olympus', day('2025-03-01'))).toThrow(/Mars\/Olympus/);
  });
});

describe('DaySummary.feedingDetails', () => {
  // Sets counters directly on a real instance, so a row can state any combination without building
  // records that lead to it.
  const make = (fields: Partial<DaySummary>) => Object.assign(new DaySummary(), fields);

  // The expressed line appears only when pumps exceeds unknownPumps, as with 3 against 1; at 2
  // against 2 it is left out. Halves round up, so 120.5 shows as 121 and 120.4 as 120. The feeds
  // and unknownFeeds counters produce no line of their own.
  it.each([
    [{}, '', ''],
    [{ feeds: 3, unknownFeeds: 3, breastfeeds: 3 }, '亲喂 3 次', '3 breastfeeds'],
    [
      { unknownBottles: 2, breastfeeds: 1, pumps: 3, unknownPumps: 1, pumpedMl: 120.5 },
      '另有 2 瓶未记量\n亲喂 1 次\n吸出 121 ml\n吸奶 1 次未记量',
      '2 bottles without amount\n1 breastfeeds\nExpressed 121 ml\n1 pumping sessions without amount',
    ],
    [{ pumps: 1, pumpedMl: 120.4 }, '吸出 120 ml', 'Expressed 120 ml'],
    // Every session lacked an amount: no expressed line.
    [{ pumps: 2, unknownPumps: 2 }, '吸奶 2 次未记量', '2 pumping sessions without amount'],
  ])('%j', (fields, zh, en) => {
    expect(make(fields).feedingDetails(true)).toBe(zh);
    expect(make(fields).feedingDetails(false)).toBe(en);
  });
});

describe('intervalGroup', () => {
  // A key joins family, baby and type, and a missing baby_id becomes the text "null". Medicines
  // use their own key with the name trimmed and in lower case, so " Iron " and "iron" share a
  // group, and a document of category baby_medication is grouped like a medication. A blank name
  // gives no group, since unrelated doses would otherwise follow one another.
  it.each([
    [{ type: 'feed', baby_id: 'b1' }, {}, 'f1:b1:feed'],
    [{ type: 'diaper' }, {}, 'f1:null:diaper'],
    [{ type: 'pump', baby_id: 'b1', status: 'completed' }, {}, 'f1:b1:pump'],
    [{ type: 'feed', baby_id: 'b1', status: 'running' }, {}, null],
    [{ type: 'feed', baby_id: 'b1' }, { deleted: 1 }, null],
    [{ type: 'sleep', baby_id: 'b1' }, {}, null],
    [{ type: 'medication', recipient: 'mum', name: ' Iron ' }, {}, 'f1:medication:mum::iron'],
    [{ type: 'document', category: 'baby_medication', recipient: 'baby', baby_id: 'b1', name: 'probiotic' }, {}, 'f1:medication:baby:b1:probiotic'],
    [{ type: 'medication', recipient: 'mum', name: '  ' }, {}, null],
    [{ type: 'medication', recipient: 'mum' }, {}, null],
    [{ type: 'hologram' }, {}, null],
  ])('%j → %s', (data, extra, expected) => {
    expect(intervalGroup(rec(data, extra))).toBe(expected);
  });
});

describe('recordIntervals', () => {
  // Turns the map into a plain object so that a test states the whole result, and a gap nobody
  // expected makes it fail.
  const gapsOf = (records: SummaryRecord[]) => Object.fromEntries(recordIntervals(records));

  it('gives each record the gap since the previous one of its group', () => {
    const a = feed('2025-03-01T08:00:00.000Z');
    const b = feed('2025-03-01T11:00:00.000Z');
    const other = feed('2025-03-01T09:00:00.000Z', { baby_id: 'b2' });
    const temp = rec({ type: 'temperature', occurred_at: '2025-03-01T10:00:00.000Z' });
    const running = feed('2025-03-01T10:30:00.000Z', { status: 'running' });
    const c = feed('2025-03-01T12:30:00.000Z');
    // The input is shuffled, so the result relies on sorting by start. The running feed at 10:30
    // does not split the gap from 08:00 to 11:00, and the other baby's feed at 09:00 opens its own
    // group; a first record has no gap.
    expect(gapsOf([c, temp, b, other, running, a])).toEqual({ [b.id]: 3 * hour, [c.id]: 90 * minute });
  });

  it('counts gaps of up to 24 hours, zero included', () => {
    const a = diaper('2025-03-01T08:00:00.000Z');
    const b = diaper('2025-03-02T08:00:00.000Z');
    const c = diaper('2025-03-03T09:00:00.000Z');
    // Both records of b2 start at the same instant, so the later one by id gets a gap of zero.
    // Which one that is depends on the generated ids, as "r100" sorts before "r99", so the checks
    // name neither.
    const d = diaper('2025-03-03T09:00:00.000Z', { baby_id: 'b2' });
    const e = diaper('2025-03-03T09:00:00.000Z', { baby_id: 'b2' });
    const gaps = recordIntervals([a, b, c, d, e]);
    expect(gaps.get(b.id)).toBe(24 * hour);
    expect(gaps.has(c.id)).toBe(false); // 25 hours
    expect(gaps.has(d.id) && gaps.has(e.id)).toBe(false);
    expect([...gaps.values()].filter((g) => g === 0)).toHaveLength(1);
  });

  it('still moves the group on after a gap too long to count', () => {
    const a = feed('2025-03-01T08:00:00.000Z');
    const b = feed('2025-03-02T09:00:00.000Z');
    const c = feed('2025-03-02T12:00:00.000Z');
    // The 25 hours from a to b are not recorded, but b still becomes the last start. Measured from
    // a, c would be 28 hours on and get no gap at all.
    expect(gapsOf([a, b, c])).toEqual({ [c.id]: 3 * hour });
  });

  it('orders by started_at and breaks ties by id compared as text', () => {
    // This record starts at 08:00 by started_at although it occurred at 09:00, which makes a tie
    // with the next one. Reading occurred_at first would give a gap of one hour instead of zero.
    const a = rec({ type: 'feed', status: 'completed', baby_id: 'b1', started_at: '2025-03-01T08:00:00.000Z', occurred_at: '2025-03-01T09:00:00.000Z' }, { id: '9' });
    const b = rec({ type: 'feed', status: 'completed', baby_id: 'b1', occurred_at: '2025-03-01T08:00:00.000Z' }, { id: '10' });
    // "10" sorts before "9" as text, so "9" is the later one with a gap of zero.
    expect(gapsOf([a, b])).toEqual({ 9: 0 });
  });

  it('keeps families and medicines apart', () => {
    const a = rec({ type: 'medication', recipient: 'mum', name: 'iron', occurred_at: '2025-03-01T08:00:00.000Z' });
    const b = rec({ type: 'medication', recipient: 'mum', name: 'Iron', occurred_at: '2025-03-01T20:00:00.000Z' });
    const c = rec({ type: 'medication', recipient: 'mum', name: 'folate', occurred_at: '2025-03-01T21:00:00.000Z' });
    const d = rec({ type: 'medication', recipient: 'mum', name: 'iron', occurred_at: '2025-03-01T21:00:00.000Z' }, { family_id: 'f2' });
    // Iron in either case is one medicine, so 08:00 to 20:00 gives 12 hours. Folate and the dose
    // in family f2 are each the first of their group; without the family in the key, the latter
    // would show one hour.
    expect(gapsOf([a, b, c, d])).toEqual({ [b.id]: 12 * hour });
  });

  it('passes over records without a readable start or data', () => {
    const records = [feed('unknown'), { id: 'z', deleted: 0, data: null }, feed('2025-03-01T08:00:00.000Z')];
    // Only the last feed has a readable start, and a single record has no predecessor.
    expect(recordIntervals(records).size).toBe(0);
  });
});

describe('meanRecordInterval', () => {
  // Builds records and map with matching ids, so the median can be tested on exact gaps without
  // going through recordIntervals.
  const withGaps = (gaps: number[]) => {
    const records = gaps.map((_, i) => ({ id: `g${i}` }));
    const map = new Map(gaps.map((g, i) => [`g${i}`, g]));
    return meanRecordInterval(records, map);
  };

  // Filtering comes before the minimum of three: 20 minutes is dropped, which leaves two gaps and
  // null. Limits use whole units, so 29:59 truncates to 29 minutes and fails, while 11:59
  // truncates to 11 hours and passes. An even count averages the middle pair: 2, 3, 4 and 5 hours
  // give 3.5. Sorted as text, the milliseconds of 10 hours would land in the middle instead of 9.
  it.each([
    ['two gaps that count', [2 * hour, 3 * hour, 20 * minute], null],
    ['odd count', [4 * hour, 2 * hour, 3 * hour], 3 * hour],
    ['even count', [5 * hour, 2 * hour, 4 * hour, 3 * hour], 3.5 * hour],
    ['30 minutes counts, 29:59 does not', [30 * minute, 30 * minute - 1000, 40 * minute, 50 * minute], 40 * minute],
    ['11:59 counts, 12 h does not', [11 * hour + 59 * minute, 12 * hour, 1 * hour, 2 * hour], 2 * hour],
    ['sorted as numbers, not as text', [9 * hour, 10 * hour, 2 * hour], 9 * hour],
    ['half a millisecond kept', [30 * minute + 1, 30 * minute + 2, 40 * minute, 30 * minute], 30 * minute + 1.5],
    ['no gaps', [], null],
  ])('%s', (_label, gaps, expected) => {
    expect(withGaps(gaps)).toBe(expected);
  });

  it('reads only the gaps of the given records', () => {
    const gaps = new Map([['a', hour], ['b', 2 * hour], ['c', 3 * hour], ['d', 4 * hour]]);
    // The map holds four gaps, but the id "x" has none, so only two are found and the result is
    // null.
    expect(meanRecordInterval([{ id: 'a' }, { id: 'b' }, { id: 'x' }], gaps)).toBeNull();
    expect(meanRecordInterval([{ id: 'b' }, { id: 'c' }, { id: 'd' }], gaps)).toBe(3 * hour);
  });
});
