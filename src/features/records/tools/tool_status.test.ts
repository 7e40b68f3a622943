/*
 * Pins the exact English and Chinese status lines that toolStatus and dueDateStatus produce for
 * small hand-built record lists. Cases build records with row, and nearly all pass them through
 * status, which wraps them in a minimal source and calls toolStatus with a fixed clock, zone and
 * food stages. Because the clock never moves, day counts and "next" dates can be written out as
 * literal text. Many timestamps sit close to midnight in Singapore, so that a day taken from UTC
 * instead of the family zone would change the result.
 */
import { describe, expect, it } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import type { RecordData } from '../calculations';
import { dueDateStatus, toolStatus, type FoodStageTitle, type ToolStatusSource } from './tool_status';

// 2025-03-01 16:00 in Singapore, the records' zone; 2025-03-01 03:00 in New York.
const now = new Date('2025-03-01T08:00:00.000Z');
const zone = 'Asia/Singapore';

/**
 * The least a record needs here. The row helper fills in only the first three fields and leaves
 * the optional ones unset.
 */
interface Row {
  id: string;
  module: string;
  data: Record<string, unknown>;
  updated_at?: string;
  deleted?: number;
}

/**
 * Shared by the whole file and never reset, so ids stay unique across cases. No expected text
 * depends on an id, so adding or reordering rows is harmless.
 */
let counter = 0;
function row(module: string, data: Record<string, unknown>): Row {
  counter += 1;
  return { id: `r${counter}`, module, data };
}

/**
 * Fills in the parts of the application state that the status code reads. Callers here use the
 * default role and no selected baby, so cases differ only in their records and in stageBaby.
 */
function source(entries: Row[], stageBaby: RecordData | null = null, role = 'parent'): ToolStatusSource<Row> {
  return { entries, role, selectedBaby: null, stageBaby, zone };
}

/**
 * A check for the type checker, not for the test run: this function is never called. It stops
 * compiling if AppController no longer satisfies ToolStatusSource, even though the cases use a
 * hand-made source.
 */
const _controllerFits = (c: AppController): ToolStatusSource => c;
// Counts as a use of the constant, so checks for unused variables stay quiet.
void _controllerFits;

/**
 * The ranges meet at 7 months and end at 10, which lets the food cases cover the shared boundary
 * and a baby older than the last stage.
 */
const stages: FoodStageTitle[] = [
  { fromMonth: 5, toMonth: 7, titleZh: '约 6 月龄开始 · 准备', titleEn: 'Around 6 months · Getting ready' },
  { fromMonth: 7, toMonth: 10, titleZh: '7–9 月 · 稠糊到软块', titleEn: '7–9 months · Mash to soft lumps' },
];

/**
 * Runs toolStatus with the fixed clock and stages. A due date or birthday reaches it through
 * stageBaby, not through the records.
 */
function status(tool: string, entries: Row[], language = 'en', stageBaby: RecordData | null = null): string {
  return toolStatus(language, source(entries, stageBaby), tool, { now, foodStages: stages });
}

describe('due date status', () => {
  it.each([
    // due date, English, Chinese
    ['2025-03-01', '40w 0d · 0 days to go', '孕 40 周 0 天 · 还有 0 天'],
    ['2025-02-28', '40w 1d · 1 days past due date', '孕 40 周 1 天 · 预产期已过 1 天'],
    ['2025-06-01', '26w 6d · 92 days to go', '孕 26 周 6 天 · 还有 92 天'],
    ['2025-12-06', '0w 0d · 280 days to go', '孕 0 周 0 天 · 还有 280 天'],
  ])('due %s', (due, en, zh) => {
    // The age and the countdown are two views of a 280-day term. For 2025-06-01 there are 92 days
    // left, so 188 have passed, which is 26 weeks and 6 days.
    expect(status('due_date', [], 'en', { due_date: due })).toBe(en);
    expect(status('due_date', [], 'zh', { due_date: due })).toBe(zh);
  });

  // Three ways to have no pregnancy age: no date, a date 281 days ahead, one day more than the 0w
  // 0d case above, and text that is not a date.
  it.each([[null], ['2025-12-07'], ['soon']])('invites without a pregnancy age (%s)', (due) => {
    // For null the whole baby is missing, not just its due date, so this also covers the lookup
    // through an absent stageBaby.
    expect(status('due_date', [], 'en', due === null ? null : { due_date: due })).toBe(
      'Enter a due date or estimate from your last period',
    );
    expect(dueDateStatus('zh', due, zone, now)).toBe('填写预产期，或按末次月经算参考日期');
  });

  it('counts days in the family zone, not the device zone', () => {
    // 23:30 on 1 March in Singapore is still 1 March there.
    expect(dueDateStatus('en', '2025-03-02', zone, new Date('2025-03-01T15:30:00.000Z'))).toBe('39w 6d · 1 days to go');
    // One hour later it is 00:30 on 2 March in Singapore, so the countdown drops to 0 although the
    // UTC date is still 1 March.
    expect(dueDateStatus('en', '2025-03-02', zone, new Date('2025-03-01T16:30:00.000Z'))).toBe('40w 0d · 0 days to go');
  });
});

describe('general and family tool lines', () => {
  it('search and reminders', () => {
    expect(status('search', [], 'zh')).toBe('按名称、内容查找家里的记录');
    expect(status('reminders', [])).toBe('View and set reminders');
    const entries = [
      row('baby', { type: 'reminder', title: 'Feed' }),
      row('baby', { type: 'document', category: 'vaccination', due_at: '2025-03-10T02:00:00.000Z' }),
      row('baby', { type: 'document', category: 'vaccination' }),
    ];
    // The plain reminder and the vaccination with a due_at count. The vaccination without one does
    // not, so three records give 2.
    expect(status('reminders', entries)).toBe('2 reminders saved');
    expect(status('reminders', entries, 'zh')).toBe('已存 2 条提醒');
  });

  it('family documents count and name the latest', () => {
    expect(status('passport', [])).toBe('No documents yet');
    const entries = [
      row('travel', { type: 'passport', name: 'Mia', expiry: '2030-01-01', occurred_at: '2025-01-01T00:00:00.000Z' }),
      row('travel', { type: 'passport', title: 'Leo passport', name: 'Leo', expiry: '2031-01-01', occurred_at: '2025-02-01T00:00:00.000Z' }),
    ];
    // Leo's passport is listed second but has the later occurred_at, so this relies on toolRows
    // putting the newest record first. The pattern leaves the exact title wording to recordTitle.
    expect(status('passport', entries)).toMatch(/^2 saved · .*Leo/);
    expect(status('passport', entries, 'zh')).toMatch(/^已存 2 份 · /);
  });
});

describe('vaccination, medication and food lines', () => {
  it.each([
    [[], '0 doses recorded · Log doses and appointments', '已记 0 针 · 记录接种和预约'],
    [[{ vaccine_date: '2025-01-10' }], '1 dose recorded · Log doses and appointments', '已记 1 针 · 记录接种和预约'],
    [
      [
        { vaccine_date: '2025-01-10', next_at: '2025-04-10T17:00:00.000Z' },
        { vaccine_date: '2025-01-11', next_at: '2025-03-20T01:00:00.000Z' },
        { next_at: '2025-02-01T01:00:00.000Z' },
      ],
      '2 doses recorded · Next 2025-03-20',
      '已记 2 针 · 下次 2025-03-20',
    ],
    // 17:00 UTC is the next day in Singapore.
    [[{ next_at: '2025-04-10T17:00:00.000Z' }], '0 doses recorded · Next 2025-04-11', '已记 0 针 · 下次 2025-04-11'],
  ])('vaccination %#', (doses, en, zh) => {
    // Each dose becomes one vaccination record. In the three-dose case two have a vaccine_date,
    // the February next_at is already past, and 20 March comes before 10 April, hence "2 doses"
    // and "Next 2025-03-20".
    const entries = doses.map((d) => row('baby', { type: 'document', category: 'vaccination', name: 'BCG', ...d }));
    expect(status('vaccination', entries)).toBe(en);
    expect(status('vaccination', entries, 'zh')).toBe(zh);
  });

  it('medication counts today in the family zone', () => {
    expect(status('medication', [])).toBe('Nothing logged today · Medication and reminders');
    const entries = [
      // 00:30 on 1 March in Singapore: today there, still February in UTC.
      row('pregnancy', { type: 'medication', name: 'folate', recipient: 'mum', occurred_at: '2025-02-28T16:30:00.000Z' }),
      row('pregnancy', { type: 'medication', name: 'iron', recipient: 'mum', occurred_at: '2025-02-28T15:30:00.000Z' }),
    ];
    // The iron dose falls at 23:30 on 28 February in Singapore, so only folate counts. By UTC date
    // both would be February and the count would be zero.
    expect(status('medication', entries)).toBe('1 logged today');
    expect(status('medication', entries, 'zh')).toBe('今天已记 1 次');
    // An empty baby_medication list gives the same invitation as medication, since both tools
    // share one branch.
    expect(status('baby_medication', [], 'zh')).toBe('今天还没记 · 查看用药和每天提醒');
  });

  it.each([
    // birthday, first food, English
    [null, true, 'Start around 6 months'],
    ['2024-09-15', true, 'Start around 6 months'],
    ['2024-09-01', false, 'Around 6 months · Getting ready'],
    ['2024-09-01', true, 'Around 6 months · Getting ready · Recently tried Pumpkin'],
    ['2024-07-01', true, '7–9 months · Mash to soft lumps · Recently tried Pumpkin'],
    ['2023-01-01', false, 'Explore the timeline by age'],
  ])('food for birthday %s', (birthday, withFood, en) => {
    // Both foods are recorded in every case that has food, yet the two youngest cases expect no
    // food in the line, because the under-six-months answer comes first.
    const entries = withFood
      ? [
          row('baby', { type: 'document', category: 'first_food', food_id: 'pumpkin', occurred_at: '2025-02-20T01:00:00.000Z' }),
          row('baby', { type: 'document', category: 'first_food', food: 'Pear', occurred_at: '2025-02-10T01:00:00.000Z' }),
        ]
      : [];
    // On 1 March a baby born on 15 September is still 5 whole months old, while one born on 1
    // September is exactly 6. The July birthday gives 8 months and the second stage; the 2023 one
    // is past both stages.
    expect(status('food', entries, 'en', birthday === null ? null : { birthday })).toBe(en);
  });

  it('food without a known food id shows the typed food', () => {
    // With no food_id there is no label to translate, so the typed text is shown as it was
    // entered.
    const entries = [row('baby', { type: 'document', category: 'first_food', food: '梨', occurred_at: '2025-02-10T01:00:00.000Z' })];
    expect(status('food', entries, 'zh', { birthday: '2024-09-01' })).toBe('约 6 月龄开始 · 准备 · 最近尝试 梨');
  });
});

describe('tools without records invite', () => {
  it.each([
    ['period', 'Log period dates and view cycles', '记录经期开始和结束，查看周期'],
    ['movement', 'No count today · Open the counter', '今天还没数 · 点开计数'],
    ['hospital', 'Start a hospital bag checklist', '从待产包模板开始，逐项打勾'],
    ['packing', 'Calculate diapers and bottles for your trip', '按天数算要带几片尿布、几个奶瓶'],
    ['temperature', 'View and add records', '查看和新建记录'],
  ])('%s', (tool, en, zh) => {
    // No records at all, so each tool falls back to its invitation. The temperature tool has no
    // entry in that table and gets the general text.
    expect(status(tool, [])).toBe(en);
    expect(status(tool, [], 'zh')).toBe(zh);
  });
});

describe('lines from the latest records', () => {
  it('period: cycle day, date and the next estimate', () => {
    // 01:00 UTC is 09:00 in Singapore, so the date field and the day of occurred_at agree.
    const period = (date: string) => row('pregnancy', { type: 'document', category: 'period', date, occurred_at: `${date}T01:00:00.000Z` });
    const entries = [period('2025-01-01'), period('2025-01-29'), period('2025-02-24')];
    // Gaps 28 and 26: a mean of 27 days after 24 February.
    expect(status('period', entries)).toBe('Cycle day 6 · 2025-02-24 · Next estimate 2025-03-23');
    expect(status('period', entries, 'zh')).toBe('周期第 6 天 · 2025-02-24 · 预计下次 2025-03-23');
    // A single period has no gap to average, so the estimate is left out, and a start today is day
    // 1.
    expect(status('period', [period('2025-03-01')])).toBe('Cycle day 1 · 2025-03-01');
  });

  it('basal, growth and ovulation', () => {
    const at = '2025-02-28T16:30:00.000Z'; // 1 March in Singapore
    expect(status('basal', [row('pregnancy', { type: 'document', category: 'basal', value: 36.5, occurred_at: at })])).toBe('36.5 °C · 2025-03-01');
    expect(
      status('growth', [row('baby', { type: 'document', category: 'growth', height_cm: 60, weight_kg: 5.5, occurred_at: at })]),
    ).toBe('60 cm · 5.5 kg · 2025-03-01');
    const test = (result: string) => [row('pregnancy', { type: 'document', category: 'ovulation', result, occurred_at: at })];
    expect(status('ovulation', test('weak_positive'))).toBe('Weak positive · 2025-03-01');
    expect(status('ovulation', test('positive'), 'zh')).toBe('阳性（强阳） · 2025-03-01');
    // A result outside the label table is shown as stored instead of being dropped.
    expect(status('ovulation', test('faint'))).toBe('faint · 2025-03-01');
  });

  it('appointment: the next visit, or none with the count', () => {
    // Every visit shares a title, and none has an occurred_at; what decides the line is due_at and
    // completed_at.
    const visit = (data: Record<string, unknown>) => row('pregnancy', { type: 'appointment', title: 'Scan', ...data });
    const entries = [
      visit({ due_at: '2025-03-20T02:00:00.000Z', hospital: 'KKH' }),
      visit({ due_at: '2025-03-10T17:00:00.000Z' }),
      visit({ due_at: '2025-03-05T02:00:00.000Z', completed_at: '2025-02-01T02:00:00.000Z', hospital: 'Done' }),
      visit({ due_at: '2025-02-05T02:00:00.000Z', hospital: 'Past' }),
    ];
    // The second visit wins over the first although it is listed later, as it is due sooner. Its
    // 17:00 UTC on 10 March is already 11 March in Singapore.
    expect(status('appointment', entries)).toBe('Next 2025-03-11 · ');
    // Only the completed and the past visit remain. The completed one is due in the future but
    // still does not count as upcoming, while both are in the total of 2.
    expect(status('appointment', entries.slice(2), 'zh')).toBe('暂无下次预约 · 已记 2 次');
    expect(status('appointment', [entries[0]], 'zh')).toBe('下次 2025-03-20 · KKH');
  });

  it('movement: today\'s summary, else the last day', () => {
    // Builds a finished count-to-ten session in which only the time varies, so the two
    // expectations differ by day alone.
    const count = (occurred_at: string) =>
      row('pregnancy', {
        type: 'document',
        category: 'movement',
        count: 10,
        movement_mode: 'ten',
        duration_minutes: 23,
        status: 'completed',
        occurred_at,
      });
    expect(status('movement', [count('2025-03-01T01:00:00.000Z')])).toBe('10 movements · 23m elapsed');
    expect(status('movement', [count('2025-02-27T01:00:00.000Z')], 'zh')).toBe('今天还没数 · 上次 2025-02-27');
  });

  it('measurement: one part per kind, weight first', () => {
    const m = (data: Record<string, unknown>, occurred_at: string) => row('pregnancy', { type: 'measurement', ...data, occurred_at });
    const entries = [
      m({ measurement: 'glucose', reading: '5.1' }, '2025-02-20T01:00:00.000Z'),
      m({ measurement: 'weight', weight_kg: 62.5 }, '2025-02-10T01:00:00.000Z'),
      m({ measurement: 'weight', weight_kg: 61 }, '2025-02-01T01:00:00.000Z'),
    ];
    // Glucose is the newest record, yet weight leads because the parts follow a fixed order of
    // kinds. Of the two weights only the later, 62.5, is shown.
    expect(status('measurement', entries)).toBe('Weight 62.5 · 2025-02-10 · Glucose 5.1 · 2025-02-20');
    expect(status('measurement', entries, 'zh')).toBe('体重 62.5 · 2025-02-10 · 血糖 5.1 · 2025-02-20');
    // A record without a kind or a reading still gets a line with its date.
    expect(status('measurement', [m({}, '2025-02-01T01:00:00.000Z')])).toBe('Measurement recorded · 2025-02-01');
  });

  it.each([
    [[{ done: true }, { done: false }, { done: true }], '2 / 3 packed', '已备好 2 / 3 样'],
    [undefined, '0 / 0 packed', '已备好 0 / 0 样'],
  ])('hospital bag %#', (items, en, zh) => {
    // For the undefined case the items key is left off the record entirely, which must read as an
    // empty list.
    const entries = [row('pregnancy', { type: 'checklist', title: 'Bag', ...(items ? { items } : {}) })];
    expect(status('hospital', entries)).toBe(en);
    expect(status('hospital', entries, 'zh')).toBe(zh);
  });

  it('packing: the last trip\'s days, else the number of lists', () => {
    const trip = row('travel', { type: 'trip', start_date: '2025-02-01', end_date: '2025-02-05', occurred_at: '2025-01-20T00:00:00.000Z' });
    const list = row('travel', { type: 'checklist', packing_trip_id: 'x', occurred_at: '2025-01-25T00:00:00.000Z' });
    // The checklist is newer than the trip, but a dated trip is preferred wherever it stands. Both
    // end days count, so 1 to 5 February is 5 days.
    expect(status('packing', [trip, list])).toBe('Last trip: 5 days');
    expect(status('packing', [trip, list], 'zh')).toBe('上次带 5 天的量');
    const undated = row('travel', { type: 'trip', start_date: '', occurred_at: '2025-01-20T00:00:00.000Z' });
    // This trip has no end date, so no length can be worked out and the line counts the rows, trip
    // and list alike.
    expect(status('packing', [undated, list])).toBe('2 packing lists saved');
  });

  it.each([
    [['10:00:00', '10:05:30', '10:10:00'], '3 on last recorded day · Average 5m 0s', '最近一天 3 次 · 平均间隔 5 分 0 秒'],
    [['10:00:00'], '1 on last recorded day', '最近一天 1 次'],
    [['10:00:00', '10:04:07'], '2 on last recorded day · Average 4m 7s', '最近一天 2 次 · 平均间隔 4 分 7 秒'],
  ])('contractions %#', (times, en, zh) => {
    // Local Singapore times on 28 February, and one from the day before that does not count.
    const entries = [
      ...times.map((time) => {
        // The explicit +08:00 offset fixes the Singapore wall time whatever zone the test machine
        // runs in.
        const at = new Date(`2025-02-28T${time}+08:00`).toISOString();
        return row('pregnancy', { type: 'contraction', status: 'completed', started_at: at, occurred_at: at });
      }),
      row('pregnancy', { type: 'contraction', started_at: '2025-02-27T01:00:00.000Z', occurred_at: '2025-02-27T01:00:00.000Z' }),
    ];
    // Three starts from 10:00:00 to 10:10:00 span 600 seconds over two gaps, so 5m 0s; the uneven
    // middle start does not matter. Two starts 247 seconds apart give 4m 7s.
    expect(status('contraction', entries)).toBe(en);
    expect(status('contraction', entries, 'zh')).toBe(zh);
  });

  it('recipes: the latest menu, else the count', () => {
    const recipe = row('diet', { type: 'recipe', title: 'Congee', occurred_at: '2025-02-01T00:00:00.000Z' });
    const menu = row('diet', { type: 'menu', date: '2025-02-03', occurred_at: '2025-01-01T00:00:00.000Z' });
    // The menu is older than the recipe by occurred_at but still wins, and the date shown is the
    // menu's own date field.
    expect(status('recipes', [recipe, menu])).toBe('Latest menu 2025-02-03');
    expect(status('recipes', [recipe], 'zh')).toBe('已存 1 份菜谱');
  });

  it('other tools: the latest title and day', () => {
    const check = row('pregnancy', { type: 'document', category: 'planning_check', title: 'Blood test', occurred_at: '2025-02-10T20:00:00.000Z' });
    // 20:00 UTC on 10 February is 04:00 on the 11th in Singapore. Only the end of the line is
    // matched, which leaves the title to recordTitle.
    expect(status('planning_check', [check])).toMatch(/ · 2025-02-11$/);
  });
});
