// Rules the entry form and the planning views share: the estimated start of
// the next period and which record kinds offer attachments.

import { readDate, type RecordData, type RecordLike } from './calculations';
import { Temporal } from './temporal';
import { isData, roundHalfAway } from './values';

/** Types that offer attachments when the data has no category. */
export const attachmentTypes: readonly string[] = Object.freeze([
  'appointment',
  'symptom',
  'caregiver',
  'passport',
  'receipt',
  'document',
  'instruction',
  'recipe',
  'place',
  'trip',
]);

/** Categories that offer attachments. */
export const attachmentCategories: readonly string[] = Object.freeze([
  'vaccination',
  'planning_check',
  'ovulation',
  'family_recipe',
]);

/**
 * Whether the record's kind offers attachments: judged by `category` when the
 * data has one, else by `type`. Only a document's `category` names a kind (a
 * receipt's category is free text), apart from "family_recipe".
 */
export function allowsAttachments(data: RecordData): boolean {
  const category = data.type === 'document' || data.category === 'family_recipe' ? data.category : null;
  if (category !== null && category !== undefined) {
    return typeof category === 'string' && attachmentCategories.includes(category);
  }
  return typeof data.type === 'string' && attachmentTypes.includes(data.type);
}

/**
 * The estimated first day of the next period (a UTC midnight), from the
 * recorded first days: the last one plus the mean cycle in whole days.
 * Null with fewer than two distinct dates.
 */
export function estimatedPeriod(records: readonly RecordLike[]): Date | null {
  const keys = new Set<string>();
  const dates: Temporal.PlainDate[] = [];
  for (const record of records) {
    if (record.deleted === 1 || !isData(record.data) || record.data.category !== 'period') continue;
    const date = readDate(record.data.date);
    if (date === null) continue;
    const key = date.toString();
    if (keys.has(key)) continue;
    keys.add(key);
    dates.push(date);
  }
  if (dates.length < 2) return null;
  dates.sort(Temporal.PlainDate.compare);
  const first = dates[0];
  const last = dates[dates.length - 1];
  const span = first.until(last, { largestUnit: 'days' }).days;
  const cycle = roundHalfAway(span / (dates.length - 1));
  const next = last.add({ days: cycle });
  const result = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as written.
  result.setUTCFullYear(next.year, next.month - 1, next.day);
  return result;
}
