import { ageInDays, ageInMonths, dateKey, readDate, zonedNow, type RecordData } from './calculations';

/** The family's life stage; stored and sent by its name. */
export const LifeStage = {
  planning: 'planning',
  pregnancy: 'pregnancy',
  baby: 'baby',
  toddler: 'toddler',
} as const;

export type LifeStage = (typeof LifeStage)[keyof typeof LifeStage];

/** Every stage, in order. */
export const lifeStages: readonly LifeStage[] = Object.freeze([
  LifeStage.planning,
  LifeStage.pregnancy,
  LifeStage.baby,
  LifeStage.toddler,
]);

/** The stage with exactly this name, or null. */
export function lifeStageByName(name: unknown): LifeStage | null {
  return lifeStages.find((stage) => stage === name) ?? null;
}

/** A due date read from its text form (an absent one does not read). */
function dueDate(baby: RecordData) {
  const value = baby.due_date;
  if (value === null || value === undefined) return null;
  return readDate(typeof value === 'string' ? value : String(value));
}

/**
 * The stage the profile implies while none was chosen: baby or toddler once
 * born (by age in months), pregnancy with a due date, else null.
 */
export function initialStage(
  baby: RecordData | null | undefined,
  zone: string,
  now: Date = new Date(),
): LifeStage | null {
  if (!baby) return null;
  if (ageInDays(baby.birthday, zone, now) !== null) {
    return ageInMonths(baby.birthday, zonedNow(zone, now)) < 12 ? LifeStage.baby : LifeStage.toddler;
  }
  return dueDate(baby) ? LifeStage.pregnancy : null;
}

/**
 * The next stage to offer once the profile shows the family moved on: a
 * birth or a passed due date leads to baby, a first birthday to toddler.
 */
export function suggestedStage(
  stage: LifeStage,
  baby: RecordData | null | undefined,
  zone: string,
  now: Date = new Date(),
): LifeStage | null {
  if (!baby) return null;
  const born = ageInDays(baby.birthday, zone, now) !== null;
  if (stage === LifeStage.planning || stage === LifeStage.pregnancy) {
    const due = dueDate(baby);
    const duePassed = due !== null && dateKey(zonedNow(zone, now)) > dateKey(due);
    return born || duePassed ? LifeStage.baby : null;
  }
  if (stage === LifeStage.baby && born && ageInMonths(baby.birthday, zonedNow(zone, now)) > 11) {
    return LifeStage.toddler;
  }
  return null;
}
