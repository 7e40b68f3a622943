// A measurement starts from the latest one of its kind (an edited one from its own values),
// so the member corrects a number instead of typing it; a glucose reading always gets a timing.
import { measurementValues } from '../measurements';
import { compareText, dataOf, isAbsent, textOrEmpty } from '../values';
import type { EntryFormState } from './entry_form_state';

/** The input text of a prefilled number: weights with one decimal, others always with a decimal point. */
export function prefillText(key: string, value: number): string {
  if (key === 'weight_kg') return value.toFixed(1);
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value.toFixed(0)}.0` : String(value);
}

/** The latest measurement of the form's kind for the form's baby, or null. */
function latestOfKind(form: EntryFormState): Readonly<Record<string, unknown>> | null {
  const { measurement } = form.data;
  const babyId = form.data.baby_id ?? null;
  let latest: Readonly<Record<string, unknown>> | null = null;
  let latestAt = '';
  for (const record of form.controller.entries) {
    const data = dataOf(record);
    if (data.type !== 'measurement' || data.measurement !== measurement || (data.baby_id ?? null) !== babyId) continue;
    const at = textOrEmpty(data.occurred_at);
    if (latest === null || compareText(at, latestAt) > 0) {
      latest = data;
      latestAt = at;
    }
  }
  return latest;
}

/**
 * Fills the number fields (and their inputs) from the source measurement and gives a
 * glucose reading its timing. Runs at opening and when the kind changes; does not redraw.
 */
export function prefillMeasurement(form: EntryFormState): void {
  const data = form.data;
  const source = form.row !== null ? data : latestOfKind(form);
  if (source !== null) {
    for (const [key, value] of measurementValues(source)) {
      data[key] = value;
      form.control(key).text = prefillText(key, value);
    }
    if (data.measurement === 'glucose' && isAbsent(data.glucose_time) && 'glucose_time' in source) data.glucose_time = source.glucose_time;
  }
  if (data.measurement === 'glucose' && isAbsent(data.glucose_time)) data.glucose_time = 'fasting';
}
