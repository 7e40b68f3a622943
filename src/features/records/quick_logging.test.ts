/*
 * Runs the quick logging rules on small in-memory rows instead of a real controller. `row` builds
 * a record, `bottles` builds a series of feeds, and `view` wraps them in the one member the rules
 * read. The feeding defaults and recent amounts both go through `recentBabyLogs`, so the filter
 * and order checked for it carry over to them. The diaper, summary and advisory rules take the
 * data of a single record and need no view.
 */
import { describe, expect, it } from 'vitest';
import type { AppController } from '../../data/app_controller';
import type { RecordData } from './calculations';
import {
  diaperType,
  feedingDefaults,
  logOptionLabel,
  logOptionLabels,
  quickLogSummary,
  recentBabyLogs,
  recentMilkAmounts,
  setDiaperType,
  stoolAdvisory,
  stoolAdvisoryText,
  type LogRecord,
  type LogView,
} from './quick_logging';

/**
 * Adds an `id` that the rules never read. `recentBabyLogs` returns the same row type it was given,
 * so the tests can name the rows that come back.
 */
interface Row extends LogRecord {
  id: string;
  data: Record<string, unknown>;
  updated_at?: string;
}

/**
 * Shared by the whole file so that ids stay unique. Expectations use the `id` of the row itself
 * rather than a literal such as r3, so the order or number of tests does not matter.
 */
let counter = 0;
function row(data: Record<string, unknown>, updated_at?: string): Row {
  counter += 1;
  // Without an argument the `updated_at` member is left out altogether instead of being set to
  // undefined; the sort then counts it as the epoch.
  return { id: `r${counter}`, data, ...(updated_at === undefined ? {} : { updated_at }) };
}

const view = (entries: Row[]): LogView<Row> => ({ entries });

/**
 * A check for the type checker only: it stops compiling if the application's controller no longer
 * fits `LogView`. The function is never called, and the `void` line below merely counts as a use
 * of it.
 */
const _controllerFits = (c: AppController): LogView => c;
void _controllerFits;

/** Bottle feeds of baby b1, the first one newest, an hour apart. */
function bottles(amounts: unknown[], extra: Record<string, unknown> = {}): Row[] {
  // The hour is 23 minus the index, so a list of 24 amounts runs from 23:00 down to 00:00 on one
  // day. `extra` is spread last and can therefore replace `method` or add a `status`.
  return amounts.map((actual_ml, i) =>
    row({
      type: 'feed',
      baby_id: 'b1',
      method: 'bottle',
      actual_ml,
      occurred_at: new Date(Date.UTC(2025, 2, 10, 23 - i)).toISOString(),
      ...extra,
    }),
  );
}

describe('logOptionLabels', () => {
  it('holds the 28 options in order with unique keys', () => {
    expect(logOptionLabels).toHaveLength(28);
    // Keys must be unique across groups, not just inside one, because labels are looked up by key
    // alone; a repeated key would take over the label of the earlier option.
    expect(new Set(logOptionLabels.map((o) => o.key)).size).toBe(28);
    const groups = logOptionLabels.reduce<Record<string, string[]>>((acc, o) => {
      (acc[o.group] ??= []).push(o.key);
      return acc;
    }, {});
    expect(groups).toEqual({
      diaper_type: ['wet', 'dirty', 'both', 'dry'],
      color: ['meconium', 'green', 'yellow_green', 'mustard', 'tan', 'brown', 'red', 'black', 'pale'],
      texture: ['watery', 'seedy', 'loose', 'soft', 'formed', 'hard'],
      stool_flags: ['curds', 'mucus', 'blood', 'foamy'],
      amount: ['small', 'medium', 'large'],
      pump_mode: ['total', 'split'],
    });
  });

  // The last row is a key the table lacks, which comes back unchanged in both languages.
  it.each([
    ['mustard', '金黄 / 芥末黄', 'Golden / mustard yellow'],
    ['both', '尿+便', 'Wet + dirty'],
    ['pale', '浅黄偏白 / 灰白 / 陶土色', 'Pale yellow / grey-white / clay'],
    ['black', '黑色（胎便期后）', 'Black (after meconium)'],
    ['seedy', '蛋花汤样', 'Seedy / egg-drop'],
    ['blood', '带血丝', 'Blood streaks'],
    ['medium', '中', 'Medium'],
    ['split', '分左右记', 'Left & right'],
    ['not_a_key', 'not_a_key', 'not_a_key'],
  ])('labels %s', (key, zh, en) => {
    expect(logOptionLabel('zh', key)).toBe(zh);
    expect(logOptionLabel('en', key)).toBe(en);
  });
});

describe('recentBabyLogs', () => {
  it('keeps the baby’s finished records of the type, newest first, then by updated_at', () => {
    const old = row({ type: 'feed', baby_id: 'b1', occurred_at: '2025-03-10T08:00:00Z' });
    const tieOlder = row({ type: 'feed', baby_id: 'b1', occurred_at: '2025-03-10T09:00:00Z' }, '2025-03-10T09:01:00Z');
    const tieNewer = row({ type: 'feed', baby_id: 'b1', occurred_at: '2025-03-10T09:00:00Z' }, '2025-03-10T09:05:00Z');
    const unreadable = row({ type: 'feed', baby_id: 'b1', occurred_at: 'earlier' });
    const running = row({ type: 'feed', baby_id: 'b1', status: 'running', occurred_at: '2025-03-10T10:00:00Z' });
    const otherBaby = row({ type: 'feed', baby_id: 'b2', occurred_at: '2025-03-10T10:00:00Z' });
    const pump = row({ type: 'pump', baby_id: 'b1', occurred_at: '2025-03-10T10:00:00Z' });
    // The entries are shuffled, and the three rows to be dropped carry the latest time, 10:00, so
    // a slip in the filter would put them first. The two 09:00 rows are settled by `updated_at`,
    // 09:05 before 09:01. The unreadable time counts as the epoch, so that row is kept but comes
    // last.
    const entries = [old, unreadable, tieOlder, running, otherBaby, pump, tieNewer];
    expect(recentBabyLogs(view(entries), 'b1', 'feed').map((r) => r.id)).toEqual([tieNewer.id, tieOlder.id, old.id, unreadable.id]);
  });

  // A missing `baby_id` and a null one both count as no baby. The row of b1 is the newest of the
  // three and still stays out.
  it('matches only records without a baby when no baby is given', () => {
    const none = row({ type: 'diaper', occurred_at: '2025-03-10T08:00:00Z' });
    const nulled = row({ type: 'diaper', baby_id: null, occurred_at: '2025-03-10T07:00:00Z' });
    const baby = row({ type: 'diaper', baby_id: 'b1', occurred_at: '2025-03-10T09:00:00Z' });
    expect(recentBabyLogs(view([none, nulled, baby]), null, 'diaper').map((r) => r.id)).toEqual([none.id, nulled.id]);
  });
});

describe('feedingDefaults', () => {
  it('starts a first feed as a bottle of breast milk with no amount', () => {
    expect(feedingDefaults(view([]), 'b1')).toEqual({ method: 'bottle', milk: 'breastmilk', actual_ml: null });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(feedingDefaults(view([]), 'b1'))).toEqual(['method', 'milk', 'actual_ml']);
  });

  // The values come from different feeds: the 10:00 breastfeed gives the method, and the 07:00
  // bottle gives the milk and the 120 ml.
  it('takes the method of the newest feed and milk and amount of the newest bottle', () => {
    const entries = [
      row({ type: 'feed', baby_id: 'b1', method: 'breast', occurred_at: '2025-03-10T10:00:00Z' }),
      row({ type: 'feed', baby_id: 'b1', method: 'bottle', milk: 'formula', actual_ml: 120, occurred_at: '2025-03-10T07:00:00Z' }),
      row({ type: 'feed', baby_id: 'b1', method: 'bottle', milk: 'breastmilk', actual_ml: 60, occurred_at: '2025-03-10T04:00:00Z' }),
    ];
    expect(feedingDefaults(view(entries), 'b1')).toEqual({ method: 'breast', milk: 'formula', actual_ml: 120 });
  });

  // Milk and amount may also come from different bottles. The amount is that of the newest bottle
  // even when it has none, while the search for milk goes on to the first bottle of breast milk or
  // formula. With mixed milk at 10:00 and formula at 07:00, the milk is formula but the 90 ml is
  // not carried over.
  it.each<[string, Row[], Record<string, unknown>]>([
    [
      'a newest feed without a method',
      [row({ type: 'feed', baby_id: 'b1', occurred_at: '2025-03-10T10:00:00Z' })],
      { method: 'bottle', milk: 'breastmilk', actual_ml: null },
    ],
    [
      'a newest bottle without an amount, and mixed milk',
      [
        row({ type: 'feed', baby_id: 'b1', method: 'bottle', milk: 'mixed', occurred_at: '2025-03-10T10:00:00Z' }),
        row({ type: 'feed', baby_id: 'b1', method: 'bottle', milk: 'formula', actual_ml: 90, occurred_at: '2025-03-10T07:00:00Z' }),
      ],
      { method: 'bottle', milk: 'formula', actual_ml: null },
    ],
    [
      'a running feed is ignored',
      [
        row({ type: 'feed', baby_id: 'b1', method: 'breast', status: 'running', occurred_at: '2025-03-10T11:00:00Z' }),
        row({ type: 'feed', baby_id: 'b1', method: 'bottle', milk: 'formula', actual_ml: 92.5, occurred_at: '2025-03-10T07:00:00Z' }),
      ],
      { method: 'bottle', milk: 'formula', actual_ml: 92.5 },
    ],
  ])('%s', (_name, entries, expected) => {
    expect(feedingDefaults(view(entries), 'b1')).toEqual(expected);
  });
});

describe('recentMilkAmounts', () => {
  // Repeats are dropped before the cut to four: the second row leaves 90, 60, 120, 150, 30, and
  // the 30 falls off. Zero is a recorded amount and is kept.
  it.each<[string, unknown[], number[]]>([
    ['no feeds', [], []],
    ['repeats dropped, newest first', [90, 60, 90, 120, 60, 150, 30], [90, 60, 120, 150]],
    ['feeds without an amount are skipped', [null, 'lots', 90, undefined, 60], [90, 60]],
    ['equal numbers are one amount', [90, 90.0, 92.5, 0], [90, 92.5, 0]],
  ])('%s', (_name, amounts, expected) => {
    expect(recentMilkAmounts(view(bottles(amounts)), 'b1')).toEqual(expected);
  });

  it('never looks past the 20 newest bottles that have an amount', () => {
    // The limit counts bottles with an amount, before repeats are dropped. Ten of 90 and ten of 60
    // make up the 20, the two nulls between them do not count, and the loop stops before reaching
    // 120 and 150.
    const entries = bottles([...Array<number>(10).fill(90), null, null, ...Array<number>(10).fill(60), 120, 150]);
    expect(recentMilkAmounts(view(entries), 'b1')).toEqual([90, 60]);
  });

  it('ignores breastfeeds and running bottles', () => {
    // Each call starts again at 23:00, so all three feeds share one time and only the filters can
    // tell them apart. The 200 is dropped for its method, the 180 for its running status.
    const entries = [
      ...bottles([200], { method: 'breast' }),
      ...bottles([180], { status: 'running' }),
      ...bottles([90]),
    ];
    expect(recentMilkAmounts(view(entries), 'b1')).toEqual([90]);
  });
});

describe('diaper type', () => {
  it.each([
    ['both', { urine: true, stool: true, dry: false }],
    ['wet', { urine: true, stool: false, dry: false }],
    ['dirty', { urine: false, stool: true, dry: false }],
    ['dry', { urine: false, stool: false, dry: true }],
    ['sideways', { urine: false, stool: false, dry: false }],
  ])('setDiaperType %s writes the three flags and reads back', (type, flags) => {
    // Starts with a stale `urine` value to show that the flags are overwritten, while the colour
    // is left alone. An unknown type sets all three to false, which reads back as null.
    const data: Record<string, unknown> = { type: 'diaper', urine: 'x', color: 'mustard' };
    setDiaperType(data, type);
    expect(data).toEqual({ type: 'diaper', color: 'mustard', ...flags });
    expect(diaperType(data)).toBe(type === 'sideways' ? null : type);
  });

  // Urine and stool are looked at before `dry`, so a contradictory record never reads as dry. Only
  // the boolean true sets a flag; the text 'true' and the number 1 do not.
  it.each<[RecordData, string | null]>([
    [{ urine: true, stool: true, dry: true }, 'both'],
    [{ urine: true, dry: true }, 'wet'],
    [{ stool: true, dry: true }, 'dirty'],
    [{ urine: 'true' }, null],
    [{ stool: 1 }, null],
    [{}, null],
  ])('diaperType of %o is %s', (data, expected) => {
    expect(diaperType(data)).toBe(expected);
  });
});

describe('quickLogSummary', () => {
  // A pumping reads `volume_ml` and ignores the `actual_ml` of 5. Zero prints as 0 ml, since only
  // an absent amount reads as not recorded. A diaper without flags falls back to the key 'diaper',
  // which the label table lacks, so the same word appears in both languages.
  it.each<[string, RecordData, string, string]>([
    ['a formula bottle', { type: 'feed', milk: 'formula', actual_ml: 90 }, '配方 · 90 ml', 'Formula · 90 ml'],
    ['a bottle with half a millilitre', { type: 'feed', milk: 'breastmilk', actual_ml: 92.5 }, '母乳 · 92.5 ml', 'Breast milk · 92.5 ml'],
    ['a bottle without an amount', { type: 'feed', milk: 'breastmilk' }, '母乳 · 未记量', 'Breast milk · Amount not recorded'],
    ['a bottle of nothing', { type: 'feed', milk: 'formula', actual_ml: 0 }, '配方 · 0 ml', 'Formula · 0 ml'],
    ['a milk the table lacks', { type: 'feed', milk: 'goat', actual_ml: 50 }, 'goat · 50 ml', 'goat · 50 ml'],
    ['a feed without milk', { type: 'feed', actual_ml: 50 }, '奶类未记 · 50 ml', 'Milk kind not recorded · 50 ml'],
    ['a pumping', { type: 'pump', volume_ml: 120, actual_ml: 5 }, '吸奶 · 120 ml', 'Pumping · 120 ml'],
    ['a pumping without an amount', { type: 'pump', volume_ml: null }, '吸奶 · 未记量', 'Pumping · Amount not recorded'],
    ['a wet and dirty diaper', { type: 'diaper', urine: true, stool: true }, '尿+便', 'Wet + dirty'],
    ['a dry diaper', { type: 'diaper', dry: true }, '干爽', 'Dry'],
    ['a diaper without any flag', { type: 'diaper' }, 'diaper', 'diaper'],
  ])('%s', (_name, data, zh, en) => {
    expect(quickLogSummary('zh', data)).toBe(zh);
    expect(quickLogSummary('en', data)).toBe(en);
  });
});

describe('stool advisory', () => {
  // Colour and flags count only when `stool` is exactly true. Blood among the flags is enough with
  // an ordinary colour. The last row needs the list check, because the text 'blood' also has an
  // `includes` that would match.
  it.each<[string, RecordData, boolean]>([
    ['a red stool', { stool: true, color: 'red' }, true],
    ['a black stool', { stool: true, color: 'black' }, true],
    ['a pale stool', { stool: true, color: 'pale', stool_flags: [] }, true],
    ['a red colour without stool', { stool: false, color: 'red' }, false],
    ['a red colour with stool as text', { stool: 'true', color: 'red' }, false],
    ['a normal stool with blood', { stool: true, color: 'mustard', stool_flags: ['mucus', 'blood'] }, true],
    ['a normal stool', { stool: true, color: 'mustard', stool_flags: ['curds'] }, false],
    ['flags that are no list', { stool: true, stool_flags: 'blood' }, false],
  ])('%s', (_name, data, expected) => {
    expect(stoolAdvisory(data)).toBe(expected);
  });

  // The sentence depends on the language alone; whether it applies to a record is decided
  // separately by `stoolAdvisory`.
  it('has its sentence in both languages', () => {
    expect(stoolAdvisoryText('zh')).toBe('部分儿科资料建议出现此情况时咨询医生');
    expect(stoolAdvisoryText('en')).toBe('Some pediatric resources suggest consulting a doctor in this situation.');
  });
});
