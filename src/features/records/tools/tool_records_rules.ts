// What a tool's records page shows: the rows' subtitles, the chart points of growth and basal
// temperature (one line per baby when several share the list), the daily medication reminders,
// the kinds the "other" tool can add, and the form that the New button opens.
import { allowedModules } from '../../../data/access';
import { isZh, moduleName, tr } from '../../account/strings';
import { dateKey, instant, zonedNow, type RecordData } from '../calculations';
import { categorySpec, specFor, templateData, type RecordSpec } from '../catalog';
import { trendPoint, type TrendPoint } from '../dashboard/trend_chart_rules';
import { familyTools, periodCycleDays, type ToolRecord } from '../tools_data';
import { dataOf, isAbsent, textOrEmpty } from '../values';

/** A record as the page reads it. */
export interface ToolRow extends ToolRecord {
  readonly id?: unknown;
}

const familyToolKeys: ReadonlySet<string> = new Set(familyTools);

/** Whether the charts draw one line per baby: none is selected and the rows name two or more. */
export function splitByBaby(rows: readonly ToolRow[], selectedBaby: string | null): boolean {
  if (selectedBaby !== null) return false;
  const ids = new Set<unknown>();
  for (const row of rows) {
    const id = dataOf(row).baby_id;
    ids.add(isAbsent(id) ? null : id);
    if (ids.size >= 2) return true;
  }
  return false;
}

/** The name of a record's baby for chart legends. */
export function babyLabel(language: string, data: RecordData, babies: readonly ToolRow[]): string {
  const id = data.baby_id;
  if (isAbsent(id)) return tr(language, '未关联宝宝', 'Unassigned');
  const baby = babies.find((record) => record.id === id);
  const name = baby === undefined ? '' : textOrEmpty(dataOf(baby).name).trim();
  return name === '' ? tr(language, '其他宝宝', 'Other baby') : name;
}

/** One chart of a tool: the value key, its label and its unit. */
export interface ToolChart {
  readonly key: string;
  readonly label: readonly [string, string];
  readonly unit: string;
}

/** The trend charts a tool shows, in order. */
export function toolCharts(tool: string): readonly ToolChart[] {
  if (tool === 'basal') return [{ key: 'value', label: ['基础体温', 'Basal temperature'], unit: '°C' }];
  if (tool === 'growth') {
    return [
      { key: 'height_cm', label: ['身高', 'Height'], unit: 'cm' },
      { key: 'weight_kg', label: ['体重', 'Weight'], unit: 'kg' },
    ];
  }
  return [];
}

/** The points of one chart, oldest first, from rows given newest first. */
export function chartPoints(language: string, rows: readonly ToolRow[], key: string, split: boolean, babies: readonly ToolRow[]): TrendPoint[] {
  const points: TrendPoint[] = [];
  for (let index = rows.length - 1; index >= 0; index -= 1) {
    const row = rows[index];
    const data = dataOf(row);
    const value = data[key];
    const at = instant(data.occurred_at);
    if (typeof value !== 'number' || !Number.isFinite(value) || at === null) continue;
    const babyId = isAbsent(data.baby_id) ? 'unassigned' : textOrEmpty(data.baby_id);
    points.push(
      trendPoint(at, value, {
        series: split ? babyLabel(language, data, babies) : '',
        seriesKey: split ? babyId : null,
        record: row as Readonly<Record<string, unknown>>,
      }),
    );
  }
  return points;
}

/** The subtitle of a row: its tool's own parts, its day and its module's name. */
export function rowSubtitle(language: string, tool: string, row: ToolRow, rows: readonly ToolRow[], zone: string, now: Date): string {
  const data = dataOf(row);
  const parts: string[] = [];
  if (tool === 'period') {
    parts.push(`${textOrEmpty(data.date)} → ${isAbsent(data.end_date) || data.end_date === '' ? '—' : textOrEmpty(data.end_date)}`);
    const days = periodCycleDays(rows, row);
    if (days !== null) parts.push(tr(language, `距上次开始 ${days} 天`, `${days} days since previous start`));
  } else if (tool === 'appointment') {
    // A due time that cannot be read is taken as now.
    const due = isAbsent(data.due_at) ? null : (instant(data.due_at) ?? now);
    parts.push(due === null ? '' : dateKey(zonedNow(zone, due)));
    parts.push(textOrEmpty(data.hospital));
  }
  const at = instant(data.occurred_at);
  if (at !== null) parts.push(dateKey(zonedNow(zone, at)));
  parts.push(moduleName(language, typeof row.module === 'string' ? row.module : null));
  return parts.join(' · ');
}

/** The daily medication reminders a medication tool lists, in the order of the entries. */
export function medicationReminders<R extends ToolRow>(entries: readonly R[], tool: string, role: string | null, selectedBaby: string | null): R[] {
  if (tool !== 'medication' && tool !== 'baby_medication') return [];
  const recipient = tool === 'medication' ? 'mum' : 'baby';
  const modules = allowedModules(role);
  return entries.filter((record) => {
    if (typeof record.module !== 'string' || !modules.includes(record.module)) return false;
    const data = dataOf(record);
    const draft = data.medication_draft;
    if (data.type !== 'reminder' || typeof draft !== 'object' || draft === null || Array.isArray(draft)) return false;
    if ((draft as RecordData).recipient !== recipient) return false;
    if (tool === 'baby_medication') return (isAbsent(data.baby_id) ? null : data.baby_id) === selectedBaby;
    return true;
  });
}

/** Whether a contraction of the list is still being timed. */
export function contractionRunning(rows: readonly ToolRow[]): boolean {
  return rows.some((row) => dataOf(row).status === 'running');
}

/** The label of the New button, or null where the tool offers none. */
export function createLabel(language: string, tool: string, canCreate: boolean): string | null {
  if (!canCreate || tool === 'contraction') return null;
  return tool === 'appointment' ? tr(language, '约下次产检', 'Book next visit') : tr(language, '新建', 'New');
}

/** A kind the New button's sheet offers. */
export interface AddChoice {
  readonly label: string;
  readonly type: string;
  readonly module: string | null;
}

const otherModules = ['baby', 'pregnancy', 'caregiver', 'receipts', 'diet', 'handover', 'instructions', 'travel'] as const;
const checklistModules: ReadonlySet<string> = new Set(['pregnancy', 'travel', 'diet', 'instructions']);

/** The kinds of the "other" tool's sheet for the role. */
export function otherChoices(language: string, role: string | null): AddChoice[] {
  const modules = allowedModules(role);
  const choices: AddChoice[] = [];
  for (const module of otherModules) {
    if (!modules.includes(module)) continue;
    if (module === 'instructions' && role !== 'parent') continue;
    const name = moduleName(language, module);
    choices.push({ label: `${name} · ${specFor('document').label(language)}`, type: 'document', module });
    if (checklistModules.has(module)) choices.push({ label: `${name} · ${specFor('checklist').label(language)}`, type: 'checklist', module });
  }
  if (modules.includes('diet')) choices.push(...recipeChoices(language, 'diet'));
  return choices;
}

/** The two kinds of the recipes tool's sheet (and the end of the "other" sheet). */
export function recipeChoices(language: string, module: string | null = null): AddChoice[] {
  return [
    { label: specFor('recipe').label(language), type: 'recipe', module },
    { label: specFor('menu').label(language), type: 'menu', module },
  ];
}

/** What the New button adds at once, for the tools without a sheet. */
export function directAdd(tool: string): { type: string; module: string | null } {
  if (tool === 'hospital') return { type: 'checklist', module: 'pregnancy' };
  if (tool === 'packing') return { type: 'trip', module: null };
  return { type: tool, module: null };
}

/** The entry form that adds a record of the type for the tool. */
export interface AddForm {
  readonly spec: RecordSpec;
  readonly module: string | null;
  readonly draft: Record<string, unknown>;
  readonly requireBaby: boolean;
}

export interface AddContext {
  readonly language: string;
  readonly selectedBaby: string | null;
  readonly zone: string;
  readonly now: Date;
  /** Makes the ids of a new checklist's items; random by default. */
  readonly newId?: () => string;
}

export function addForm(tool: string, type: string, module: string | null, context: AddContext): AddForm {
  const category = categorySpec(type);
  const spec = category ?? specFor(type);
  const draft: Record<string, unknown> = { baby_id: context.selectedBaby };
  if (category !== null) draft.category = type;
  if (type === 'period') draft.date = dateKey(zonedNow(context.zone, context.now));
  if (tool === 'hospital') {
    draft.title = tr(context.language, '待产包', 'Hospital bag');
    Object.assign(draft, templateData(isZh(context.language), context.newId === undefined ? {} : { newId: context.newId }));
  }
  return { spec, module, draft, requireBaby: spec.module === 'baby' && !familyToolKeys.has(tool) };
}
