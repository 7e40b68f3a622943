// Which kinds of record a member may add in a life stage, and how a daily kind key maps back
// to its catalog entry and its stage. The picker sheet, the quick bar and the add actions of
// record lists all read these, so they offer the same kinds. Pure.
import { allowedModules } from '../../../data/access';
import { categorySpec, specFor, type RecordSpec } from '../catalog';
import { quickRecordKeys, stageRecordKeys } from '../dashboard_data';
import { lifeStages, type LifeStage } from '../life_stage';
import { stageChoices } from '../settings_rules';

/**
 * The catalog entry of a daily kind key: a document category's entry, the pregnancy symptom
 * for "pregnancy_symptom", else the entry of the key as a type (which throws for a type the
 * catalog lacks).
 */
export function pickerSpec(key: string): RecordSpec {
  const category = categorySpec(key);
  if (category !== null) return category;
  if (key === 'pregnancy_symptom') return specFor('symptom', 'pregnancy');
  return specFor(key);
}

/** The stage's kinds whose module the role may use, in display order. */
export function stageRecordKeysFor(stage: LifeStage, role: string | null | undefined): string[] {
  const modules = allowedModules(role);
  return stageRecordKeys[stage].filter((key) => modules.includes(pickerSpec(key).module));
}

/** The stage's quick kinds that the role may add, in button order. */
export function quickRecordKeysFor(stage: LifeStage, role: string | null | undefined): string[] {
  const allowed = stageRecordKeysFor(stage, role);
  return quickRecordKeys[stage].filter((key) => allowed.includes(key));
}

/** The kinds an AI draft may have: none until a stage is chosen. */
export function aiRecordTypes(stage: LifeStage | null, role: string | null | undefined): string[] {
  return stage === null ? [] : stageRecordKeysFor(stage, role);
}

/**
 * The stage a kind belongs to: the current one when it lists the kind (a sleep in the toddler
 * stage stays a toddler's), else the first stage that does; null for a kind of no stage.
 */
export function recordStage(key: string, current: LifeStage | null): LifeStage | null {
  if (current !== null && stageRecordKeys[current].includes(key)) return current;
  return lifeStages.find((stage) => stageRecordKeys[stage].includes(key)) ?? null;
}

/** The stage's name as the picker and the settings show it. */
export function stageLabel(language: string | null | undefined, stage: LifeStage): string {
  return stageChoices(language ?? 'zh').find((choice) => choice.value === stage)!.label;
}

/** One group of the picker's "More": another stage's kinds that the current list lacks. */
export interface PickerGroup {
  readonly stage: LifeStage;
  readonly keys: readonly string[];
}

/** What the picker sheet lists for a stage (or none) and a role. */
export interface PickerContent {
  /** The current stage's kinds; empty without a stage. */
  readonly current: readonly string[];
  /** The other stages' groups, each without the current kinds; empty groups are dropped. */
  readonly groups: readonly PickerGroup[];
  /** Whether "handover" is offered (to a nanny only, whatever the stage). */
  readonly handover: boolean;
}

export function pickerContent(stage: LifeStage | null, role: string | null | undefined): PickerContent {
  const current = stage === null ? [] : stageRecordKeysFor(stage, role);
  const groups = lifeStages
    .filter((other) => other !== stage)
    .map((other) => ({ stage: other, keys: stageRecordKeysFor(other, role).filter((key) => !current.includes(key)) }))
    .filter((group) => group.keys.length > 0);
  return { current, groups, handover: role === 'nanny' };
}
