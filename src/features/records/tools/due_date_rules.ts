// What the due date page decides without drawing: the dates its pickers allow, when it holds
// unsaved edits, which profile it writes and the data it writes there.

import { tr } from '../../account/strings';
import { dateKey, readDate, type RecordData } from '../calculations';
import { Temporal } from '../temporal';

/** The page's edits: the due date, and the last period it was estimated from. */
export interface DueDateEdits {
  readonly due: Temporal.PlainDate | null;
  readonly lastPeriod: Temporal.PlainDate | null;
}

/** The due date stored in the profile, or null when missing or unreadable. */
export function storedDueDate(stageBaby: RecordData | null): Temporal.PlainDate | null {
  return readDate(stageBaby?.due_date ?? null);
}

export interface PickerRange {
  readonly first: Temporal.PlainDate;
  readonly last: Temporal.PlainDate;
  readonly initial: Temporal.PlainDate;
}

/**
 * The last period lies between 1 January two years back and today; the due date between the
 * same first day and 1 January two years ahead. Either starts on its current value, else today.
 */
export function pickerRange(today: Temporal.PlainDate, fromLastPeriod: boolean, edits: DueDateEdits): PickerRange {
  const first = new Temporal.PlainDate(today.year - 2, 1, 1);
  const last = fromLastPeriod ? today : new Temporal.PlainDate(today.year + 2, 1, 1);
  const initial = (fromLastPeriod ? edits.lastPeriod : edits.due) ?? today;
  return { first, last, initial };
}

/** The same due date chosen again leaves the page clean, unless a last period was picked. */
export function dueDateDirty(edits: DueDateEdits, initialDue: Temporal.PlainDate | null): boolean {
  if (edits.lastPeriod !== null) return true;
  if (edits.due === null || initialDue === null) return edits.due !== initialDue;
  return !edits.due.equals(initialDue);
}

/** The baby profile the page writes: the selected one, else the first, else none. */
export function profileToEdit<R extends { readonly id?: unknown }>(babies: readonly R[], selectedBaby: string | null): R | null {
  return babies.find((baby) => baby.id === selectedBaby) ?? babies[0] ?? null;
}

/**
 * The profile data to save: the existing profile's data with its keys in place, or a new
 * profile named "Baby" in the language; the zone kept, else the app's; the due date written.
 */
export function dueSaveData(
  profile: RecordData | null,
  due: Temporal.PlainDate,
  language: string,
  zone: string,
): Record<string, unknown> {
  const data: Record<string, unknown> = profile === null ? { name: tr(language, '宝宝', 'Baby') } : { ...profile };
  const own = data.timezone;
  data.timezone = typeof own === 'string' && own !== '' ? own : zone;
  data.due_date = dateKey(due);
  return data;
}
