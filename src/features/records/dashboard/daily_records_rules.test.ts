/*
 * Checks which records pass the page's filters and in what order, then the exact text of the
 * filter chip, headings and rows. The selection cases run one shared set of entries through
 * selectDailyRows, varying the filters or the opening, while the text cases build their own small
 * rows. Clock and zone are fixed, so day boundaries and elapsed times come out the same on any
 * machine.
 */
import { describe, expect, it } from 'vitest';
import type { RecordData } from '../calculations';
import { LifeStage } from '../life_stage';
import { Temporal } from '../temporal';
import { activeFilterText, clearedFilters, dailyItems, initialFilters, rowSubtitle, rowTitle, rowTrailing, runningElapsed, selectDailyRows, type DailyFilters, type DailyOpening } from './daily_records_rules';

const SG = 'Asia/Singapore';
const NOW = new Date('2025-03-01T08:00:00.000Z'); // 16:00 in Singapore
/**
 * Turns a Singapore wall time into a UTC string. 2025-03-01T00:30 becomes 2025-02-28T16:30Z, so a
 * rule that grouped by UTC date would fail here.
 */
const sg = (local: string) => new Date(`${local}+08:00`).toISOString();

interface Row {
  id: string;
  module: string;
  data: RecordData;
}
/**
 * Rows are completed unless the data says otherwise, since the spread comes last.
 */
const row = (id: string, data: Record<string, unknown>, module = 'baby'): Row => ({ id, module, data: { status: 'completed', ...data } });

const babies = [
  { id: 'b1', data: { name: 'Mia' } },
  { id: 'b2', data: { name: 'Leo' } },
];
const view = (entries: Row[], lifeStage: LifeStage | null = LifeStage.baby) => ({ entries, lifeStage, zone: SG, language: 'en', babies });
const all: DailyOpening = { recordKey: null, measurementKind: null, rangeStart: null, rangeEnd: null };
/**
 * Starts from the filters of an unrestricted page with no baby selected, so each case names only
 * what it changes.
 */
const filters = (change: Partial<DailyFilters> = {}): DailyFilters => ({ ...initialFilters(all, null), ...change });
const ids = (rows: Row[]) => rows.map((r) => r.id);

/**
 * Listed out of time order, so the expected ids also prove the sorting. "note" has a type the page
 * does not list and is absent even under all stages; "meal" and the pregnancy rows appear only
 * once the stage limit is lifted.
 */
const entries = [
  row('feed1', { type: 'feed', baby_id: 'b1', method: 'bottle', actual_ml: 90, occurred_at: sg('2025-03-01T09:00') }),
  row('feed2', { type: 'feed', baby_id: 'b2', method: 'bottle', actual_ml: 60, occurred_at: sg('2025-02-20T09:00') }),
  row('temp', { type: 'temperature', value: 38.4, symptoms: [], baby_id: 'b1', notes: 'Fever at night', occurred_at: sg('2025-03-01T07:00') }),
  row('meal', { type: 'meal', title: 'Rice', baby_id: 'b1', occurred_at: sg('2025-03-01T12:00') }),
  row('mum', { type: 'symptom', symptoms: ['cough'], recipient: 'mum', baby_id: 'b1', occurred_at: sg('2025-03-01T08:00') }),
  row('scan', { type: 'measurement', measurement: 'weight', weight_kg: 60, occurred_at: sg('2025-02-28T10:00') }, 'pregnancy'),
  row('bp', { type: 'measurement', measurement: 'blood_pressure', occurred_at: sg('2025-02-28T11:00') }, 'pregnancy'),
  row('note', { type: 'note_like', occurred_at: sg('2025-03-01T10:00') }),
];

describe('the rows of the daily records page', () => {
  // The "mum" record carries baby_id b1 yet passes the filter for b2, because its recipient is the
  // mother. Under the mum filter, bp and scan qualify by module alone. The search ignores case and
  // outer spaces, and a query of spaces filters nothing.
  it.each([
    ['all records of the stage', filters(), ['feed1', 'mum', 'temp', 'feed2']],
    ['all stages', filters({ allStages: true }), ['meal', 'feed1', 'mum', 'temp', 'bp', 'scan', 'feed2']],
    ['a kind', filters({ kindFilter: 'feed' }), ['feed1', 'feed2']],
    ['a baby (with the mother\u2019s and unassigned records)', filters({ who: 'b2' }), ['mum', 'feed2']],
    ['mum: her recipient or the pregnancy module', filters({ who: 'mum', allStages: true }), ['mum', 'bp', 'scan']],
    ['a day in the records zone', filters({ day: Temporal.PlainDate.from('2025-03-01') }), ['feed1', 'mum', 'temp']],
    ['a search between spaces', filters({ query: '  FEVER ' }), ['temp']],
    ['a search of spaces only', filters({ query: '   ' }), ['feed1', 'mum', 'temp', 'feed2']],
  ])('%s', (_name, given, expected) => {
    expect(ids(selectDailyRows(view(entries), all, given, NOW))).toEqual(expected);
  });

  it('lists a kind within its window from any stage, and one measurement kind', () => {
    // The view is in the baby stage, yet the pregnancy scan is found: with a record key set, only
    // the window limits the rows, not the stage.
    const opening: DailyOpening = { recordKey: 'measurement', measurementKind: 'weight', rangeStart: new Date(sg('2025-02-28T00:00')), rangeEnd: new Date(sg('2025-03-02T00:00')) };
    expect(ids(selectDailyRows(view(entries), opening, initialFilters(opening, null), NOW))).toEqual(['scan']);
    expect(ids(selectDailyRows(view(entries), opening, { ...initialFilters(opening, null), measurementFilter: null }, NOW))).toEqual(['bp', 'scan']);
    // The window opens on 23 February, so feed2 of 20 February falls out and feed1 stays.
    const feeds: DailyOpening = { recordKey: 'feed', measurementKind: null, rangeStart: new Date(sg('2025-02-23T00:00')), rangeEnd: new Date(sg('2025-03-02T00:00')) };
    expect(ids(selectDailyRows(view(entries), feeds, initialFilters(feeds, null), NOW))).toEqual(['feed1']);
  });

  it('starts with the selected baby and clears back to the opening kind for everyone', () => {
    const opening: DailyOpening = { recordKey: 'feed', measurementKind: null, rangeStart: null, rangeEnd: null };
    expect(initialFilters(opening, 'b1')).toMatchObject({ who: 'b1', kindFilter: 'feed', allStages: false });
    // Clearing returns to everyone, not to the baby that was selected on opening, and keeps the
    // feed kind.
    expect(clearedFilters(opening)).toEqual({ query: '', who: 'all', kindFilter: 'feed', measurementFilter: null, allStages: false, day: null });
  });
});

describe('the active-filter chip', () => {
  // Five pieces are joined by single spaces even when empty. "Feeding" is followed by four joining
  // spaces and the one before the dot, hence five. An unknown baby id adds no name but still
  // counts as an active filter.
  it.each([
    [filters(), false, null],
    [filters({ kindFilter: 'feed' }), false, 'Feeding     · Clear'],
    [filters({ kindFilter: 'feed' }), true, '喂奶     · 清除'],
    [filters({ query: 'rice', day: Temporal.PlainDate.from('2025-03-01'), who: 'b2', allStages: true }), false, ' rice 2025-03-01 Leo All stages · Clear'],
    [filters({ who: 'mum' }), true, '   妈妈  · 清除'],
    [filters({ who: 'gone' }), false, '     · Clear'],
  ])('%j (zh %s) reads %j', (given, zh, expected) => {
    expect(activeFilterText(view([]), given, zh)).toBe(expected);
  });
});

describe('the rows as shown', () => {
  it('groups done rows by local date with counts', () => {
    // Rows a and b are an hour apart across local midnight, so they must land under different
    // headings although both fall on 28 February in UTC.
    const rows = [
      row('a', { type: 'diaper', occurred_at: sg('2025-03-01T00:30') }),
      row('b', { type: 'diaper', occurred_at: sg('2025-02-28T23:30') }),
      row('c', { type: 'diaper', occurred_at: sg('2025-02-28T08:00') }),
      row('d', { type: 'diaper', occurred_at: sg('2025-02-20T08:00') }),
    ];
    const items = dailyItems(rows, SG, NOW, false).map((item) => (item.kind === 'heading' ? item.text : item.record.id));
    expect(items).toEqual(['Today · 1 records', 'a', 'Yesterday · 2 records', 'b', 'c', '2025-02-20 · 1 records', 'd']);
    expect(dailyItems(rows.slice(0, 1), SG, NOW, true)[0]).toMatchObject({ text: '今天 · 1 条记录' });
  });

  it('titles, notes and times of rows', () => {
    // occurred_at equals ended_at here, so only the started-to-ended span can give the expected
    // text.
    const sleep = row('s', { type: 'sleep', started_at: sg('2025-02-28T22:10'), ended_at: sg('2025-03-01T06:45'), occurred_at: sg('2025-03-01T06:45') });
    // Generated text must not show as a note, so the "x" has to disappear from the subtitle.
    const feed = row('f', { type: 'feed', method: 'bottle', milk: 'formula', actual_ml: 90, occurred_at: sg('2025-03-01T09:05'), text: 'x', text_generated: true });
    const diaper = row('d', { type: 'diaper', urine: true, occurred_at: sg('2025-03-01T10:00'), notes: '  ' });
    expect(rowTrailing(sleep, SG, false, false)).toBe('22:10–06:45');
    expect(rowTrailing(feed, SG, true, false)).toBe('09:05 · Pending');
    expect(rowTrailing(feed, SG, true, true)).toBe('09:05 · 待同步');
    expect(rowTitle(feed, false)).toBe('Bottle · Formula 90 ml');
    expect(rowTitle(diaper, false)).toBe('Diaper · Wet');
    expect(rowSubtitle(feed)).toBeNull();
    expect(rowSubtitle(diaper)).toBeNull();
    // Text wins over notes when both are present, and is trimmed.
    expect(rowSubtitle(row('n', { notes: 'ok', text: ' seen ' }))).toBe('seen');
    // 3,903 seconds are 3,600 + 300 + 3, which gives 1h 5m 3s.
    expect(runningElapsed(row('r', { started_at: new Date(NOW.getTime() - 3_903_000).toISOString() }), NOW, false)).toBe('1h 5m 3s');
  });
});
