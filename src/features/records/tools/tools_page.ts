// The tools tab's rules: every tool key's name and icon, which tools each section lists, and how
// many cards a row holds at a given width. The tab and the tool records page only draw these.
import { tr } from '../../account/strings';
import { categorySpec, specFor, type IconName } from '../catalog';
import type { LifeStage } from '../life_stage';
import { familyToolsFor, toolsForStage } from '../tools_data';
import { foodStages } from './food_guide';
import { toolStatus as statusLine, type ToolStatusSource } from './tool_status';

/** The catalog's glyphs and the three the tools add of their own. */
export type ToolIconName = IconName | 'bag' | 'folder' | 'magnifier';

// The tab names these itself; every other key is named by its record type's label.
const ownNames: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['period', ['经期和周期', 'Periods & cycles']],
  ['due_date', ['孕周和预产期', 'Pregnancy & due date']],
  ['appointment', ['产检安排', 'Prenatal appointments']],
  ['movement', ['胎动计数', 'Movement counter']],
  ['contraction', ['宫缩计时', 'Contraction timer']],
  ['hospital', ['待产包清单', 'Hospital bag']],
  ['medication', ['用药 / 补剂提醒', 'Mum’s medication reminders']],
  ['food', ['辅食时间线', 'Starting solids']],
  ['recipes', ['菜谱和每日菜单', 'Recipes & daily menus']],
  ['packing', ['出行行李清单', 'Travel packing']],
  ['passport', ['家人证件', 'Family documents']],
  ['other', ['其他资料', 'Other documents']],
  ['reminders', ['提醒', 'Reminders']],
  ['search', ['搜索全部资料', 'Search all records']],
] as const);

const ownIcons: ReadonlyMap<string, ToolIconName> = new Map<string, ToolIconName>([
  ['due_date', 'calendar'],
  ['hospital', 'bag'],
  ['packing', 'bag'],
  ['food', 'book'],
  ['recipes', 'book'],
  ['other', 'folder'],
  ['reminders', 'bell'],
  ['search', 'magnifier'],
]);

/** The tool's name in the language. */
export function toolName(language: string | null | undefined, tool: string): string {
  const own = ownNames.get(tool);
  if (own !== undefined) return tr(language, own[0], own[1]);
  return (categorySpec(tool) ?? specFor(tool)).label(language);
}

/** The tool's icon. */
export function toolIcon(tool: string): ToolIconName {
  return ownIcons.get(tool) ?? (categorySpec(tool) ?? specFor(tool)).icon;
}

/** What the status line reads of the controller, the clock included. */
export interface ToolStatusController extends ToolStatusSource {
  readonly platform: { readonly clock: { now(): Date } };
}

/** The tool's status line now, with the starting-solids stages of the food guide. */
export function toolStatus(language: string, controller: ToolStatusController, tool: string): string {
  return statusLine(language, controller, tool, { now: controller.platform.clock.now(), foodStages });
}

/** The general tools every member sees. */
export const generalTools: readonly string[] = Object.freeze(['reminders', 'search']);

export interface ToolSections {
  /** The stage's tools the role may use; empty without a stage. */
  readonly stage: readonly string[];
  /** Whether the first section offers the way to choose a stage (it has no tools). */
  readonly chooseStage: boolean;
  readonly family: readonly string[];
  readonly other: readonly string[];
}

/** The tab's three sections for the member's stage and role. */
export function toolSections(stage: LifeStage | null, role: string | null): ToolSections {
  const stageTools = toolsForStage(stage, role);
  return { stage: stageTools, chooseStage: stageTools.length === 0, family: familyToolsFor(role), other: generalTools };
}

export const TOOL_GAP = 12;
export const TOOL_CARD_MIN_HEIGHT = 162;

/** Cards per row for the width available to a section. */
export function toolColumns(width: number): number {
  if (width >= 1000) return 4;
  if (width >= 600) return 3;
  return 2;
}

/** The width of each card, the gaps between them taken off. */
export function toolCardWidth(width: number): number {
  const columns = toolColumns(width);
  return (width - TOOL_GAP * (columns - 1)) / columns;
}
