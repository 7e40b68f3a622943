// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { entryFixture, openState, type StoredRecord } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import { specFor } from '../catalog';
import { FieldEditor } from './field_editors';
import { prefillText } from './measurement_prefill';

/**
 * Checks which numbers and glucose timing a measurement form holds right after opening, and after
 * its kind is changed in the drop-down. Cases build stored records with measurement(), load them
 * through controllerWith() and open a form with openState(), then compare form.data and the input
 * texts. A new form draws on the latest matching record, an edited one on its own row. The
 * controller of the running test is kept in `harness` so that it can be disposed afterwards.
 */
let harness: Harness | null = null;
// The optional call covers tests that open no controller, such as those of prefillText, and the
// reset to null keeps a later test from disposing the same controller twice.
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

const mia = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
const spec = specFor('measurement');

/**
 * Keeps counting across the whole run, so records in one list never share an id.
 */
let serial = 0;
/**
 * The case's data is spread last, so it can replace a default, as the case with baby-2 does with
 * baby_id.
 */
function measurement(data: Record<string, unknown>, occurredAt = '2025-03-01T08:00:00.000Z'): StoredRecord {
  serial += 1;
  return { id: `m-${serial}`, module: 'pregnancy', data: { type: 'measurement', baby_id: 'baby-1', occurred_at: occurredAt, ...data } };
}

async function controllerWith(entries: StoredRecord[]) {
  const fixture = await entryFixture({ babies: [mia], entries });
  harness = fixture.harness;
  return fixture.controller;
}

/** The number texts of a form's inputs that the prefill made. */
function texts(form: ReturnType<typeof openState>, keys: string[]): Record<string, string | undefined> {
  // Reads textControllers directly, so a key without an input gives undefined. The cases expecting
  // undefined thus show that the prefill made no input for that key.
  return Object.fromEntries(keys.map((key) => [key, form.textControllers.get(key)?.text]));
}

describe('a new measurement starts from the latest one of its kind', () => {
  // Weights go through toFixed(1), so 64.84 becomes 64.8 and 65 becomes 65.0, while a whole number
  // of another kind gets ".0" appended, as 118 becomes 118.0. In the case about time the record of
  // 70 comes first in the list but is the later one, so taking the last in the list would give
  // 60.0.
  it.each([
    ['a weight of 64.84', [measurement({ measurement: 'weight', weight_kg: 64.84 })], 'weight', { weight_kg: '64.8' }],
    ['a weight of 65', [measurement({ measurement: 'weight', weight_kg: 65 })], 'weight', { weight_kg: '65.0' }],
    ['a blood pressure of 118 over 76', [measurement({ measurement: 'blood_pressure', systolic: 118, diastolic: 76 })], 'blood_pressure', { systolic: '118.0', diastolic: '76.0' }],
    ['a glucose of 5.4', [measurement({ measurement: 'glucose', glucose_value: 5.4, glucose_time: 'after1' })], 'glucose', { glucose_value: '5.4' }],
    [
      'the latest by its time, not by its place in the list',
      [measurement({ measurement: 'weight', weight_kg: 70 }, '2025-03-05T08:00:00.000Z'), measurement({ measurement: 'weight', weight_kg: 60 }, '2025-03-01T08:00:00.000Z')],
      'weight',
      { weight_kg: '70.0' },
    ],
    [
      'only the same kind',
      [measurement({ measurement: 'weight', weight_kg: 61 }, '2025-03-01T08:00:00.000Z'), measurement({ measurement: 'glucose', glucose_value: 6 }, '2025-03-09T08:00:00.000Z')],
      'weight',
      { weight_kg: '61.0' },
    ],
    ['never another baby’s', [measurement({ measurement: 'weight', weight_kg: 61, baby_id: 'baby-2' })], 'weight', { weight_kg: undefined }],
    ['nothing for the kind "other"', [measurement({ measurement: 'other', reading: '65 kg' })], 'other', { weight_kg: undefined, reading: undefined }],
  ])('%s', async (_case, entries, kind, expected) => {
    const controller = await controllerWith(entries);
    const form = openState(controller, { spec, draft: { measurement: kind } });
    expect(texts(form, Object.keys(expected))).toEqual(expected);
    // Values taken at opening are no unsaved change.
    expect(form.dirty).toBe(false);
  });

  // In the last case the source record has no glucose_time key at all, so nothing is copied and
  // the fallback sets 'fasting', just as with no record.
  it.each([
    ['copies the latest glucose record’s timing', [measurement({ measurement: 'glucose', glucose_value: 5, glucose_time: 'after2' })], 'after2'],
    ['starts fasting without an earlier glucose record', [], 'fasting'],
    ['starts fasting when the latest had no timing', [measurement({ measurement: 'glucose', glucose_value: 5 })], 'fasting'],
  ])('a glucose reading %s', async (_case, entries, timing) => {
    const controller = await controllerWith(entries);
    const form = openState(controller, { spec, draft: { measurement: 'glucose' } });
    expect(form.data.glucose_time).toBe(timing);
  });

  it('sets no timing for other kinds', async () => {
    const controller = await controllerWith([]);
    // An empty record list leaves no source to copy from, so this covers the fallback alone, which
    // must apply to glucose only.
    for (const kind of ['weight', 'blood_pressure', 'other']) {
      expect(openState(controller, { spec, draft: { measurement: kind } }).data).not.toHaveProperty('glucose_time');
    }
  });
});

describe('an edited measurement starts from its own values', () => {
  // A weight of 58.25 lies exactly between two tenths, and toFixed(1) takes the larger, giving
  // 58.3. A diastolic of 79.5 is no whole number and keeps its own text.
  it.each([
    ['only the reading 120/80 mmHg', { measurement: 'blood_pressure', reading: '120/80 mmHg' }, { systolic: '120.0', diastolic: '80.0' }],
    ['a systolic stored as 120', { measurement: 'blood_pressure', systolic: 120, diastolic: 79.5, reading: '120/79.5 mmHg' }, { systolic: '120.0', diastolic: '79.5' }],
    ['a weight read from "58.25 kg"', { measurement: 'weight', reading: '58.25 kg' }, { weight_kg: '58.3' }],
  ])('%s', async (_case, stored, expected) => {
    // A later record of the kind is there too: an edited record never takes its values.
    const controller = await controllerWith([measurement({ measurement: stored.measurement, systolic: 130, diastolic: 90, weight_kg: 80 }, '2025-04-01T08:00:00.000Z')]);
    // The row is dated before the other record, so a prefill that looked for the latest of the
    // kind would show 130.0, 90.0 or 80.0 instead of the row's values.
    const row = { id: 'old-1', module: 'pregnancy', version: 1, data: { type: 'measurement', baby_id: 'baby-1', occurred_at: '2025-01-01T08:00:00.000Z', ...stored } };
    const form = openState(controller, { spec, row });
    expect(texts(form, Object.keys(expected))).toEqual(expected);
    expect(form.dirty).toBe(false);
  });
});

describe('the measurement drop-down', () => {
  it('fills the chosen kind from its latest record, and a change away from glucose keeps the timing in the data', async () => {
    const controller = await controllerWith([
      measurement({ measurement: 'glucose', glucose_value: 6.1, glucose_time: 'random' }),
      measurement({ measurement: 'weight', weight_kg: 66.04 }),
    ]);
    // Opening with 'other' fills nothing, so the values checked below can only come from the two
    // changes of kind.
    const form = openState(controller, { spec, draft: { measurement: 'other' } });
    render(
      <div data-testid="measurement">
        <FieldEditor form={form} field={spec.fields.find((field) => field.key === 'measurement')!} />
      </div>,
    );
    const select = screen.getByTestId('measurement-select');
    act(() => {
      // The drop-down is an Ionic select, which reports a choice by an ionChange event with the
      // value in its detail; act lets React finish the redraw before the checks.
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'glucose' } }));
    });
    expect([form.data.measurement, form.data.glucose_value, form.control('glucose_value').text, form.data.glucose_time]).toEqual(['glucose', 6.1, '6.1', 'random']);
    act(() => {
      select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'weight' } }));
    });
    // The data keeps the full 66.04 while the input shows 66.0. The timing 'random' stays because
    // the prefill sets glucose_time but never removes it.
    expect([form.data.weight_kg, form.control('weight_kg').text, form.data.glucose_time]).toEqual([66.04, '66.0', 'random']);
    // A change of kind made in the form counts as unsaved, unlike the values filled in at opening.
    expect(form.dirty).toBe(true);
  });
});

describe('prefillText', () => {
  // Only weight_kg is rounded: 5.25 under glucose_value keeps both decimals.
  it.each([
    ['weight_kg', 64.84, '64.8'],
    ['weight_kg', 65, '65.0'],
    ['systolic', 120, '120.0'],
    ['glucose_value', 5.4, '5.4'],
    ['glucose_value', 5.25, '5.25'],
  ])('%s %d reads "%s"', (key, value, text) => {
    expect(prefillText(key, value)).toBe(text);
  });
});
