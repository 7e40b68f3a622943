// The typing check the entry form runs before saving: numbers far outside what
// a person or a feed can measure are listed so the user can confirm them.
// It is no medical judgement; the bounds are deliberately wide.

import { ageInDays, instant, recordZone, type RecordData } from './calculations';
import { isAbsent } from './values';

/** Listed when systolic is not above diastolic (the two were likely swapped). */
export const bloodPressureOrder = 'blood_pressure_order';

const feedVolumeKeys = ['actual_ml', 'prepared_ml', 'volume_ml', 'left_ml', 'right_ml'] as const;

function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

function outside(value: number, lower: number, upper: number): boolean {
  return !Number.isFinite(value) || value < lower || value > upper;
}

/** A growth weight of a baby under 90 days is held to 20 kg, any other weight to 350. */
function weightUpperBound(data: RecordData, birthday: string | null, now: Date): number {
  if (data.category !== 'growth' || isAbsent(birthday)) return 350;
  const days = ageInDays(birthday, recordZone(data), instant(data.occurred_at) ?? now);
  return days !== null && days < 90 ? 20 : 350;
}

/**
 * The keys whose numbers look mistyped, in a fixed order. Values stored as
 * text are never listed. `now` stands in for an unreadable `occurred_at`.
 */
export function suspiciousFields(data: RecordData, birthday: string | null, now: Date = new Date()): string[] {
  const keys: string[] = [];
  const check = (key: string, lower: number, upper: number): void => {
    const value = data[key];
    if (isNumber(value) && outside(value, lower, upper)) keys.push(key);
  };
  // Only these records hold a temperature in degrees Celsius under `value`.
  if (data.type === 'temperature' || data.category === 'basal') check('value', 25, 50);
  if (isNumber(data.weight_kg)) check('weight_kg', 0.2, weightUpperBound(data, birthday, now));
  check('height_cm', 10, 250);
  check('systolic', 30, 350);
  check('diastolic', 10, 250);
  if (isNumber(data.systolic) && isNumber(data.diastolic) && !(data.systolic > data.diastolic)) {
    keys.push(bloodPressureOrder);
  }
  check('glucose_value', 0.1, 60);
  for (const key of feedVolumeKeys) check(key, 0, 2000);
  return keys;
}
