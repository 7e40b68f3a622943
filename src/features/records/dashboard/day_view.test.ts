/*
 * Checks the texts and figures of the day view against fixed clocks, so every expected duration
 * can be worked out by hand. The first part passes small literal controllers to quickActionLabel.
 * The rest makes records with `entry` and runs them through `build`, which fills in a whole
 * dayModel input around one DayTimes cache. Tests that pass their own DayTimes share its cache
 * across builds, which is how they observe reuse and expiry. The last part compares the cheap
 * reading of written dates with the exact reading of instants, which it must never contradict by
 * dropping a record.
 */
import { describe, expect, it } from 'vitest';
import type { EntryRecord } from '../dashboard_data';
import { quickActionLabel } from './day_view';

const NOW = new Date('2025-03-01T10:00:00.000Z');
/**
 * Counts back from NOW, the same instant the controller's clock returns, so elapsed times are
 * exact: ago(95) is 08:25 UTC and reads as 1h 35m.
 */
const ago = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();

/**
 * Leaves out runningEntries, so the label has to find running records by scanning `entries`
 * through the cache kept per array. A null selectedBaby stands for all babies shown.
 */
function view(entries: EntryRecord[], selectedBaby: string | null = 'b1') {
  return { entries, selectedBaby, platform: { clock: { now: () => NOW } } };
}

/**
 * `extra` is spread last, so a test can override any default, for example turn the record into a
 * completed one while keeping its start.
 */
const runningFeed = (babyId: string | null, minutes = 95, extra: Record<string, unknown> = {}): EntryRecord => ({
  id: `feed-${babyId}`,
  module: 'baby',
  data: { type: 'feed', status: 'running', baby_id: babyId, started_at: ago(minutes), occurred_at: ago(minutes), ...extra },
});

describe('quickActionLabel', () => {
  it.each([
    ['feed', false, true, 'Feed'],
    ['feed', false, false, 'Feeding'],
    ['feed', true, true, '喂奶'],
    ['pump', false, true, 'Pump'],
    ['basal', false, true, 'Temp.'],
    ['planning_check', false, true, 'Checkup'],
    ['appointment', false, true, 'Visit'],
    ['sleep', false, true, 'Sleep'],
    ['pregnancy_symptom', true, true, '孕期症状'],
  ] as [string, boolean, boolean, string][])('%s (zh %s, compact %s) is %s', (key, zh, compact, expected) => {
    expect(quickActionLabel(view([]), key, zh, { compact })).toBe(expected);
  });

  it('adds the running time of the selected baby\'s record of the kind', () => {
    const controller = view([runningFeed('b1')]);
    expect(quickActionLabel(controller, 'feed', false, { compact: true })).toBe('Feed running 1h 35m');
    expect(quickActionLabel(controller, 'feed', true, { compact: true })).toBe('喂奶中 1 小时 35 分');
    expect(quickActionLabel(controller, 'sleep', false, { compact: true })).toBe('Sleep');
  });

  // The same record of b2 is skipped with b1 selected and counted with null selected, so the baby
  // filter applies only while a baby is chosen.
  it('ignores another baby\'s timer while a baby is selected, but not with all babies shown', () => {
    expect(quickActionLabel(view([runningFeed('b2')]), 'feed', false, { compact: true })).toBe('Feed');
    expect(quickActionLabel(view([runningFeed('b2')], null), 'feed', false, { compact: true })).toBe('Feed running 1h 35m');
  });

  it('ignores a finished record, one without a start and one of another kind', () => {
    const finished = runningFeed('b1', 95, { status: 'completed' });
    // Both times have to be unusable here: with started_at absent the start is taken from
    // occurred_at, so a readable occurred_at would still give the timer a start.
    const startless = runningFeed('b1', 95, { started_at: null, occurred_at: 'not a time' });
    const pump: EntryRecord = { module: 'baby', data: { type: 'pump', status: 'running', baby_id: 'b1', started_at: ago(5) } };
    expect(quickActionLabel(view([finished, startless, pump]), 'feed', false, { compact: true })).toBe('Feed');
    expect(quickActionLabel(view([finished, startless, pump]), 'pump', false, { compact: true })).toBe('Pump running 5m');
  });

  // The running records are cached per array object together with the array's length. A new array
  // is scanned afresh, and a push onto a known array is noticed because its length no longer
  // matches. Replacing an element in place would change neither, so callers have to supply a new
  // list for that.
  it('follows a timer started and finished in a new list of entries, and one pushed onto the same list', () => {
    const finished = runningFeed('b1', 95, { status: 'completed' });
    const label = (entries: EntryRecord[]) => quickActionLabel(view(entries), 'feed', false, { compact: true });
    const before = [finished];
    expect(label(before)).toBe('Feed');
    const started = [finished, runningFeed('b1', 10)];
    expect(label(started)).toBe('Feed running 10m');
    // Asking again about the older array must still give its own answer, not that of the list
    // scanned last.
    expect(label(before)).toBe('Feed');
    expect(label([finished, runningFeed('b1', 10, { status: 'completed' })])).toBe('Feed');
    // The length goes from 1 to 2, which makes the cached scan of `before` stale. The label then
    // finds the new record, started 20 minutes before NOW.
    before.push(runningFeed('b1', 20));
    expect(label(before)).toBe('Feed running 20m');
  });

  // The record carries no baby_id, yet it counts while b1 is selected: a record tied to no baby is
  // not filtered out by the choice of baby.
  it('counts a running contraction of the pregnancy module under its own key', () => {
    const contraction: EntryRecord = { module: 'pregnancy', data: { type: 'contraction', status: 'running', started_at: ago(2) } };
    expect(quickActionLabel(view([contraction]), 'contraction', false, { compact: true })).toBe('Contraction running 2m');
  });
});

// ---------------------------------------------------------------------------
// The day view's rules

import { DaySummary } from '../day_summary';
import { LifeStage } from '../life_stage';
import { Temporal } from '../temporal';
import { dayModel, daySummaryLine, DayTimes, inRange, mayMeet, roughDay, monthTitle, recordContent, recordSecondary, swipeShift, weekdayLetter, type DayRecord } from './day_view';

const SG = 'Asia/Singapore';
const date = (text: string) => Temporal.PlainDate.from(text);
/**
 * Turns Singapore wall time into UTC text, eight hours earlier. The date written in the text can
 * therefore be the day before the local one: 07:10 on 1 March is stored as 23:10Z on 28 February.
 */
const sgTime = (local: string) => Temporal.PlainDateTime.from(local).toZonedDateTime(SG).toInstant().toString();

/**
 * Ids must differ between records because the model's intervals are looked up by record id.
 */
let serial = 0;
/**
 * Defaults to a completed record of b1, the baby that `build` selects. `data` is merged over these
 * defaults, while a `data` inside `extra` would replace the merged object whole.
 */
function entry(data: Record<string, unknown>, extra: Partial<DayRecord> = {}): DayRecord & { id: string } {
  serial += 1;
  return { id: `r${serial}`, module: 'baby', family_id: 'f1', data: { baby_id: 'b1', status: 'completed', ...data }, ...extra } as DayRecord & { id: string };
}

/**
 * Selects today in the zone unless told otherwise, and derives the week's Monday from the selected
 * day. With dayOfWeek 6 for Saturday 1 March 2025 it goes back 5 days, to 24 February.
 */
function build(entries: DayRecord[], options: { now: string; selected?: string; zone?: string; typeFilter?: string | null; allStages?: boolean; times?: DayTimes; zh?: boolean; stage?: LifeStage }) {
  const zone = options.zone ?? SG;
  const now = new Date(options.now);
  const today = Temporal.Instant.from(options.now).toZonedDateTimeISO(zone).toPlainDate();
  const selected = options.selected ? date(options.selected) : today;
  const times = options.times ?? new DayTimes();
  // A new cache has revision -1 and is moved to 1. One that a test has already set is checked
  // against its own revision, which does nothing, so its cached values survive from build to
  // build.
  times.check(times.revision === -1 ? 1 : times.revision);
  return dayModel({
    entries,
    stage: options.stage ?? LifeStage.baby,
    role: 'parent',
    zone,
    now,
    selected,
    week: selected.subtract({ days: selected.dayOfWeek - 1 }),
    typeFilter: options.typeFilter ?? null,
    allStages: options.allStages ?? true,
    selectedBaby: 'b1',
    times,
    zh: options.zh ?? false,
  });
}

describe('day membership', () => {
  const a = Date.parse('2025-03-01T00:00:00.000Z');
  const b = Date.parse('2025-03-02T00:00:00.000Z');
  const now = Date.parse('2025-03-01T12:00:00.000Z');
  // The window includes its start and excludes its end. A sleep counts when its span overlaps the
  // window, so ending exactly at the start is not enough. A running sleep ends at `now`, here
  // noon. A completed sleep without an end has zero length and counts as an instant, which is why
  // one sitting exactly on the window start belongs. Other kinds go by occurred_at alone, so a
  // feed with just a start is left out.
  it.each([
    ['a sleep across the window start', { type: 'sleep', started_at: '2025-02-28T22:00:00.000Z', ended_at: '2025-03-01T06:30:00.000Z' }, true],
    ['a sleep ending exactly at the start', { type: 'sleep', started_at: '2025-02-28T22:00:00.000Z', ended_at: '2025-03-01T00:00:00.000Z' }, false],
    ['a sleep starting at the end', { type: 'sleep', started_at: '2025-03-02T00:00:00.000Z', ended_at: '2025-03-02T02:00:00.000Z' }, false],
    ['a running sleep from yesterday reaches now', { type: 'sleep', status: 'running', started_at: '2025-02-28T20:00:00.000Z' }, true],
    ['a sleep without an end sits at its start', { type: 'sleep', started_at: '2025-03-01T00:00:00.000Z' }, true],
    ['a sleep without an end before the window', { type: 'sleep', started_at: '2025-02-28T23:00:00.000Z' }, false],
    ['a sleep without a start', { type: 'sleep', occurred_at: 'nope' }, false],
    ['a feed at the window start', { type: 'feed', occurred_at: '2025-03-01T00:00:00.000Z' }, true],
    ['a feed at the window end', { type: 'feed', occurred_at: '2025-03-02T00:00:00.000Z' }, false],
    ['a feed without an occurred time', { type: 'feed', started_at: '2025-03-01T03:00:00.000Z' }, false],
  ])('%s: %s', (_name, data, expected) => {
    expect(inRange(new DayTimes(), entry(data), a, b, now)).toBe(expected);
  });
});

describe('the day model', () => {
  it('keeps a night sleep on both days, with its start dated on the second', () => {
    // In UTC this runs from 14:00 to 22:30 on 28 February alone. It reaches 1 March only in
    // Singapore time, so the test would fail if days were cut in UTC.
    const sleep = entry({ type: 'sleep', started_at: sgTime('2025-02-28T22:00'), ended_at: sgTime('2025-03-01T06:30'), occurred_at: sgTime('2025-03-01T06:30') });
    const todayModel = build([sleep], { now: sgTime('2025-03-01T10:00') });
    const yesterday = build([sleep], { now: sgTime('2025-03-01T10:00'), selected: '2025-02-28' });
    expect(todayModel.visible).toEqual([sleep]);
    expect(yesterday.visible).toEqual([sleep]);
    // Both dates fall in the week from Monday 24 February to Sunday 2 March, so one strip shows
    // both dots.
    expect(todayModel.dots).toEqual(new Set(['2025-02-28', '2025-03-01']));
    const times = new DayTimes();
    // A time is given its date only when it falls on another day than the selected one, so the
    // same sleep has its start dated on 1 March and its end dated on 28 February.
    expect(recordSecondary(sleep, times.parsed(sleep), { showActor: false, zone: SG, selected: date('2025-03-01') })).toBe('02-28 22:00–06:30');
    expect(recordSecondary(sleep, times.parsed(sleep), { showActor: false, zone: SG, selected: date('2025-02-28') })).toBe('22:00–03-01 06:30');
    expect(recordContent(sleep, 'sleep', false)).toBe('Sleep · 8h 30m');
  });

  it('leaves a record of later today out of the list and the summary but marks its day', () => {
    const later = entry({ type: 'diaper', urine: true, occurred_at: sgTime('2025-03-01T18:00') });
    const model = build([later], { now: sgTime('2025-03-01T10:00') });
    expect(model.visible).toEqual([]);
    expect(model.summary.diapers).toBe(0);
    // The dots look only at which day a record falls on, not at whether it has come due, so
    // planned records stay visible in the week strip.
    expect(model.dots.has('2025-03-01')).toBe(true);
  });

  // A running record never enters `finished`, and the list, the summary and the day's kinds in the
  // summary box are all built from that. It is also kept out of the since-last search, so the
  // count runs from 23:15 to 10:00, which is 10h 45m.
  it('shows a running feed as a timer, not in the list, summary or since-last', () => {
    const running = entry({ type: 'feed', status: 'running', started_at: sgTime('2025-03-01T09:00'), occurred_at: sgTime('2025-03-01T09:00') });
    const done = entry({ type: 'feed', method: 'bottle', actual_ml: 90, started_at: sgTime('2025-02-28T23:15'), occurred_at: sgTime('2025-02-28T23:15') });
    const model = build([running, done], { now: sgTime('2025-03-01T10:00') });
    expect(model.running).toEqual([running]);
    expect(model.visible).toEqual([]);
    expect(model.summary.feeds).toBe(0);
    // Since last feed counts from yesterday's finished feed.
    expect(model.sinceLast).toEqual(['Since last Feeding 10h 45m']);
    expect(build([running, done], { now: sgTime('2025-03-01T10:00'), zh: true }).sinceLast).toEqual(['距上次喂奶 10 小时 45 分']);
    // Since-last measures up to the present moment, so it is given only when the selected day is
    // today.
    expect(build([running, done], { now: sgTime('2025-03-01T10:00'), selected: '2025-02-28' }).sinceLast).toEqual([]);
    expect(build([running], { now: sgTime('2025-03-01T10:00') }).sinceLast).toEqual([]);
  });

  it('orders finished records oldest first and shows them newest first, with gaps of one group', () => {
    const first = entry({ type: 'feed', method: 'bottle', actual_ml: 60, occurred_at: sgTime('2025-03-01T07:10') });
    const second = entry({ type: 'feed', method: 'bottle', actual_ml: 80, occurred_at: sgTime('2025-03-01T09:40') });
    const diaper = entry({ type: 'diaper', stool: true, occurred_at: sgTime('2025-03-01T08:00') });
    const model = build([second, diaper, first], { now: sgTime('2025-03-01T10:00') });
    expect(model.finished).toEqual([first, diaper, second]);
    expect(model.visible).toEqual([second, diaper, first]);
    // The gap runs from the earlier feed at 07:10 to 09:40, which is 150 minutes. The diaper at
    // 08:00 between them belongs to another group and does not shorten it.
    expect(model.intervals.get(second.id)).toBe(150 * 60_000);
    expect(model.summaryKinds).toEqual(['feed', 'diaper']);
    expect(build([second, diaper, first], { now: sgTime('2025-03-01T10:00'), typeFilter: 'diaper' }).visible).toEqual([diaper]);
  });

  it('drops kinds of other stages from the scope, the tabs and a stale filter when all stages are off', () => {
    const meal = entry({ type: 'meal', title: 'Rice', occurred_at: sgTime('2025-03-01T08:00') });
    const withAll = build([meal], { now: sgTime('2025-03-01T10:00'), typeFilter: 'meal' });
    // A kind outside the stage's own list is appended once the day holds a record of it, so it
    // comes after the stage's kinds.
    expect(withAll.kinds.at(-1)).toBe('meal');
    expect(withAll.visible).toEqual([meal]);
    const stageOnly = build([meal], { now: sgTime('2025-03-01T10:00'), typeFilter: 'meal', allStages: false });
    // The filter is reset to null instead of being kept, because its tab no longer exists and the
    // user would have no way to see or clear it. The list is empty for a different reason: the
    // meal is no longer a candidate.
    expect(stageOnly.typeFilter).toBeNull();
    expect(stageOnly.kinds).not.toContain('meal');
    expect(stageOnly.visible).toEqual([]);
    expect(stageOnly.dots.size).toBe(0);
  });

  it('names actors only when the records carry two', () => {
    const a = entry({ type: 'diaper', occurred_at: sgTime('2025-03-01T08:00'), notes: ' wet ' }, { actor: 'mum@example.com' });
    const b = entry({ type: 'diaper', occurred_at: sgTime('2025-03-01T09:00') }, { actor: 'dad@example.com' });
    expect(build([a], { now: sgTime('2025-03-01T10:00') }).showActor).toBe(false);
    const model = build([a, b], { now: sgTime('2025-03-01T10:00') });
    expect(model.showActor).toBe(true);
    expect(recordSecondary(a, new DayTimes().parsed(a), { showActor: true, zone: SG, selected: date('2025-03-01') })).toBe('wet · mum@example.com');
  });

  // The view rebuilds every second while a timer runs, so the counter must stay still across ticks
  // and across a change of day. Only a new revision empties the cache. The counter itself is not
  // reset then, so reading the two records again takes it from 2 to 4.
  it('reads each record once per revision, however often it builds', () => {
    const records = [entry({ type: 'feed', occurred_at: sgTime('2025-03-01T08:00') }), entry({ type: 'sleep', status: 'running', started_at: sgTime('2025-03-01T09:00') })];
    const times = new DayTimes();
    times.check(7);
    build(records, { now: sgTime('2025-03-01T10:00'), times });
    const parses = times.parses;
    expect(parses).toBe(2);
    build(records, { now: sgTime('2025-03-01T10:00:01'), times });
    build(records, { now: sgTime('2025-03-01T10:00:02'), times, selected: '2025-02-27' });
    expect(times.parses).toBe(parses);
    times.check(8);
    build(records, { now: sgTime('2025-03-01T10:00:03'), times });
    expect(times.parses).toBe(parses + 2);
  });

  // The first build is valid until 10:00:30, the moment the second record comes due. At 10:00:29
  // the kept part is reused, which toBe proves by array identity. At 10:00:30 exactly the part has
  // expired and the record counts as due, since only times later than now are held back.
  it('keeps the day between ticks and takes in a record the moment it comes due', () => {
    const done = entry({ type: 'diaper', occurred_at: sgTime('2025-03-01T08:00') });
    const due = entry({ type: 'diaper', occurred_at: sgTime('2025-03-01T10:00:30') });
    const times = new DayTimes();
    times.check(3);
    const first = build([done, due], { now: sgTime('2025-03-01T10:00:00'), times });
    const tick = build([done, due], { now: sgTime('2025-03-01T10:00:29'), times });
    expect(tick.visible).toBe(first.visible);
    expect(tick.visible).toEqual([done]);
    expect(build([done, due], { now: sgTime('2025-03-01T10:00:30'), times }).visible).toEqual([due, done]);
    // Since last counts on every build, from the record that came due.
    expect(build([done, due], { now: sgTime('2025-03-01T10:01:30'), times }).sinceLast).toEqual(['Since last Diaper 1m']);
  });

  it('finds the latest feed and diaper among many days in any stored order', () => {
    const records: DayRecord[] = [];
    // Steps the day by 7 modulo 10, so the records are spread over 18 to 27 February out of order.
    // The two records added after the loop are later than all of these.
    for (let i = 0; i < 60; i++) {
      const day = (i * 7) % 10;
      records.push(entry({ type: i % 2 ? 'feed' : 'diaper', occurred_at: sgTime(`2025-02-${String(18 + day).padStart(2, '0')}T0${i % 10}:15`) }));
    }
    records.push(entry({ type: 'feed', started_at: '2025-02-28T23:50:00+08:00', occurred_at: '2025-02-28T23:50:00+08:00' }));
    // The text says 28 February, but the instant is 01:00 UTC on 1 March, 09:00 in Singapore and
    // one hour before now. The search goes down by written date, so it may only stop early with a
    // margin for texts whose date is a day off.
    records.push(entry({ type: 'diaper', occurred_at: '2025-02-28T23:00:00-02:00' }));
    // A later one that has not begun yet does not count.
    records.push(entry({ type: 'feed', occurred_at: sgTime('2025-03-01T18:00') }));
    const model = build(records, { now: sgTime('2025-03-01T10:00') });
    expect(model.sinceLast).toEqual(['Since last Feeding 10h 10m', 'Since last Diaper 1h']);
  });

  // Covers a day when clocks go forward, one when they go back, and a zone without clock changes
  // as the control.
  describe.each([
    ['America/New_York', '2025-03-09', '2025-03-09T23:30', '2025-03-10T00:30'],
    ['America/New_York', '2025-11-02', '2025-11-02T23:30', '2025-11-03T00:30'],
    ['Asia/Singapore', '2025-03-09', '2025-03-09T23:30', '2025-03-10T00:30'],
  ])('day boundaries in %s on %s', (zone, day, late, early) => {
    const at = (local: string) => Temporal.PlainDateTime.from(local).toZonedDateTime(zone).toInstant().toString();
    it('puts 23:30 and 00:30 local on their own days', () => {
      const lateDiaper = entry({ type: 'diaper', occurred_at: at(late) });
      const earlyDiaper = entry({ type: 'diaper', occurred_at: at(early) });
      const model = build([lateDiaper, earlyDiaper], { now: at(`${early.slice(0, 10)}T12:00`), zone, selected: day });
      expect(model.visible).toEqual([lateDiaper]);
      const next = build([lateDiaper, earlyDiaper], { now: at(`${early.slice(0, 10)}T12:00`), zone });
      expect(next.visible).toEqual([earlyDiaper]);
      expect(next.window[1] - next.window[0]).toBe(24 * 3_600_000);
      const hours = (model.window[1] - model.window[0]) / 3_600_000;
      // The window runs between two local midnights, so it lasts 23 hours on 9 March and 25 on 2
      // November in New York. Adding a fixed 24 hours to the start would put one of the two
      // diapers near midnight on the wrong day.
      expect(hours).toBe(zone === 'Asia/Singapore' ? 24 : day.endsWith('03-09') ? 23 : 25);
    });
  });
});

describe('daySummaryLine', () => {
  // The tallies are set by hand, so only the wording is under test. The 150.4 ml pumped must print
  // as 150, since amounts are rounded to whole millilitres.
  const summary = Object.assign(new DaySummary(), {
    feeds: 5, milkMl: 420, breastfeeds: 2, breastfeedTime: 35 * 60_000, unknownBottles: 1,
    sleeps: 3, sleep: (9 * 60 + 5) * 60_000, diapers: 6, urine: 4, stool: 3, pumps: 2, pumpedMl: 150.4, unknownPumps: 1,
  });
  // Kinds without a wording of their own show the count and the content of the last record in the
  // list, so the order here decides that 37.4 appears. With no record of the kind, as for growth,
  // the count stands alone.
  const temps = [entry({ type: 'temperature', value: 36.8 }), entry({ type: 'temperature', value: 37.4 })];
  it.each([
    ['feed', false, '5 feeds · Bottle 420 ml · Breast 35m · 1 bottles without amount'],
    ['feed', true, '5 次 · 瓶喂 420 ml · 亲喂 35 分 · 另有 1 瓶未记量'],
    ['sleep', false, '3 sleeps · 9h 5m'],
    ['sleep', true, '3 次 · 9 小时 5 分'],
    ['diaper', false, '6 changes · Wet 4 · Dirty 3'],
    ['diaper', true, '6 片 · 尿 4 · 便 3'],
    ['pump', false, '2 sessions · 150 ml · 1 without amount'],
    ['pump', true, '2 次 · 150 ml · 1 次未记量'],
    ['temperature', false, '2 logs · 37.4 °C'],
    ['growth', true, '0 次'],
  ])('%s (zh %s)', (key, zh, expected) => {
    expect(daySummaryLine(key, temps, summary, zh)).toBe(expected);
  });

  it('leaves out breastfeeds and bottles without amount when there are none', () => {
    expect(daySummaryLine('feed', [], Object.assign(new DaySummary(), { feeds: 1, milkMl: 90 }), false)).toBe('1 feeds · Bottle 90 ml');
  });
});

describe('week strip', () => {
  // The speed has to exceed 100 in either direction, so exactly -100 leaves the week alone. A
  // negative velocity, a fling to the left, moves on to the next week.
  it.each([
    [150, -7],
    [-101, 7],
    [101, -7],
    [-100, 0],
    [40, 0],
  ])('a swipe at %s px/s moves the week by %s days', (velocity, days) => {
    expect(swipeShift(velocity)).toBe(days);
  });

  it('names the month and the weekdays in both languages', () => {
    expect(monthTitle(date('2025-03-03'), true)).toBe('2025 年 3 月');
    expect(monthTitle(date('2025-03-03'), false)).toBe('Mar 2025');
    expect([1, 2, 3, 4, 5, 6, 7].map((d) => weekdayLetter(d, true)).join('')).toBe('一二三四五六日');
    expect([1, 2, 3, 4, 5, 6, 7].map((d) => weekdayLetter(d, false)).join('')).toBe('MTWTFSS');
  });
});

describe('the written-date pass', () => {
  // The result is the day number of the date as written, with the offset checked for form but
  // never applied: the +08:00 and -05:00 texts both give 1 March. The null rows cover a date the
  // calendar lacks, hour 24, a missing time, a fraction without digits, an offset without minutes,
  // a stray ending and a value that is not text. Null means unknown, and callers then fall back on
  // the exact reading.
  it.each([
    ['2025-03-01T10:00:00.000Z', Date.UTC(2025, 2, 1) / 86_400_000],
    ['2025-03-01T10:00+08:00', Date.UTC(2025, 2, 1) / 86_400_000],
    ['2024-02-29T23:59:59Z', Date.UTC(2024, 1, 29) / 86_400_000],
    ['2025-02-29T10:00:00Z', null],
    ['2025-03-01', null],
    ['2025-03-01T24:00:00Z', null],
    ['2025-03-01T10:00:00.5-05:00', Date.UTC(2025, 2, 1) / 86_400_000],
    ['2025-03-01T10:00:00.Z', null],
    ['2025-03-01T10:00:00+08', null],
    ['2025-03-01T10:00x', null],
    [20250301, null],
  ])('reads %j as day %s', (text, day) => {
    expect(roughDay(text)).toBe(day);
  });

  it('never rules out a record that the exact reading keeps', () => {
    // A small deterministic generator of awkward texts around two windows.
    let seed = 7;
    // The product stays far below 2^53, so the arithmetic is exact and each run yields the same
    // sequence. A failure can therefore be reproduced. The seed must not be zero, or every later
    // value would be zero too.
    const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const base = Date.UTC(2025, 2, 1);
    const text = () => {
      // Spreads instants up to three days either side of the base, so records land inside, outside
      // and close to the edges of the windows.
      const at = new Date(base + (next() - 0.5) * 6 * 86_400_000);
      const r = next();
      if (r < 0.1) return 'garbage';
      if (r < 0.15) return null;
      if (r < 0.4) return at.toISOString();
      const offset = Math.round((next() - 0.5) * 26) ;
      const sign = offset < 0 ? '-' : '+';
      // Shifts the clock by the offset before writing it, so the text with its offset still names
      // the instant `at`, to the second. With offsets of up to 13 hours the written date often
      // differs from the UTC date, which is the case the one-day margin has to cover.
      const local = new Date(at.getTime() + offset * 3_600_000).toISOString().slice(0, 19);
      return r < 0.8 ? `${local}${sign}${String(Math.abs(offset)).padStart(2, '0')}:00` : local;
    };
    // The second window starts at 21:00 UTC, so the rounding of edges to whole days is tried away
    // from midnight as well.
    const windows: [number, number][] = [
      [base, base + 86_400_000],
      [base - 3 * 3_600_000, base + 7 * 86_400_000],
    ];
    const now = base + 12 * 3_600_000;
    for (let i = 0; i < 3000; i++) {
      const type = next() < 0.5 ? 'sleep' : 'feed';
      const record = entry({ type, status: next() < 0.1 ? 'running' : 'completed', started_at: text(), occurred_at: text(), ended_at: next() < 0.3 ? null : text() });
      for (const [a, b] of windows) {
        // Checks one direction only. mayMeet may let through a record that inRange then rejects,
        // which costs just an exact reading, but ruling out one that belongs would make it vanish
        // from the day. The record's data is the failure message, so the offending texts can be
        // seen.
        if (inRange(new DayTimes(), record, a, b, now)) expect(mayMeet(record.data as Record<string, unknown>, a, b), JSON.stringify(record.data)).toBe(true);
      }
    }
  });
});
