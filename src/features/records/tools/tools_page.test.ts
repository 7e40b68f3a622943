/*
 * Pins the tools tab's rules as plain functions, with nothing rendered: names, icons, column
 * counts, section contents and the food status line. The expected texts and lists are written out
 * by hand instead of being computed, and no module is mocked, so a changed catalog label or role
 * table fails here as well. Most cases are rows passed to it.each, which reports each row as a
 * separate test.
 */
import { describe, expect, it } from 'vitest';
import type { LifeStage } from '../life_stage';
import { toolCardWidth, toolColumns, toolIcon, toolName, toolSections, toolStatus, type ToolStatusController } from './tools_page';

// Every key the tab can show: Chinese name, English name, icon.
const table: ReadonlyArray<readonly [string, string, string, string]> = [
  ['period', '经期和周期', 'Periods & cycles', 'calendar'],
  ['basal', '基础体温', 'Basal temperature', 'thermometer'],
  ['ovulation', '排卵试纸', 'Ovulation test', 'pencil'],
  ['planning_check', '备孕检查', 'Preconception check', 'calendar'],
  ['medication', '用药 / 补剂提醒', 'Mum’s medication reminders', 'bandage'],
  ['due_date', '孕周和预产期', 'Pregnancy & due date', 'calendar'],
  ['appointment', '产检安排', 'Prenatal appointments', 'calendar'],
  ['movement', '胎动计数', 'Movement counter', 'waveform_path'],
  ['contraction', '宫缩计时', 'Contraction timer', 'timer'],
  ['measurement', '孕期测量', 'Measurement', 'resize_h'],
  ['hospital', '待产包清单', 'Hospital bag', 'bag'],
  ['growth', '身高体重', 'Growth', 'resize_h'],
  ['vaccination', '疫苗记录', 'Vaccinations', 'shield'],
  ['food', '辅食时间线', 'Starting solids', 'book'],
  ['baby_medication', '用药 / 补剂（宝宝）', 'Medication / supplements (Baby)', 'bandage'],
  ['recipes', '菜谱和每日菜单', 'Recipes & daily menus', 'book'],
  ['packing', '出行行李清单', 'Travel packing', 'bag'],
  ['caregiver', '保姆资料', 'Caregiver profile', 'person'],
  ['instruction', '家长嘱咐', 'Instructions', 'check_mark_circled'],
  ['handover', '交接班', 'Handover', 'hand_raised'],
  ['passport', '家人证件', 'Family documents', 'globe'],
  ['receipt', '票据', 'Receipt', 'doc_plaintext'],
  ['place', '地点', 'Place', 'location'],
  ['trip', '行程', 'Trip', 'airplane'],
  ['other', '其他资料', 'Other documents', 'folder'],
  ['reminders', '提醒', 'Reminders', 'bell'],
  ['search', '搜索全部资料', 'Search all records', 'magnifier'],
];

describe('tool names and icons', () => {
  // Names and icons fall back to the catalog separately: 'period' has a name of the tab's own but
  // takes its icon from the catalog, while 'basal' takes both from there. A catalog change can
  // therefore break a row here.
  it.each(table)('%s is "%s" / "%s" with the %s icon', (tool, zh, en, icon) => {
    expect(toolName('zh', tool)).toBe(zh);
    expect(toolName('en', tool)).toBe(en);
    expect(toolIcon(tool)).toBe(icon);
  });
});

describe('tool grid', () => {
  // The rows sit on both sides of each breakpoint. The comparisons are >=, so 600 already holds
  // three columns and 1000 four. Width 0 matters because the view passes it before it has
  // measured.
  it.each([
    [0, 2],
    [390, 2],
    [599, 2],
    [600, 3],
    [999, 3],
    [1000, 4],
    [1600, 4],
  ])('a width of %i holds %i columns', (width, columns) => {
    expect(toolColumns(width)).toBe(columns);
  });

  // A row of n cards has n - 1 gaps: 358 gives (358 - 12) / 2 = 173, 600 gives (600 - 24) / 3 =
  // 192, and 1000 gives (1000 - 36) / 4 = 241.
  it.each([
    [358, (358 - 12) / 2],
    [600, (600 - 24) / 3],
    [1000, (1000 - 36) / 4],
  ])('at %i each card is its share after the 12-pixel gaps', (width, card) => {
    expect(toolCardWidth(width)).toBeCloseTo(card, 6);
  });
});

describe('tool sections', () => {
  const cases: ReadonlyArray<readonly [string, LifeStage | null, string, readonly string[], readonly string[]]> = [
    ['no stage', null, 'parent', [], ['caregiver', 'instruction', 'handover', 'passport', 'receipt', 'place', 'trip', 'other']],
    ['planning parent', 'planning', 'parent', ['period', 'basal', 'ovulation', 'planning_check', 'medication'], ['caregiver', 'instruction', 'handover', 'passport', 'receipt', 'place', 'trip', 'other']],
    ['pregnancy elder', 'pregnancy', 'elder', ['due_date', 'appointment', 'movement', 'contraction', 'measurement', 'hospital', 'medication'], ['caregiver', 'instruction', 'handover', 'passport', 'place', 'trip', 'other']],
    ['pregnancy nanny', 'pregnancy', 'nanny', [], ['instruction', 'handover', 'other']],
    ['baby parent', 'baby', 'parent', ['growth', 'vaccination', 'food', 'baby_medication', 'packing'], ['caregiver', 'instruction', 'handover', 'passport', 'receipt', 'place', 'trip', 'other']],
    ['baby nanny', 'baby', 'nanny', ['growth', 'vaccination', 'food', 'baby_medication'], ['instruction', 'handover', 'other']],
    ['toddler elder', 'toddler', 'elder', ['growth', 'vaccination', 'recipes', 'baby_medication', 'packing'], ['caregiver', 'instruction', 'handover', 'passport', 'place', 'trip', 'other']],
  ];
  it.each(cases)('%s', (_name, stage, role, stageTools, family) => {
    const sections = toolSections(stage, role);
    expect(sections.stage).toEqual(stageTools);
    // The flag follows the empty list, not a null stage: the pregnant family's nanny has a stage
    // but no tools in it, and is still offered the choice.
    expect(sections.chooseStage).toBe(stageTools.length === 0);
    expect(sections.family).toEqual(family);
    expect(sections.other).toEqual(['reminders', 'search']);
  });
});

describe('tool status through the tab', () => {
  // The clock is fixed so that ages do not drift with the day the test runs; 08:00 UTC is 16:00 on
  // the same date in Singapore.
  const controller = (birthday: string): ToolStatusController => ({
    entries: [],
    role: 'parent',
    selectedBaby: null,
    stageBaby: { birthday },
    zone: 'Asia/Singapore',
    platform: { clock: { now: () => new Date('2025-03-01T08:00:00.000Z') } },
  });

  // On 1 March 2025 these babies are 5 months, 6 months and 14 days, 8 months, and over 5 years
  // old, which covers ages before, inside and past the guide's stages.
  it.each([
    ['2024-10-01', 'Start around 6 months'],
    ['2024-08-15', 'Around 6 months · Getting ready'],
    ['2024-07-01', '7–9 months · Mash to soft lumps'],
    ['2020-01-01', 'Explore the timeline by age'],
  ])('the food line of a baby born %s reads the guide stages: "%s"', (birthday, line) => {
    expect(toolStatus('en', controller(birthday), 'food')).toBe(line);
  });
});
