/*
 * Checks the pure rules behind a tool's records page by feeding them small hand-made records and
 * comparing exact output. The cases run from grouping rows by baby, through chart points,
 * subtitles and reminders, to what New offers and the draft it starts with. Time zone, clock and
 * item ids are fixed, so results do not depend on when or where the tests run. Roles and labels
 * come from the real access, catalog and string modules, so a change there can fail these tests
 * too.
 */
import { describe, expect, it } from 'vitest';
import {
  addForm,
  babyLabel,
  chartPoints,
  contractionRunning,
  createLabel,
  directAdd,
  medicationReminders,
  otherChoices,
  recipeChoices,
  rowSubtitle,
  splitByBaby,
  type ToolRow,
} from './tool_records_rules';

/**
 * Singapore is UTC+8 with no daylight saving, so a UTC time from 16:00 on already belongs to the
 * next local day. Several cases below rely on that shift.
 */
const zone = 'Asia/Singapore';
/**
 * 16:00 on 1 March in the zone above; it surfaces only where a subtitle falls back to now.
 */
const now = new Date('2025-03-01T08:00:00.000Z');

/**
 * The module defaults to baby, so pregnancy records must name theirs.
 */
function row(id: string, data: Record<string, unknown>, module = 'baby'): ToolRow {
  return { id, module, data };
}

/**
 * The second baby has an empty name on purpose, to reach the fallback label for a baby that exists
 * but cannot be named.
 */
const babies = [row('b1', { name: 'Mia' }), row('b2', { name: '' })];

describe('split by baby', () => {
  // A missing baby_id and a null one fold into a single group, so a list holding only those does
  // not split, while one of them beside b1 does. The selected-baby case shows that selection wins
  // even over two different ids.
  it.each([
    ['one baby', [{ baby_id: 'b1' }, { baby_id: 'b1' }], null, false],
    ['two babies', [{ baby_id: 'b1' }, { baby_id: 'b2' }], null, true],
    ['a baby and records without one', [{ baby_id: 'b1' }, {}], null, true],
    ['only records without a baby (missing and null alike)', [{}, { baby_id: null }], null, false],
    ['two babies while one is selected', [{ baby_id: 'b1' }, { baby_id: 'b2' }], 'b1', false],
    ['no rows', [], null, false],
  ] as const)('%s', (_name, datas, selected, split) => {
    expect(splitByBaby(datas.map((data, index) => row(`r${index}`, data)), selected)).toBe(split);
  });

  // An id that matches no baby and a baby with a blank name end in the same label; only an absent
  // id counts as unassigned.
  it.each([
    ['en', {}, 'Unassigned'],
    ['zh', {}, '未关联宝宝'],
    ['en', { baby_id: 'b1' }, 'Mia'],
    ['en', { baby_id: 'b2' }, 'Other baby'],
    ['zh', { baby_id: 'gone' }, '其他宝宝'],
  ] as const)('baby label (%s) of %j is %s', (language, data, label) => {
    expect(babyLabel(language, data, babies)).toBe(label);
  });
});

describe('chart points', () => {
  // Newest first, as chartPoints expects. Two rows carry a defect: g2 has its height as text, and
  // g1 has a time that cannot be read.
  const rows = [
    row('g3', { height_cm: 70, weight_kg: 8.2, occurred_at: '2025-02-01T02:00:00.000Z', baby_id: 'b2' }),
    row('g2', { height_cm: '68', weight_kg: 7.9, occurred_at: '2025-01-01T02:00:00.000Z' }),
    row('g1', { height_cm: 65, weight_kg: 7, occurred_at: 'not a time', baby_id: 'b1' }),
    row('g0', { height_cm: 60, weight_kg: 6.1, occurred_at: '2024-12-01T02:00:00.000Z', baby_id: 'b1' }),
  ];

  // Text is not converted, so g2 with '68' drops out, and g1 drops out for its time. That leaves
  // g0 at 60 and g3 at 70, in reverse of the input order.
  it('takes numbers with a readable time, oldest first, one unnamed line when not split', () => {
    const points = chartPoints('en', rows, 'height_cm', false, babies);
    expect(points.map((point) => [point.record?.id, point.value, point.series, point.seriesKey])).toEqual([
      ['g0', 60, '', null],
      ['g3', 70, '', null],
    ]);
    expect(points[0].at.toISOString()).toBe('2024-12-01T02:00:00.000Z');
  });

  // The weight of g2 is a real number, so the row skipped for height is plotted here. The series
  // key stays the baby's id even when the label is a fallback, which keeps unnamed babies on
  // separate lines.
  it('names each baby\'s line when split, the unassigned ones included', () => {
    const points = chartPoints('en', rows, 'weight_kg', true, babies);
    expect(points.map((point) => [point.record?.id, point.series, point.seriesKey])).toEqual([
      ['g0', 'Mia', 'b1'],
      ['g2', 'Unassigned', 'unassigned'],
      ['g3', 'Other baby', 'b2'],
    ]);
  });
});

describe('row subtitles', () => {
  // From 30 January to 27 February is 28 days, the gap the first period's subtitle reports. The
  // older one has no earlier start in the list, so that part is left out.
  const periods = [
    row('p2', { type: 'document', category: 'period', date: '2025-02-27', end_date: '2025-03-03' }, 'pregnancy'),
    row('p1', { type: 'document', category: 'period', date: '2025-01-30' }, 'pregnancy'),
  ];
  // A due time of 17:00 UTC on 10 March is 01:00 on the 11th in Singapore, hence the later date.
  // An absent due time and hospital still add empty parts, which explains the bare separators,
  // whereas an absent occurred_at adds nothing.
  it.each([
    ['period with its previous start', 'en', 'period', periods[0], periods, '2025-02-27 → 2025-03-03 · 28 days since previous start · Pregnancy'],
    ['first period, no end', 'en', 'period', periods[1], periods, '2025-01-30 → — · Pregnancy'],
    ['period in Chinese', 'zh', 'period', periods[0], periods, '2025-02-27 → 2025-03-03 · 距上次开始 28 天 · 孕期'],
    [
      'appointment in the family zone, with its record day',
      'en',
      'appointment',
      row('a1', { type: 'appointment', due_at: '2025-03-10T17:00:00.000Z', hospital: 'KK', occurred_at: '2025-02-28T17:30:00.000Z' }, 'pregnancy'),
      [],
      '2025-03-11 · KK · 2025-03-01 · Pregnancy',
    ],
    ['appointment without due time or hospital', 'en', 'appointment', row('a2', { type: 'appointment' }, 'pregnancy'), [], ' ·  · Pregnancy'],
    ['appointment with an unreadable due time counts as now', 'en', 'appointment', row('a3', { type: 'appointment', due_at: 'soon' }, 'pregnancy'), [], '2025-03-01 ·  · Pregnancy'],
    ['any other tool', 'en', 'growth', row('g', { occurred_at: '2025-02-28T20:00:00.000Z' }), [], '2025-03-01 · Baby care'],
  ] as const)('%s', (_name, language, tool, subject, rows, text) => {
    expect(rowSubtitle(language, tool, subject, rows, zone, now)).toBe(text);
  });
});

describe('medication reminders', () => {
  // The extra fields are spread last, so a case can add a baby_id or override a default.
  const reminder = (id: string, recipient: string, extra: Record<string, unknown> = {}, module = 'baby') =>
    row(id, { type: 'reminder', medication_draft: { recipient, name: 'Vitamin D' }, ...extra }, module);
  // The last two must never be listed: one is a reminder without a medication draft, the other has
  // a draft but is not a reminder.
  const entries = [
    reminder('mum', 'mum', {}, 'pregnancy'),
    reminder('baby-none', 'baby'),
    reminder('baby-b1', 'baby', { baby_id: 'b1' }),
    row('plain', { type: 'reminder' }),
    row('dose', { type: 'medication', medication_draft: { recipient: 'baby' } }),
  ];
  // The nanny gets nothing for medication because the mother's reminder sits in the pregnancy
  // module, outside that role's modules. Baby reminders match the selection strictly: none
  // selected finds only the one without a baby, and b1 finds only its own.
  it.each([
    ['medication', 'parent', null, ['mum']],
    ['medication', 'nanny', null, []],
    ['baby_medication', 'parent', null, ['baby-none']],
    ['baby_medication', 'parent', 'b1', ['baby-b1']],
    ['growth', 'parent', null, []],
  ] as const)('%s for a %s with baby %s', (tool, role, selected, ids) => {
    expect(medicationReminders(entries, tool, role, selected).map((record) => record.id)).toEqual(ids);
  });
});

describe('adding', () => {
  // Contraction yields null even with creation allowed. The role column only describes the case;
  // the function sees just the flag.
  it.each([
    ['contraction', 'parent', true, null],
    ['appointment', 'parent', true, 'Book next visit'],
    ['growth', 'parent', true, 'New'],
    ['instruction', 'nanny', false, null],
  ] as const)('the New button of %s', (tool, _role, canCreate, label) => {
    expect(createLabel('en', tool, canCreate)).toBe(label);
  });

  it('offers the "other" kinds by role, instructions to parents only, recipes where diet is allowed', () => {
    // Joins label, type and module into one string so that a mismatch in any of them, or in their
    // order, shows up in the comparison.
    const labels = (role: string) => otherChoices('en', role).map((choice) => `${choice.label}|${choice.type}|${choice.module}`);
    expect(labels('parent')).toEqual([
      'Baby care · Document|document|baby',
      'Pregnancy · Document|document|pregnancy',
      'Pregnancy · Checklist|checklist|pregnancy',
      'Caregiver details · Document|document|caregiver',
      'Receipts · Document|document|receipts',
      'Meals · Document|document|diet',
      'Meals · Checklist|checklist|diet',
      'Handover · Document|document|handover',
      'Instructions · Document|document|instructions',
      'Instructions · Checklist|checklist|instructions',
      'Travel · Document|document|travel',
      'Travel · Checklist|checklist|travel',
      'Recipe|recipe|diet',
      'Daily menu|menu|diet',
    ]);
    // The lowercase text matches the module id at the end of each string, not the capitalised
    // label.
    expect(labels('nanny').some((label) => label.includes('instructions'))).toBe(false);
    expect(otherChoices('zh', 'nanny').map((choice) => choice.label)).toEqual(['宝宝照护 · 资料', '饮食 · 资料', '饮食 · 清单', '交接班 · 资料', '菜谱', '每日菜单']);
    // Called without a module, the two kinds carry null, unlike the same kinds closing the "other"
    // list, which carry diet.
    expect(recipeChoices('zh').map((choice) => [choice.label, choice.type, choice.module])).toEqual([
      ['菜谱', 'recipe', null],
      ['每日菜单', 'menu', null],
    ]);
  });

  // Only hospital and packing are special; growth and caregiver show the fallback, where the tool
  // id doubles as the record type.
  it.each([
    ['hospital', { type: 'checklist', module: 'pregnancy' }],
    ['packing', { type: 'trip', module: null }],
    ['growth', { type: 'growth', module: null }],
    ['caregiver', { type: 'caregiver', module: null }],
  ] as const)('%s adds at once', (tool, expected) => {
    expect(directAdd(tool)).toEqual(expected);
  });

  // 17:00 UTC on 28 February is 01:00 on 1 March in the zone, so a draft dated in UTC would fail.
  // The constant newId makes the template items comparable.
  const context = (language: string, selectedBaby: string | null) => ({ language, selectedBaby, zone, now: new Date('2025-02-28T17:00:00.000Z'), newId: () => 'i' });

  it('starts a period on today in the family zone, as its category', () => {
    const form = addForm('period', 'period', null, context('en', null));
    expect(form.spec.category).toBe('period');
    expect(form.draft).toEqual({ baby_id: null, category: 'period', date: '2025-03-01' });
    // toEqual ignores the order of keys, so the order in which the draft is filled is checked
    // separately.
    expect(Object.keys(form.draft)).toEqual(['baby_id', 'category', 'date']);
    expect(form.requireBaby).toBe(false);
  });

  // The template must follow the language in both the title and the items, and must leave the baby
  // already set in the draft untouched.
  it.each([
    ['zh', '待产包', '妈妈 · 换洗衣物'],
    ['en', 'Hospital bag', 'Parent · Clothes'],
  ] as const)('starts a hospital bag with the six template items (%s)', (language, title, first) => {
    const form = addForm('hospital', 'checklist', 'pregnancy', context(language, 'b1'));
    expect(form.spec.type).toBe('checklist');
    expect(form.module).toBe('pregnancy');
    expect(form.draft.title).toBe(title);
    expect(form.draft.baby_id).toBe('b1');
    const items = form.draft.items as { id: string; text: string; done: boolean }[];
    expect(items).toHaveLength(6);
    expect(items[0]).toEqual({ id: 'i', text: first, done: false });
  });

  // A baby is required only if the spec's own module is baby and the tool is not a family tool.
  // Passing baby as the module for the "other" document does not switch it on, since that argument
  // plays no part in the decision.
  it.each([
    ['growth', 'growth', true],
    ['vaccination', 'vaccination', true],
    ['baby_medication', 'baby_medication', true],
    ['other', 'document', false],
    ['appointment', 'appointment', false],
    ['caregiver', 'caregiver', false],
  ] as const)('%s (%s) requires a baby: %s', (tool, type, requireBaby) => {
    const form = addForm(tool, type, tool === 'other' ? 'baby' : null, context('en', null));
    expect(form.requireBaby).toBe(requireBaby);
  });

  // The running row comes second, so looking at the first row alone would not pass.
  it('sees a running contraction', () => {
    expect(contractionRunning([row('c', { status: 'completed' }), row('d', { status: 'running' })])).toBe(true);
    expect(contractionRunning([row('c', { status: 'completed' })])).toBe(false);
  });
});
