/*
 * Pins the data rules behind the tools: which tools a stage and role see, which module each
 * belongs to, who may create through them, and which records each one lists. It also covers the
 * date work for period cycles, due dates and vaccination bookings. The record lists are read from
 * a small view of entries, role and selected baby, built here from hand-made rows. The date cases
 * lean on month ends, clock changes and zones, where calendar dates and elapsed hours disagree.
 */
import { describe, expect, it } from 'vitest';
import type { AppController } from '../../data/app_controller';
import type { RecordData } from './calculations';
import { Temporal } from './temporal';
import {
  canCreateTool,
  dueFromLastPeriod,
  familyTools,
  familyToolsFor,
  isVaccinationReminder,
  periodCycleDays,
  stageTools,
  toolModule,
  toolRows,
  toolsForStage,
  vaccinationSummary,
  type ToolRecord,
  type ToolsView,
} from './tools_data';

interface Row extends ToolRecord {
  id: string;
  module: string;
  data: Record<string, unknown>;
  updated_at?: string;
}

let counter = 0;
/**
 * Each row gets a fresh id because the list tests compare ids. Without a time the updated_at key
 * is left out altogether, which the ordering test needs for a row that has no time at all.
 */
function row(module: string, data: Record<string, unknown>, updated_at?: string): Row {
  counter += 1;
  return { id: `r${counter}`, module, data, ...(updated_at === undefined ? {} : { updated_at }) };
}

/**
 * By default the viewer is a parent with no baby selected, so neither role nor baby hides anything
 * unless a test asks for it.
 */
function view(entries: Row[], role = 'parent', selectedBaby: string | null = null): ToolsView<Row> {
  return { entries, role, selectedBaby };
}

/**
 * A compile-time check: if AppController stops fitting ToolsView, type checking fails on this
 * line. Running the tests does not catch it, since vitest strips types without checking them. The
 * void below counts as a use of the name.
 */
const _controllerFits = (c: AppController): ToolsView => c;
void _controllerFits;

describe('tool tables', () => {
  it('lists the tools of each stage and the family tools in order', () => {
    // toEqual compares arrays in order, and this order is the order of the cards in the tab, so
    // moving a key is a visible change.
    expect(stageTools).toEqual({
      planning: ['period', 'basal', 'ovulation', 'planning_check', 'medication'],
      pregnancy: ['due_date', 'appointment', 'movement', 'contraction', 'measurement', 'hospital', 'medication'],
      baby: ['growth', 'vaccination', 'food', 'baby_medication', 'packing'],
      toddler: ['growth', 'vaccination', 'recipes', 'baby_medication', 'packing'],
    });
    expect(familyTools).toEqual(['caregiver', 'instruction', 'handover', 'passport', 'receipt', 'place', 'trip', 'other']);
  });

  // The modules agree with the role cases below: packing belongs to travel and is missing from the
  // nanny's toddler list, while recipes belongs to diet and stays. Keys that are not cards in the
  // tab, such as first_food and meal, resolve too.
  it.each([
    ['due_date', 'pregnancy'],
    ['hospital', 'pregnancy'],
    ['food', 'baby'],
    ['other', 'baby'],
    ['recipes', 'diet'],
    ['packing', 'travel'],
    ['period', 'pregnancy'],
    ['basal', 'pregnancy'],
    ['ovulation', 'pregnancy'],
    ['planning_check', 'pregnancy'],
    ['movement', 'pregnancy'],
    ['growth', 'baby'],
    ['vaccination', 'baby'],
    ['baby_medication', 'baby'],
    ['first_food', 'baby'],
    ['meal', 'baby'],
    ['medication', 'pregnancy'],
    ['appointment', 'pregnancy'],
    ['contraction', 'pregnancy'],
    ['measurement', 'pregnancy'],
    ['caregiver', 'caregiver'],
    ['instruction', 'instructions'],
    ['handover', 'handover'],
    ['passport', 'travel'],
    ['place', 'travel'],
    ['trip', 'travel'],
    ['receipt', 'receipts'],
  ])('the module of %s is %s', (tool, module) => {
    expect(toolModule(tool)).toBe(module);
  });

  it('has no module for a key that is no tool', () => {
    // The call is wrapped in a function so that expect can catch the throw; the pattern also
    // requires the message to name the bad key.
    expect(() => toolModule('telescope')).toThrow(/telescope/);
  });
});

describe('who sees which tools', () => {
  it.each<[string, 'planning' | 'pregnancy' | 'baby' | 'toddler' | null, string[]]>([
    ['nanny', 'pregnancy', []],
    ['nanny', 'planning', []],
    ['nanny', 'baby', ['growth', 'vaccination', 'food', 'baby_medication']],
    ['nanny', 'toddler', ['growth', 'vaccination', 'recipes', 'baby_medication']],
    ['elder', 'baby', ['growth', 'vaccination', 'food', 'baby_medication', 'packing']],
    ['parent', 'pregnancy', ['due_date', 'appointment', 'movement', 'contraction', 'measurement', 'hospital', 'medication']],
    ['parent', null, []],
  ])('%s in stage %s', (role, stage, tools) => {
    expect(toolsForStage(stage, role)).toEqual(tools);
  });

  // An unknown role is not an error: 'stranger' gets the same short list as the nanny.
  it.each([
    ['parent', ['caregiver', 'instruction', 'handover', 'passport', 'receipt', 'place', 'trip', 'other']],
    ['elder', ['caregiver', 'instruction', 'handover', 'passport', 'place', 'trip', 'other']],
    ['nanny', ['instruction', 'handover', 'other']],
    ['stranger', ['instruction', 'handover', 'other']],
  ])('family tools of %s', (role, tools) => {
    expect(familyToolsFor(role)).toEqual(tools);
  });

  // Seeing a tool does not imply creating through it: elders and nannies have instruction in their
  // family list, yet only the parent may add one.
  it.each([
    ['instruction', 'parent', true],
    ['instruction', 'elder', false],
    ['instruction', 'nanny', false],
    ['handover', 'nanny', true],
    ['receipt', 'elder', false],
    ['receipt', 'parent', true],
    ['hospital', 'nanny', false],
    ['food', 'nanny', true],
  ])('creating through %s as %s: %s', (tool, role, allowed) => {
    expect(canCreateTool(tool, role)).toBe(allowed);
  });
});

describe('toolRows', () => {
  // The fixtures share one time, so every comparison between them is a tie. The expected lists
  // below are in the order of `all`, which means sorting must leave tied rows where they were.
  const at = '2025-03-01T08:00:00.000Z';
  const pregnancyChecklist = row('pregnancy', { type: 'checklist', title: '待产包', occurred_at: at });
  const travelChecklist = row('travel', { type: 'checklist', occurred_at: at });
  const trip = row('travel', { type: 'trip', occurred_at: at });
  const recipe = row('diet', { type: 'recipe', occurred_at: at });
  const familyRecipe = row('diet', { type: 'document', category: 'family_recipe', occurred_at: at });
  const menu = row('diet', { type: 'menu', occurred_at: at });
  const plainDoc = row('baby', { type: 'document', text: 'Notes', occurred_at: at });
  // A document whose category no tool claims still has to be reachable, so it is expected under
  // 'other' next to the document with no category.
  const newerCategory = row('baby', { type: 'document', category: 'x_ray', occurred_at: at });
  const growth = row('baby', { type: 'document', category: 'growth', baby_id: 'b1', occurred_at: at });
  const otherBabyGrowth = row('baby', { type: 'document', category: 'growth', baby_id: 'b2', occurred_at: at });
  const firstFood = row('baby', { type: 'document', category: 'first_food', baby_id: 'b1', occurred_at: at });
  // Receipts may carry a category that is also a tool's key. These two must stay under 'receipt'
  // and out of the growth and food lists, so category alone cannot decide a match.
  const receiptAsGrowth = row('receipts', { type: 'receipt', category: 'growth', occurred_at: at });
  const receiptAsFood = row('receipts', { type: 'receipt', category: 'first_food', occurred_at: at });
  const mumMed = row('pregnancy', { type: 'medication', recipient: 'mum', occurred_at: at });
  const babyMed = row('pregnancy', { type: 'medication', recipient: 'baby', baby_id: 'b1', occurred_at: at });
  const babyMedDoc = row('baby', { type: 'document', category: 'baby_medication', baby_id: 'b1', occurred_at: at });
  const instruction = row('instructions', { type: 'instruction', baby_id: 'b2', occurred_at: at });
  const all = [
    pregnancyChecklist,
    travelChecklist,
    trip,
    recipe,
    familyRecipe,
    menu,
    plainDoc,
    newerCategory,
    growth,
    otherBabyGrowth,
    firstFood,
    receiptAsGrowth,
    receiptAsFood,
    mumMed,
    babyMed,
    babyMedDoc,
    instruction,
  ];
  const ids = (rows: Row[]) => rows.map((r) => r.id);

  // Lists may overlap: the pregnancy checklist appears under both 'hospital' and 'other', and the
  // recipes under both 'recipes' and 'other'. A trip appears under 'packing' and 'trip' but not
  // under 'other'.
  it.each<[string, Row[]]>([
    ['hospital', [pregnancyChecklist]],
    ['other', [pregnancyChecklist, travelChecklist, recipe, familyRecipe, menu, plainDoc, newerCategory]],
    ['recipes', [recipe, familyRecipe, menu]],
    ['packing', [travelChecklist, trip]],
    ['food', [firstFood]],
    ['growth', [growth]],
    ['medication', [mumMed]],
    ['baby_medication', [babyMedDoc]],
    ['receipt', [receiptAsGrowth, receiptAsFood]],
    ['instruction', [instruction]],
    ['trip', [trip]],
  ])('%s', (tool, expected) => {
    expect(ids(toolRows(view(all, 'parent', 'b1'), tool))).toEqual(ids(expected));
  });

  it('shows every baby’s records in family tools and only the selected baby’s elsewhere', () => {
    // A null selection means no filter by baby, so both babies' growth records are listed.
    expect(ids(toolRows(view(all, 'parent', null), 'growth'))).toEqual(ids([growth, otherBabyGrowth]));
    expect(ids(toolRows(view(all, 'parent', 'b2'), 'growth'))).toEqual(ids([otherBabyGrowth]));
    expect(ids(toolRows(view(all, 'parent', 'b1'), 'instruction'))).toEqual(ids([instruction]));
  });

  it('keeps only modules the role may use', () => {
    expect(toolRows(view(all, 'elder'), 'receipt')).toEqual([]);
    expect(toolRows(view(all, 'nanny'), 'hospital')).toEqual([]);
    // Access is checked on each row's own module, not just the tool's. 'other' itself is open to a
    // nanny, but of the parent's seven rows the pregnancy and travel checklists drop out and five
    // remain.
    expect(ids(toolRows(view(all, 'nanny'), 'other'))).toEqual(ids([recipe, familyRecipe, menu, plainDoc, newerCategory]));
  });

  it('orders newest first by the text of occurred_at, else updated_at', () => {
    // b has no occurred_at, so its updated_at of 3 March puts it first. c keeps its occurred_at of
    // 1 March despite the September update, and d, with neither time, goes last. a and e match up
    // to the seconds, and the next character decides.
    const a = row('travel', { type: 'trip', occurred_at: '2025-03-02T00:00:00.000Z' });
    const b = row('travel', { type: 'trip' }, '2025-03-03T00:00:00.000Z');
    const c = row('travel', { type: 'trip', occurred_at: '2025-03-01T00:00:00.000Z' }, '2025-09-01T00:00:00.000Z');
    const d = row('travel', { type: 'trip' });
    // Compared as text: "." (U+002E) sorts after "+" (U+002B), whatever the locale thinks.
    const e = row('travel', { type: 'trip', occurred_at: '2025-03-02T00:00:00+08:00' });
    expect(ids(toolRows(view([d, a, c, b, e]), 'trip'))).toEqual(ids([b, a, e, c, d]));
  });
});

describe('periodCycleDays', () => {
  const period = (date: unknown) => row('pregnancy', { type: 'document', category: 'period', date });

  it('counts whole days since the latest earlier start', () => {
    const first = period('2025-03-01');
    const second = period('2025-03-29');
    const third = period('2025-04-27');
    // The rows are deliberately out of date order. For 27 April the nearest earlier start is 29
    // March, giving 29 days; taking the first earlier row found would give 57.
    const rows = [third, first, second];
    expect(periodCycleDays(rows, first)).toBeNull();
    expect(periodCycleDays(rows, second)).toBe(28);
    expect(periodCycleDays(rows, third)).toBe(29);
  });

  // Only a strictly earlier start counts, which also keeps a period from being measured against
  // itself. An unreadable date among the rows is skipped, and one on the period being asked about
  // gives null. That period need not be in the list, as the 30-day case shows.
  it('does not count a period with the same start, nor unreadable dates', () => {
    const a = period('2025-03-01');
    const b = period('2025-03-01');
    expect(periodCycleDays([a, b], b)).toBeNull();
    expect(periodCycleDays([a, period('garbage')], period('2025-03-31'))).toBe(30);
    expect(periodCycleDays([a], period(null))).toBeNull();
  });

  // Dividing elapsed hours by 24 could come out short where a day lasts 23 hours. In the last case
  // the written date, 8 March, is used as it stands; converted to UTC it would be 9 March and give
  // 1 day instead of 2.
  it('counts on calendar dates across a clock change', () => {
    expect(periodCycleDays([period('2025-03-01')], period('2025-04-01'))).toBe(31);
    expect(periodCycleDays([period('2024-12-20')], period('2025-01-17'))).toBe(28);
    // A time part is ignored.
    expect(periodCycleDays([period('2025-03-08T23:00:00-05:00')], period('2025-03-10'))).toBe(2);
  });
});

describe('dueFromLastPeriod', () => {
  // Each due date is 280 days after the start. From 20 May 2024, 225 days reach 31 December and
  // the other 55 reach 24 February. The last row starts after the leap day, so its 280 days stay
  // within 2024.
  it.each([
    ['2025-01-01', '2025-10-08'],
    ['2024-05-20', '2025-02-24'],
    ['2024-03-10', '2024-12-15'],
  ])('a last period from %s is due on %s', (start, due) => {
    const result = dueFromLastPeriod(Temporal.PlainDate.from(start));
    // The result is a Date at midnight UTC, so the ISO text shows the due day in any device zone;
    // a local getter could show the day before.
    expect(result.toISOString()).toBe(`${due}T00:00:00.000Z`);
  });

  it('reads a date text as a calendar date, whatever the device zone', () => {
    // A date handed over at UTC midnight read through local midnight gave 2025-10-07 west of UTC.
    expect(dueFromLastPeriod('2025-01-01').toISOString()).toBe('2025-10-08T00:00:00.000Z');
    expect(dueFromLastPeriod('2024-12-31').toISOString()).toBe('2025-10-07T00:00:00.000Z');
    // A day that does not exist is refused instead of being moved to 28 February or 2 March.
    expect(() => dueFromLastPeriod('2025-02-30')).toThrow(RangeError);
  });
});

describe('vaccinationSummary', () => {
  const base = { name: 'MMR 1', vaccine_date: '2025-01-10', next_at: '2025-04-10T02:00:00Z', timezone: 'Asia/Singapore' };

  // The booked day is read in the record's own zone: 20:00 UTC is 04:00 the next day in Singapore,
  // and 18:15 UTC is exactly midnight in Kathmandu, at +5:45. The New York booking falls before
  // that day's clock change, so it is 23:30 on 8 March; the summer offset would make it 9 March. A
  // missing name leaves the separator in front.
  it.each<[string, RecordData, string, string]>([
    ['given and booked', base, 'MMR 1 · 已接种 2025-01-10 · 预约 2025-04-10', 'MMR 1 · Given 2025-01-10 · Booked 2025-04-10'],
    ['booked late in the UTC day', { ...base, next_at: '2025-04-10T20:00:00Z' }, 'MMR 1 · 已接种 2025-01-10 · 预约 2025-04-11', 'MMR 1 · Given 2025-01-10 · Booked 2025-04-11'],
    ['booked without a zone, in UTC', { ...base, timezone: undefined, next_at: '2025-04-10T20:00:00Z' }, 'MMR 1 · 已接种 2025-01-10 · 预约 2025-04-10', 'MMR 1 · Given 2025-01-10 · Booked 2025-04-10'],
    ['booked in New York', { ...base, timezone: 'America/New_York', next_at: '2025-03-09T04:30:00Z' }, 'MMR 1 · 已接种 2025-01-10 · 预约 2025-03-08', 'MMR 1 · Given 2025-01-10 · Booked 2025-03-08'],
    ['booked in Kathmandu', { ...base, timezone: 'Asia/Kathmandu', next_at: '2025-04-10T18:15:00Z' }, 'MMR 1 · 已接种 2025-01-10 · 预约 2025-04-11', 'MMR 1 · Given 2025-01-10 · Booked 2025-04-11'],
    ['booked in a zone this build lacks, read as UTC', { ...base, timezone: 'Moon/Tranquility', next_at: '2025-04-10T20:00:00Z' }, 'MMR 1 · 已接种 2025-01-10 · 预约 2025-04-10', 'MMR 1 · Given 2025-01-10 · Booked 2025-04-10'],
    ['an unreadable booking', { ...base, next_at: 'soon' }, 'MMR 1 · 已接种 2025-01-10', 'MMR 1 · Given 2025-01-10'],
    ['not yet given', { name: 'BCG' }, 'BCG', 'BCG'],
    ['unnamed', { vaccine_date: '2025-01-10' }, ' · 已接种 2025-01-10', ' · Given 2025-01-10'],
  ])('%s', (_name, data, zh, en) => {
    // The second argument picks the language, true for Chinese; both are checked from the same
    // data so that their dates cannot drift apart.
    expect(vaccinationSummary(data, true)).toBe(zh);
    expect(vaccinationSummary(data, false)).toBe(en);
  });
});

describe('isVaccinationReminder', () => {
  // Three things are needed together: the document type, the vaccination category and a due_at.
  // Each false row lacks at least one, so a receipt with the right category and time still does
  // not count.
  it.each<[string, RecordData, boolean]>([
    ['a vaccination with a reminder time', { type: 'document', category: 'vaccination', due_at: '2025-04-09T01:00:00Z' }, true],
    ['a vaccination without one', { type: 'document', category: 'vaccination' }, false],
    ['a receipt filed as vaccination', { type: 'receipt', category: 'vaccination', due_at: '2025-04-09T01:00:00Z' }, false],
    ['a reminder', { type: 'reminder', due_at: '2025-04-09T01:00:00Z' }, false],
  ])('%s', (_name, data, expected) => {
    expect(isVaccinationReminder(data)).toBe(expected);
  });
});
