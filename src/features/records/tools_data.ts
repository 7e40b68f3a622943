// The family tools: which tools a member sees, where their records live, who
// may add to them, which records belong to each, and the small calculations
// the tools show (cycle length, due date, vaccination line).

import { allowedModules } from '../../data/access';
import { dateKey, instant, matchesBaby, readDate, zonedNow, type RecordData } from './calculations';
import { categorySpec, documentCategoryOf, isDocumentCategory, specFor } from './catalog';
import type { LifeStage } from './life_stage';
import { isRecipe } from './recipes';
import { Temporal } from './temporal';
import { compareText, dataOf, emptyData, isAbsent, textOrEmpty, valueText } from './values';
import { safeZone } from './zones';

/** The members of a record the tool rules read. */
export interface ToolRecord {
  readonly module?: unknown;
  readonly updated_at?: unknown;
  readonly data?: unknown;
}

/** What the tool lists read of the application state. */
export interface ToolsView<R extends ToolRecord = ToolRecord> {
  readonly entries: readonly R[];
  readonly role: string;
  readonly selectedBaby: string | null;
}

/** The tools of each life stage, in display order. */
export const stageTools: Readonly<Record<LifeStage, readonly string[]>> = Object.freeze({
  planning: Object.freeze(['period', 'basal', 'ovulation', 'planning_check', 'medication']),
  pregnancy: Object.freeze([
    'due_date',
    'appointment',
    'movement',
    'contraction',
    'measurement',
    'hospital',
    'medication',
  ]),
  baby: Object.freeze(['growth', 'vaccination', 'food', 'baby_medication', 'packing']),
  toddler: Object.freeze(['growth', 'vaccination', 'recipes', 'baby_medication', 'packing']),
});

/** The family tools, in display order. */
export const familyTools: readonly string[] = Object.freeze([
  'caregiver',
  'instruction',
  'handover',
  'passport',
  'receipt',
  'place',
  'trip',
  'other',
]);

/** The tools that are neither a category nor a record type, with their modules. */
export const specialToolModules: ReadonlyMap<string, string> = new Map([
  ['due_date', 'pregnancy'],
  ['hospital', 'pregnancy'],
  ['food', 'baby'],
  ['other', 'baby'],
  ['recipes', 'diet'],
  ['packing', 'travel'],
]);

// Tools whose lists hold the records of every baby, whoever is selected.
const allBabyTools: ReadonlySet<string> = new Set([...familyTools, 'recipes', 'packing', 'hospital']);

/**
 * The module a tool's records live in. A key that is no tool, category or
 * record type fails, like the catalog lookup it ends in.
 */
export function toolModule(tool: string): string {
  const special = specialToolModules.get(tool);
  if (special !== undefined) return special;
  const category = categorySpec(tool);
  if (category !== null) return category.module;
  return specFor(tool).module;
}

function allowed(tool: string, modules: readonly string[]): boolean {
  return modules.includes(toolModule(tool));
}

/** The stage's tools the role may use, in order; none without a stage. */
export function toolsForStage(stage: LifeStage | null, role: string | null): string[] {
  const tools = stage === null ? undefined : stageTools[stage];
  if (tools === undefined) return [];
  const modules = allowedModules(role);
  return tools.filter((tool) => allowed(tool, modules));
}

/** The family tools the role may use, in order. */
export function familyToolsFor(role: string | null): string[] {
  const modules = allowedModules(role);
  return familyTools.filter((tool) => allowed(tool, modules));
}

/** Whether the role may add records through the tool; instructions are for parents only. */
export function canCreateTool(tool: string, role: string | null): boolean {
  if (!allowed(tool, allowedModules(role))) return false;
  return tool !== 'instruction' || role === 'parent';
}

/** Whether a record belongs to a tool's list (the baby filter aside). */
function belongs(tool: string, record: ToolRecord, data: RecordData): boolean {
  const type = data.type;
  switch (tool) {
    case 'other':
      return (
        type === 'checklist' ||
        isRecipe(data) ||
        type === 'menu' ||
        (type === 'document' && documentCategoryOf(data) === null)
      );
    case 'recipes':
      return isRecipe(data) || type === 'menu';
    case 'packing':
      return type === 'trip' || (record.module === 'travel' && type === 'checklist');
    case 'hospital':
      return record.module === 'pregnancy' && type === 'checklist';
    case 'food':
      return documentCategoryOf(data) === 'first_food';
    case 'medication':
      return type === 'medication' && data.recipient !== 'baby';
    default:
      if (isDocumentCategory(tool)) return documentCategoryOf(data) === tool;
      return type === tool;
  }
}

/** The order text of a row: its `occurred_at`, else its record's `updated_at`. */
function orderText(record: ToolRecord, data: RecordData): string {
  if (!isAbsent(data.occurred_at)) return valueText(data.occurred_at);
  return textOrEmpty(record.updated_at);
}

/** The records of a tool, newest first (times compared as text). */
export function toolRows<R extends ToolRecord>(controller: ToolsView<R>, tool: string): R[] {
  const modules = allowedModules(controller.role);
  const everyBaby = allBabyTools.has(tool);
  const rows: Array<{ record: R; order: string }> = [];
  for (const record of controller.entries) {
    if (typeof record.module !== 'string' || !modules.includes(record.module)) continue;
    const data = dataOf(record);
    if (!belongs(tool, record, data)) continue;
    if (!everyBaby && !matchesBaby(data, controller.selectedBaby)) continue;
    rows.push({ record, order: orderText(record, data) });
  }
  rows.sort((a, b) => compareText(b.order, a.order));
  return rows.map((row) => row.record);
}

/**
 * Whole days from the latest earlier period start among the rows to this
 * row's start, on the calendar dates alone; null without a readable date or
 * an earlier start.
 */
export function periodCycleDays(rows: readonly ToolRecord[], row: ToolRecord): number | null {
  const date = readDate(dataOf(row).date);
  if (date === null) return null;
  let previous: Temporal.PlainDate | null = null;
  for (const other of rows) {
    const start = readDate(dataOf(other).date);
    if (start === null || Temporal.PlainDate.compare(start, date) >= 0) continue;
    if (previous === null || Temporal.PlainDate.compare(start, previous) > 0) previous = start;
  }
  return previous === null ? null : previous.until(date, { largestUnit: 'days' }).days;
}

/**
 * The due date 280 days after the first day of the last period (a calendar date, as the date
 * picker gives it, or its "yyyy-MM-dd" text): UTC midnight of that calendar date. No Date is
 * taken: read through the device's local midnight, one handed over at UTC midnight moves a day
 * back west of UTC.
 */
export function dueFromLastPeriod(date: Temporal.PlainDate | string): Date {
  const day = typeof date === 'string' ? Temporal.PlainDate.from(date, { overflow: 'reject' }) : date;
  const due = day.add({ days: 280 });
  return new Date(Date.UTC(due.year, due.month - 1, due.day));
}

/** "MMR 1 · Given 2025-01-10 · Booked 2025-04-10" (the booking's date in the record's zone). */
export function vaccinationSummary(data: RecordData | null | undefined, zh: boolean): string {
  const d = typeof data === 'object' && data !== null ? data : emptyData;
  const parts = [textOrEmpty(d.name)];
  if (!isAbsent(d.vaccine_date)) parts.push(`${zh ? '已接种' : 'Given'} ${valueText(d.vaccine_date)}`);
  const next = instant(d.next_at);
  if (next !== null) {
    // A zone this build does not know counts like none: UTC.
    const zone = safeZone(d.timezone, 'UTC');
    parts.push(`${zh ? '预约' : 'Booked'} ${dateKey(zonedNow(zone, next))}`);
  }
  return parts.join(' · ');
}

/** A vaccination record with a reminder time, which the reminders treat as a clock reminder. */
export function isVaccinationReminder(data: RecordData | null | undefined): boolean {
  if (typeof data !== 'object' || data === null) return false;
  return documentCategoryOf(data) === 'vaccination' && !isAbsent(data.due_at);
}
