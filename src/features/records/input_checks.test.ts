/*
 * Pins down which typed numbers the entry form asks the user to confirm. Records go through
 * `suspiciousFields`, and the returned key list is compared whole, so both the members and their
 * order matter. The first table covers the fixed bounds, and the nested group covers the weight
 * limit that depends on the baby's age. A shared fixed time keeps those ages from drifting with
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { suspiciousFields } from './input_checks';

const now = new Date('2025-06-15T12:00:00.000Z');

describe('suspiciousFields', () => {
  // Bounds are inclusive: 2000 ml passes and 2001 is listed. Equal pressures count as wrong order
  // because systolic must be strictly above diastolic, so 120/120 is listed. A reading can fail
  // several checks at once, as 20/300 does: each side is out of range and the order is wrong too.
  // Text such as '3.75' is skipped, while NaN and infinity are numbers and do get listed.
  it.each([
    [{ measurement: 'blood_pressure', systolic: 120, diastolic: 80 }, []],
    [{ measurement: 'blood_pressure', systolic: 80, diastolic: 120 }, ['blood_pressure_order']],
    [{ measurement: 'blood_pressure', systolic: 120, diastolic: 120 }, ['blood_pressure_order']],
    [{ measurement: 'blood_pressure', systolic: 400, diastolic: 80 }, ['systolic']],
    [{ systolic: 20, diastolic: 300 }, ['systolic', 'diastolic', 'blood_pressure_order']],
    [{ systolic: 30, diastolic: 10 }, []],
    [{ systolic: 120 }, []],
    [{ type: 'feed', actual_ml: 2000 }, []],
    [{ type: 'feed', actual_ml: 2001 }, ['actual_ml']],
    [{ type: 'feed', actual_ml: -5 }, ['actual_ml']],
    [{ type: 'pump', right_ml: 3000, left_ml: -1, volume_ml: 5000 }, ['volume_ml', 'left_ml', 'right_ml']],
    [{ type: 'feed', prepared_ml: Number.POSITIVE_INFINITY }, ['prepared_ml']],
    [{ type: 'temperature', value: 37.5 }, []],
    [{ type: 'temperature', value: 3.75 }, ['value']],
    [{ type: 'temperature', value: 50 }, []],
    [{ type: 'document', category: 'basal', value: 365 }, ['value']],
    [{ type: 'document', category: 'ovulation', value: 365 }, []],
    [{ type: 'growth', value: 3.75 }, []],
    [{ type: 'temperature', value: '3.75', actual_ml: '9000', systolic: '80', diastolic: '120' }, []],
    [{ measurement: 'glucose', glucose_value: 0.05 }, ['glucose_value']],
    [{ measurement: 'glucose', glucose_value: 60 }, []],
    [{ height_cm: 9.9, weight_kg: 0.1 }, ['weight_kg', 'height_cm']],
    [{ measurement: 'weight', weight_kg: 351 }, ['weight_kg']],
    [{ measurement: 'weight', weight_kg: Number.NaN }, ['weight_kg']],
  ])('%j → %j', (data, expected) => {
    expect(suspiciousFields(data, null, now)).toEqual(expected);
  });

  it('lists the keys in the fixed order whatever the order of the data', () => {
    // The keys are written roughly backwards so that a result following the data's own order would
    // fail. Both pressures are out of range, yet 500 is above 400, so no order entry is expected.
    const data = { right_ml: 9999, glucose_value: 99, diastolic: 400, systolic: 500, height_cm: 1, weight_kg: 999, value: 1, type: 'temperature' };
    expect(suspiciousFields(data, null, now)).toEqual([
      'value',
      'weight_kg',
      'height_cm',
      'systolic',
      'diastolic',
      'glucose_value',
      'right_ml',
    ]);
  });

  describe('growth weight of a young baby', () => {
    // Leaves `occurred_at` and `timezone` out altogether when they are undefined, so the record
    // looks like one that never had them.
    const growth = (weight: number, occurredAt: string | undefined, timezone?: string) => ({
      type: 'document',
      category: 'growth',
      weight_kg: weight,
      ...(occurredAt === undefined ? {} : { occurred_at: occurredAt }),
      ...(timezone === undefined ? {} : { timezone }),
    });

    // From 18 March to 15 June is 89 days, so 21 kg breaks the 20 kg limit; one day earlier makes
    // 90 and the limit is 350. A birthday after the record must give no age at all, since a
    // negative age would also be under 90 and pick 20 kg.
    it.each([
      ['30 days old', '2025-05-16', 25, ['weight_kg']],
      ['30 days old, 20 kg', '2025-05-16', 20, []],
      ['one year old', '2024-06-15', 25, []],
      ['89 days old', '2025-03-18', 21, ['weight_kg']],
      ['90 days old', '2025-03-17', 21, []],
      ['born after the record', '2025-07-01', 25, []],
      ['unreadable birthday', 'spring', 25, []],
    ])('%s', (_label, birthday, weight, expected) => {
      expect(suspiciousFields(growth(weight, '2025-06-15T12:00:00.000Z'), birthday, now)).toEqual(expected);
    });

    it('has no young-baby bound without a birthday or for other records', () => {
      // 25 kg lies between the two limits, so an empty list shows that 350 was used. Both a
      // birthday and the growth category are needed for the lower one.
      expect(suspiciousFields(growth(25, '2025-06-15T12:00:00.000Z'), null, now)).toEqual([]);
      expect(suspiciousFields({ measurement: 'weight', weight_kg: 25 }, '2025-06-01', now)).toEqual([]);
    });

    it.each([
      // 2025-06-14T23:00Z is the 15th in Kathmandu (day 90: bound 350) but the 14th in New York (day 89).
      ['Asia/Kathmandu', []],
      ['America/New_York', ['weight_kg']],
      [undefined, ['weight_kg']],
    ])('counts the age on the record\u2019s day in its zone %s', (zone, expected) => {
      expect(suspiciousFields(growth(25, '2025-06-14T23:00:00.000Z', zone), '2025-03-17', now)).toEqual(expected);
    });

    it('uses the given current time when the record has no readable time', () => {
      // The first birthday is 30 days before `now`, so 25 kg is listed. The second call passes a
      // later time, making the baby 230 days old and the same weight acceptable.
      expect(suspiciousFields(growth(25, 'later'), '2025-05-16', now)).toEqual(['weight_kg']);
      expect(suspiciousFields(growth(25, undefined), '2025-05-16', new Date('2026-01-01T00:00:00.000Z'))).toEqual([]);
    });
  });
});
