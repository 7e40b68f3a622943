/*
 * Checks the texts, figures and chart points worked out for the dashboard cards, using plain
 * record objects and a fixed clock. Most tests go through `card`, which finds the window, filters
 * the records to it and builds the content, just as a caller would chain those steps; others call
 * the lower functions directly to look at one rule. The clock defaults to 12:00 UTC on 7 March
 * 2025, which is 20:00 in Singapore, so the usual seven-day window starts at local midnight on 1
 * March. Expected strings are exact, including separators and line breaks.
 */
import { describe, expect, it } from 'vitest';
import { dashboardRange, dashboardRows, type EntryRecord } from '../dashboard_data';
import type { LifeStage } from '../life_stage';
import {
  contractionFigures,
  medicationChecks,
  metricContent,
  metricPoints,
  windowDays,
  type MetricView,
} from './metric_rules';

/**
 * Singapore is eight hours ahead of UTC all year, so 16:00Z is the next local midnight. New York
 * is here for its daylight-saving change.
 */
const SG = 'Asia/Singapore';
const NY = 'America/New_York';

/**
 * Shared by the whole file and not reset between tests, so a test that needs a known id must pass
 * its own.
 */
let nextId = 0;
/**
 * `data` is spread after the default timezone, so a test can override it, as the New York sleep
 * does.
 */
function row(data: Record<string, unknown>, options: { module?: string; id?: string } = {}): EntryRecord {
  nextId += 1;
  return { id: options.id ?? `r${nextId}`, family_id: 'f1', module: options.module ?? 'baby', deleted: 0, data: { timezone: SG, ...data } };
}

const mia = { id: 'b1', data: { name: 'Mia', birthday: '2024-11-01', timezone: SG } };
/**
 * Not in the default view; tests about several babies pass both in `babies`.
 */
const leo = { id: 'b2', data: { name: 'Leo', birthday: '2024-11-01', timezone: SG } };

/**
 * The fixed `now` keeps windows, running timers and "since last" texts independent of the day the
 * tests run.
 */
function view(entries: EntryRecord[], options: { zone?: string; now?: string; stage?: LifeStage; babies?: EntryRecord[] } = {}): MetricView {
  return {
    entries,
    babies: options.babies ?? [mia],
    zone: options.zone ?? SG,
    lifeStage: options.stage ?? 'baby',
    now: new Date(options.now ?? '2025-03-07T12:00:00Z'),
  };
}

/** The card of a key over a 7-day window ending with the view's today, on the window's rows. */
function card(v: MetricView, key: string, options: { days?: number; babyId?: string | null; zh?: boolean; large?: boolean } = {}) {
  const days = options.days ?? 7;
  // With the defaults this starts at 2025-02-28T16:00Z, which is midnight on 1 March in Singapore.
  const [start, end] = dashboardRange(v.lifeStage, null, v.zone, days, v.now);
  // Null has a meaning of its own, all babies, so only a missing option falls back to Mia; `??`
  // would turn null into her id.
  const babyId = options.babyId === undefined ? 'b1' : options.babyId;
  const rows = dashboardRows(v.entries, v.lifeStage, babyId, start, end, { now: v.now });
  // The window and rows are returned with the content so that a test can pass the same ones to
  // `metricPoints`.
  return { ...metricContent(v, key, rows, start, end, babyId, options.zh ?? false, { days, large: options.large }), start, end, rows };
}

/**
 * A finished 90 ml bottle unless overridden. Tests that change only the method or status still
 * carry the 90 ml, which shows whether that amount is wrongly counted.
 */
const feed = (at: string, fields: Record<string, unknown> = {}) =>
  row({ type: 'feed', status: 'completed', baby_id: 'b1', occurred_at: at, started_at: at, method: 'bottle', actual_ml: 90, ...fields });

describe('feed card', () => {
  // In the second and third cases a 90 ml default is present yet must not reach the headline: once
  // because the feed is a breastfeed, once because the amount is marked unknown. In the last case
  // 90 + 30.4 = 120.4 is shown as 120.
  it.each([
    ['all breastfeeds', [{ method: 'breast', actual_ml: null, ended_at: '2025-03-05T01:20:00Z' }], 'Breastfeeding only; no bottles recorded', '仅亲喂，未记录瓶喂'],
    ['a bottle without an amount', [{ method: 'breast' }, { actual_ml: null }], 'Amount not recorded', '未填奶量'],
    ['an amount marked unknown', [{ amount_unknown: true }], 'Amount not recorded', '未填奶量'],
    ['only a running feed', [{ status: 'running', actual_ml: null }], 'In progress', '计时中'],
    ['bottles with amounts', [{ actual_ml: 90 }, { actual_ml: 30.4 }], '120 ml', '120 ml'],
  ])('with %s reads "%s"', (_, fields, en, zh) => {
    // Puts the feeds an hour apart from 01:00Z on 5 March, well inside the window, so only the
    // overridden fields decide the headline.
    const entries = fields.map((f, i) => feed(`2025-03-05T0${i + 1}:00:00Z`, f));
    expect(card(view(entries), 'feed').headline).toBe(en);
    expect(card(view(entries), 'feed', { zh: true }).headline).toBe(zh);
  });

  it('counts feeds and names the typical gap only with three gaps from 30 minutes to under 12 hours', () => {
    // 07:00 and 07:20 (local) are 20 minutes apart and do not count; 07:20 → 10:20 → 13:20 are two gaps.
    const times = ['2025-03-05T23:00:00Z', '2025-03-05T23:20:00Z', '2025-03-06T02:20:00Z', '2025-03-06T05:20:00Z'];
    // Four feeds leave two usable gaps of 3 h, one short of the three needed, so no interval line
    // appears.
    const two = card(view(times.map((t) => feed(t))), 'feed');
    expect(two.details).toBe('4 feeds recorded');
    // The added feed brings a third gap, of 4 h. The gaps 3, 3 and 4 h read as 3h, whereas their
    // mean would be 3h 20m.
    const three = card(view([...times, '2025-03-06T09:20:00Z'].map((t) => feed(t))), 'feed');
    expect(three.details).toBe('5 feeds recorded\nTypical interval 3h');
    // Five feeds at the default amount: 5 × 90 = 450.
    expect(three.headline).toBe('450 ml');
  });

  it('adds the feeding lines and the breastfeeding time', () => {
    const entries = [
      feed('2025-03-05T01:00:00Z', { method: 'breast', actual_ml: null, ended_at: '2025-03-05T01:25:00Z' }),
      feed('2025-03-05T04:00:00Z', { actual_ml: null }),
    ];
    // The lines come in a fixed order: the feed count, bottles without an amount, breastfeeds,
    // then their total of 25 minutes. Two feeds make one gap, so there is no interval line.
    expect(card(view(entries), 'feed', { zh: true }).details).toBe('已记喂奶 2 次\n另有 1 瓶未记量\n亲喂 1 次\n亲喂总时长 25 分');
  });
});

describe('sleep card', () => {
  it('splits a sleep from 18:00 to 08:00 into 2 h of day and 12 h of night', () => {
    // Local (Singapore) 18:00 on 5 March to 08:00 on 6 March.
    const sleep = row({ type: 'sleep', status: 'completed', baby_id: 'b1', started_at: '2025-03-05T10:00:00Z', ended_at: '2025-03-06T00:00:00Z', occurred_at: '2025-03-05T10:00:00Z' });
    // The day part is 18:00–19:00 plus 07:00–08:00, and 19:00–07:00 is night. It ends on "Awake"
    // because no sleep is running at the view's now.
    const en = card(view([sleep]), 'sleep');
    expect(en.headline).toBe('14.0 h');
    expect(en.details).toBe('Day 07–19 2h · Night 12h\nLongest sleep 14h · Awake');
    expect(card(view([sleep]), 'sleep', { zh: true }).details).toBe('白天 07–19 2 小时 · 夜间 12 小时\n最长一觉 14 小时 · 醒着');
  });

  it('says Sleeping while a sleep runs, and cuts the longest sleep to the window', () => {
    // Began before the window (which starts 1 March, local midnight).
    const early = row({ type: 'sleep', status: 'completed', baby_id: 'b1', started_at: '2025-02-28T14:00:00Z', ended_at: '2025-02-28T17:30:00Z', occurred_at: '2025-02-28T14:00:00Z' });
    // Has no end and began an hour before now, so it cannot be the longest sleep.
    const running = row({ type: 'sleep', status: 'running', baby_id: 'b1', started_at: '2025-03-07T11:00:00Z', occurred_at: '2025-03-07T11:00:00Z' });
    const content = card(view([early, running]), 'sleep');
    // The early sleep ran from 22:00 to 01:30 local, 3h 30m in all, of which 1h 30m falls after
    // the window's first midnight.
    expect(content.details.split('\n')[1]).toBe('Longest sleep 1h 30m · Sleeping');
  });

  it('splits by the records zone across New York’s spring-forward night', () => {
    // 8 March 18:00 EST to 9 March 08:00 EDT: 13 hours, of which 18:00–19:00 and 07:00–08:00 are day.
    const sleep = row({ type: 'sleep', status: 'completed', baby_id: 'b1', started_at: '2025-03-08T23:00:00Z', ended_at: '2025-03-09T12:00:00Z', occurred_at: '2025-03-08T23:00:00Z', timezone: NY });
    // The night from 19:00 to 07:00 loses the skipped hour and counts 11 h. Assuming a fixed
    // 12-hour night would give 14 h in total.
    const content = card(view([sleep], { zone: NY, now: '2025-03-10T16:00:00Z' }), 'sleep');
    expect(content.headline).toBe('13.0 h');
    expect(content.details.split('\n')[0]).toBe('Day 07–19 2h · Night 11h');
  });
});

describe('diaper, pump, temperature and growth cards', () => {
  it('tallies wet, dirty and both', () => {
    const d = (urine: boolean, stool: boolean) => row({ type: 'diaper', baby_id: 'b1', occurred_at: '2025-03-05T02:00:00Z', urine, stool });
    // The last change is neither wet nor dirty: it counts toward the five in the headline but has
    // no place in the tally, which adds up to four.
    const content = card(view([d(true, false), d(true, true), d(false, true), d(true, false), d(false, false)]), 'diaper');
    expect(content.headline).toBe('5 changes');
    expect(content.details).toBe('Wet 2 · Dirty 1 · Both 1');
    expect(card(view([d(true, false)]), 'diaper', { zh: true }).headline).toBe('1 片');
  });

  it('adds the split sides of pumping as the numbers stand', () => {
    const p = (fields: Record<string, unknown>) => row({ type: 'pump', status: 'completed', baby_id: 'b1', occurred_at: '2025-03-05T02:00:00Z', ...fields });
    // The second session has a volume but no sides. It raises the total to 180 ml and leaves left
    // and right at the first session's 50.5 and 69.5.
    const content = card(view([p({ volume_ml: 120, left_ml: 50.5, right_ml: 69.5 }), p({ volume_ml: 60 })]), 'pump');
    expect(content.headline).toBe('180 ml');
    expect(content.details).toBe('2 sessions · Left 50.5 ml · Right 69.5 ml (split logs only)');
  });

  it('begins the temperature details with an empty line', () => {
    const t = row({ type: 'temperature', baby_id: 'b1', occurred_at: '2025-03-07T01:00:00Z', value: 37.8 });
    // 01:00Z is 09:00 local and now is 20:00 local, which gives the 11 hours since the last
    // reading.
    const content = card(view([t]), 'temperature');
    expect(content.headline).toBe('37.8 °C');
    expect(content.details).toBe('\nLatest 03-07 09:00 · Since last 11h');
    expect(card(view([t]), 'temperature', { zh: true }).details).toBe('\n最近 03-07 09:00 · 距上次 11 小时');
    // Without rows the details are fully empty; the leading line break comes only with a reading.
    const none = card(view([]), 'temperature');
    expect([none.headline, none.details, none.chart]).toEqual(['No records yet', '', null]);
  });

  it('shows the latest weight and height of growth with a weight and a height chart, also in the daily log', () => {
    const g = (at: string, kg: number, cm: number | null) => row({ category: 'growth', type: 'document', baby_id: 'b1', occurred_at: at, weight_kg: kg, height_cm: cm });
    // A one-day window covers 7 March alone, so the readings of 2 and 6 March both fall outside
    // it.
    const content = card(view([g('2025-03-02T02:00:00Z', 6.2, 61), g('2025-03-06T02:00:00Z', 6.4, null)]), 'growth', { days: 1 });
    expect(content.rows).toHaveLength(0);
    const week = card(view([g('2025-03-02T02:00:00Z', 6.2, 61), g('2025-03-06T02:00:00Z', 6.4, null)]), 'growth');
    expect(week.headline).toBe('6.4 kg');
    // The height is that of the latest record, not the last one known: the 6 March record has
    // none, so a dash appears although 61 cm was measured on the 2nd.
    expect(week.details).toBe('— cm');
    expect(week.chart).toMatchObject({ kind: 'trend', unit: 'kg', bars: false, height: 160 });
    // A record without a height adds no point, so the height chart gets one value from two
    // records.
    expect(week.heightPoints?.map((p) => p.value)).toEqual([61]);
  });
});

describe('period, symptom and contraction cards', () => {
  it('shows dashes for the cycle day and last start without any period record, even without rows', () => {
    const content = card(view([], { stage: 'planning' }), 'period');
    expect(content.headline).toBe('— Cycle day');
    expect(content.details).toBe('Last start: —');
  });

  it('counts the cycle day from the last start in the zone and estimates the next from the dates', () => {
    // The start is read from `date`; 01:00Z is 09:00 in Singapore, so `occurred_at` lands on the
    // same local day.
    const p = (date: string) => row({ category: 'period', type: 'document', date, occurred_at: `${date}T01:00:00Z` }, { module: 'pregnancy' });
    // Now is 7 March 20:00 in Singapore; the last start was 1 March: day 7.
    const content = card(view([p('2025-02-01'), p('2025-03-01')], { stage: 'planning' }), 'period', { zh: true });
    expect(content.headline).toBe('7 周期第几天');
    // From 1 February to 1 March is 28 days, and 28 days after 1 March is 29 March.
    expect(content.details).toBe('上次开始: 2025-03-01\n预计下次: 2025-03-29 · 按记录日期估算，实际可能不同');
  });

  it('tallies every piece of the symptom summaries, severity included', () => {
    const s = (symptoms: string[], severity?: string) => row({ type: 'symptom', baby_id: 'b1', occurred_at: '2025-03-05T02:00:00Z', symptoms, severity });
    // Fever is in both logs and counts twice. Severity is tallied like a symptom, so the one mild
    // log adds "Mild × 1".
    const content = card(view([s(['fever', 'cough'], 'mild'), s(['fever'])]), 'symptom');
    expect(content.headline).toBe('2 logs');
    expect(content.details).toBe('Fever × 2 · Cough × 1 · Mild × 1');
  });

  // The boundary is strict: a start 59 minutes before the latest joins its group and one exactly
  // 60 minutes before does not.
  it.each([
    // starts (minutes before the latest), the latest group's size, and whether an interval shows
    [[0, 20, 40], 3, true],
    [[0, 60], 1, false],
    [[0, 59], 2, true],
    [[0], 1, false],
  ])('groups contraction starts %j minutes before the latest into %i', (offsets, size, interval) => {
    const latest = Date.parse('2025-03-07T10:00:00Z');
    // The offsets count back from the latest start, so they are reversed to give rows oldest
    // first.
    const rows = [...offsets].reverse().map((m) => {
      const start = new Date(latest - m * 60_000).toISOString();
      return row({ type: 'contraction', started_at: start, occurred_at: start, ended_at: new Date(latest - m * 60_000 + 45_500).toISOString() }, { module: 'pregnancy' });
    });
    const figures = contractionFigures(rows);
    expect(figures.group).toBe(size);
    // Each contraction lasts 45.5 s and the mean reads 45, so the fraction is dropped, not rounded
    // up.
    expect(figures.meanSeconds).toBe(45);
    // An interval needs two starts in the group; with a single one it is null, not zero.
    expect(figures.intervalMs !== null).toBe(interval);
  });

  it('writes the contraction headline and details', () => {
    const c = (start: string, seconds: number) => row({ type: 'contraction', started_at: start, occurred_at: start, ended_at: new Date(Date.parse(start) + seconds * 1000).toISOString() }, { module: 'pregnancy' });
    // The mean is (50 + 61 + 70) / 3, about 60.3 s, which reads as 1m; the starts are 5 minutes
    // apart.
    const content = card(view([c('2025-03-07T09:00:00Z', 50), c('2025-03-07T09:05:00Z', 61), c('2025-03-07T09:10:00Z', 70)], { stage: 'pregnancy' }), 'contraction', { babyId: null });
    expect(content.headline).toBe('3 starts (latest 1-hour group)');
    expect(content.details).toBe('Mean duration 1m · Typical interval 5m');
  });
});

describe('medication checks', () => {
  const dose = (at: string, fields: Record<string, unknown> = {}) =>
    row({ type: 'medication', recipient: 'mum', name: 'folate', occurred_at: at, ...fields }, { module: 'pregnancy' });

  it('marks each day of a 30-day window and today', () => {
    // The doses are at 09:00 local, so their UTC and Singapore dates agree. The one of 10 February
    // checks a day far back in the window.
    const v = view([dose('2025-03-06T01:00:00Z'), dose('2025-03-07T01:00:00Z'), dose('2025-02-10T01:00:00Z')], { stage: 'pregnancy' });
    const [start, end] = dashboardRange('pregnancy', null, SG, 30, v.now);
    const kindRows = dashboardRows(v.entries, 'pregnancy', null, start, end);
    const [line] = medicationChecks(v, 'medication', kindRows, start, end, null, false);
    // One medicine makes one text of two lines: the name with today's mark, then the marks of the
    // days.
    const [first, days] = line.split('\n');
    expect(first).toBe('Folic acid · Today ✓');
    const marks = days.split(' · ');
    expect(marks).toHaveLength(30);
    expect(marks.slice(-3)).toEqual(['03-05 —', '03-06 ✓', '03-07 ✓']);
    // Thirty days ending on 7 March begin on 6 February (23 days of February and 7 of March), so
    // index 4 is the 10th.
    expect(marks[0]).toBe('02-06 —');
    expect(marks[4]).toBe('02-10 ✓');
  });

  it('keeps a baby plan for the selected baby only, and none for a named baby while all are shown', () => {
    const forLeo = row({ category: 'baby_medication', type: 'document', recipient: 'baby', baby_id: 'b2', name: 'vitamin_d', occurred_at: '2025-03-06T01:00:00Z' });
    const forMia = row({ category: 'baby_medication', type: 'document', recipient: 'baby', baby_id: 'b1', name: 'iron', occurred_at: '2025-03-06T01:00:00Z' });
    const v = view([forLeo, forMia], { babies: [mia, leo] });
    const [start, end] = dashboardRange('baby', null, SG, 7, v.now);
    // The row list passed in is empty, yet Iron appears: the plan is read from the view's entries,
    // and the rows do not decide which medicines are listed.
    expect(medicationChecks(v, 'baby_medication', [], start, end, 'b1', false).map((l) => l.split(' · ')[0])).toEqual(['Iron']);
    expect(medicationChecks(v, 'baby_medication', [], start, end, null, false)).toEqual([]);
  });

  it('reads a medication reminder’s plan and lets a later record of the same medicine replace it in place', () => {
    // The capital letter and the trailing space are deliberate: the later "magnesium" must still
    // count as the same medicine.
    const reminder = row({ type: 'reminder', medication_draft: { type: 'medication', recipient: 'mum', name: 'Magnesium ' }, occurred_at: '2025-03-01T01:00:00Z' });
    const iron = dose('2025-03-02T01:00:00Z', { name: 'iron' });
    const later = dose('2025-03-03T01:00:00Z', { name: 'magnesium' });
    const v = view([reminder, iron, later], { stage: 'pregnancy' });
    const [start, end] = dashboardRange('pregnancy', null, SG, 7, v.now);
    // Magnesium keeps the reminder's first place, ahead of iron, but shows the later record's
    // spelling.
    expect(medicationChecks(v, 'medication', [], start, end, null, false).map((l) => l.split(' · ')[0])).toEqual(['magnesium', 'Iron']);
  });
});

describe('chart points', () => {
  it.each([SG, NY])('gives one point per local date at local midnight in %s, across a daylight-saving change', (zone) => {
    // New York springs forward on 9 March 2025; the window 5–11 March holds a 23-hour day.
    const now = new Date('2025-03-11T14:00:00Z');
    const v = view([], { zone, now: now.toISOString() });
    // 14:00Z is 22:00 in Singapore and 10:00 in New York, so in both zones today is 11 March and
    // the same dates are expected.
    const [start, end] = dashboardRange('baby', null, zone, 7, now);
    const days = windowDays(start, end, zone);
    expect(days).toHaveLength(7);
    // Without rows each day still gets a point, noted as not recorded, so the chart has no missing
    // dates.
    const points = metricPoints(v, 'diaper', [], start, end, 'b1', false);
    expect(points).toHaveLength(7);
    // Formats the points in the tested zone, whatever zone the machine uses; `h23` makes midnight
    // print as 00 and not 24.
    const local = points.map((p) => new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', hourCycle: 'h23' }).format(p.at));
    expect(local).toEqual(['2025-03-05, 00', '2025-03-06, 00', '2025-03-07, 00', '2025-03-08, 00', '2025-03-09, 00', '2025-03-10, 00', '2025-03-11, 00']);
    expect(points.every((p) => p.note === 'Not recorded' && p.series === '')).toBe(true);
    // Index 4 is 9 March, counted from the 5th. Adding 24 hours per day would put the later points
    // at 01:00.
    if (zone === NY) expect(days[4][1].getTime() - days[4][0].getTime()).toBe(23 * 3_600_000);
  });

  it('notes days without amounts, running timers and missing records', () => {
    const entries = [
      feed('2025-03-05T02:00:00Z', { actual_ml: 100 }),
      feed('2025-03-06T02:00:00Z', { method: 'breast', actual_ml: null }),
      feed('2025-03-07T02:00:00Z', { status: 'running' }),
    ];
    const v = view(entries);
    const { start, end, rows } = card(v, 'feed');
    const points = metricPoints(v, 'feed', rows, start, end, 'b1', false);
    // The running feed carries the default 90 ml, yet its value is 0 until it is finished. The
    // note tells such a zero from a day with nothing recorded.
    expect(points.slice(-3).map((p) => [p.value, p.note])).toEqual([
      [100, null],
      [0, 'Breastfeeding only; no bottles recorded'],
      [0, 'In progress'],
    ]);
  });

  it('counts a sleep on each local day it covers, in hours', () => {
    const sleep = row({ type: 'sleep', status: 'completed', baby_id: 'b1', started_at: '2025-03-05T14:00:00Z', ended_at: '2025-03-05T22:30:00Z', occurred_at: '2025-03-05T14:00:00Z' });
    const v = view([sleep]);
    const { start, end, rows } = card(v, 'sleep');
    // The window starts on 1 March, so indexes 4 and 5 below are the 5th and the 6th; the 8.5 h of
    // sleep are divided at local midnight.
    const points = metricPoints(v, 'sleep', rows, start, end, 'b1', false);
    // 22:00–24:00 on the 5th, 00:00–06:30 on the 6th (Singapore).
    expect(points.slice(4, 6).map((p) => [p.value, p.note])).toEqual([
      [2, null],
      [6.5, null],
    ]);
  });

  it('draws one series per baby for readings when all babies are shown', () => {
    const t = (baby: string | null, value: number) => row({ type: 'temperature', baby_id: baby, occurred_at: '2025-03-05T02:00:00Z', value });
    const v = view([t('b1', 37), t('b2', 38), t(null, 36.9)], { babies: [mia, leo] });
    const [start, end] = dashboardRange('baby', null, SG, 7, v.now);
    const rows = dashboardRows(v.entries, 'baby', null, start, end);
    const points = metricPoints(v, 'temperature', rows, start, end, null, true);
    // The reading without a baby gets a series of its own under the key "unassigned" and is not
    // dropped.
    expect(points.map((p) => [p.series, p.seriesKey])).toEqual([
      ['Mia', 'b1'],
      ['Leo', 'b2'],
      ['未关联宝宝', 'unassigned'],
    ]);
    // The same three rows come back though Mia is chosen: `metricPoints` leaves out the series but
    // does not filter these readings by baby, so the caller must pass rows already filtered.
    expect(metricPoints(v, 'temperature', rows, start, end, 'b1', false).map((p) => p.seriesKey)).toEqual([null, null, null]);
  });
});

describe('captions, charts and extras', () => {
  it('shows a bar chart only beyond the daily log, and the basal note and marks even without rows', () => {
    const d = row({ type: 'diaper', baby_id: 'b1', occurred_at: '2025-03-07T02:00:00Z', urine: true });
    expect(card(view([d]), 'diaper', { days: 1 }).chart).toBeNull();
    const week = card(view([d]), 'diaper');
    expect([week.caption, week.chartCaption]).toEqual(['Recorded period total', 'Daily diaper changes']);
    expect(week.chart).toMatchObject({ kind: 'trend', unit: 'count', bars: true, height: 160 });
    expect(card(view([d]), 'diaper', { large: true }).chart).toMatchObject({ height: 260 });

    const period = row({ category: 'period', type: 'document', date: '2025-03-03', occurred_at: '2025-03-03T01:00:00Z' }, { module: 'pregnancy' });
    const basal = row({ category: 'basal', type: 'document', value: 36.4, occurred_at: '2025-03-07T01:00:00Z' }, { module: 'pregnancy' });
    // There is no basal reading, so the chart is null, while the note about period starts stays.
    const empty = card(view([period], { stage: 'planning' }), 'basal', { babyId: null });
    expect([empty.headline, empty.note, empty.chart]).toEqual(['No records yet', 'Vertical lines: period starts', null]);
    const drawn = card(view([period, basal], { stage: 'planning' }), 'basal', { babyId: null, days: 1 });
    // The mark is midnight on 3 March in Singapore, or 16:00Z the day before. It is kept although
    // the one-day window holds only the 7th, and the line chart is drawn even with `days` at 1.
    expect(drawn.chart).toMatchObject({ kind: 'trend', bars: false, marks: [new Date('2025-03-02T16:00:00Z')] });
  });

  it('gives the measurement card its charts even without rows', () => {
    const content = card(view([], { stage: 'pregnancy' }), 'measurement', { babyId: null });
    // The chart here is a bare marker without points; the card answers it by rendering the
    // measurement charts, which read the records themselves.
    expect([content.headline, content.chart, content.chartCaption]).toEqual(['No records yet', { kind: 'measurement' }, null]);
  });

  it('lists movement counts newest first, three on the card and up to thirty when large', () => {
    // Each record's count equals its index and they are a minute apart on one local day, so the
    // order can be read from the numbers: 34 is the newest.
    const counts = Array.from({ length: 35 }, (_, i) =>
      row({ category: 'movement', type: 'document', count: i, occurred_at: new Date(Date.parse('2025-03-06T00:00:00Z') + i * 60_000).toISOString() }, { module: 'pregnancy' }),
    );
    const small = card(view(counts, { stage: 'pregnancy' }), 'movement', { babyId: null });
    expect(small.lines).toEqual(['2025-03-06 · 34 movements', '2025-03-06 · 33 movements', '2025-03-06 · 32 movements']);
    // The headline counts all 35 records, though the card lists three.
    expect(small.headline).toBe('35 logs');
    expect(small.details.split('\n')).toEqual(['34 movements', '33 movements', '32 movements']);
    expect(card(view(counts, { stage: 'pregnancy' }), 'movement', { babyId: null, large: true }).lines).toHaveLength(30);
  });
});
