// Pregnancy measurements (weight, blood pressure, glucose): the numbers to
// plot, taken from their own fields or read from a free reading text, and the
// one-line summary.

import type { RecordData } from './calculations';

/** The keys plotted for each measurement, in order. */
export const plottedKeys: ReadonlyMap<string, readonly string[]> = new Map([
  ['weight', Object.freeze(['weight_kg'])],
  ['blood_pressure', Object.freeze(['systolic', 'diastolic'])],
  ['glucose', Object.freeze(['glucose_value'])],
  ['other', Object.freeze([])],
]);

// Matched against the whole trimmed reading; letters in any case.
const readingPatterns: ReadonlyMap<string, RegExp> = new Map([
  ['weight', /^(\d+(?:\.\d+)?)\s*(?:kg|千克|公斤)$/i],
  ['blood_pressure', /^(\d{2,3})(?:\s*\/\s*|\s+)(\d{2,3})(?:\s*mmHg)?$/i],
  ['glucose', /^(\d+(?:\.\d+)?)\s*mmol\/L$/i],
]);

function measurementOf(data: RecordData): string | null {
  return typeof data.measurement === 'string' && plottedKeys.has(data.measurement) ? data.measurement : null;
}

function readingText(data: RecordData): string {
  const reading = data.reading;
  if (reading === null || reading === undefined) return '';
  return typeof reading === 'string' ? reading : JSON.stringify(reading);
}

/**
 * The numbers to plot, in the measurement's key order: the finite numbers of
 * its own fields, else those read from `reading`; empty when nothing reads.
 */
export function measurementValues(data: RecordData): Map<string, number> {
  const values = new Map<string, number>();
  const measurement = measurementOf(data);
  if (measurement === null) return values;
  const keys = plottedKeys.get(measurement) ?? [];
  for (const key of keys) {
    const value = data[key];
    if (typeof value === 'number' && Number.isFinite(value)) values.set(key, value);
  }
  if (values.size > 0) return values;
  const pattern = readingPatterns.get(measurement);
  const match = pattern?.exec(readingText(data).trim());
  if (!match) return values;
  keys.forEach((key, index) => {
    const value = Number(match[index + 1]);
    if (Number.isFinite(value)) values.set(key, value);
  });
  return values;
}

/** Shortest decimal form with at least one decimal: 5 → "5.0", 5.6 → "5.6". */
function decimalText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value.toFixed(0)}.0`;
  return value.toString();
}

/** "62.5 kg", "120/80 mmHg", "5.0 mmol/L", or the reading · "Not plotted". */
export function measurementSummary(data: RecordData, zh: boolean): string {
  const values = measurementValues(data);
  if (values.size === 0) return `${readingText(data)} · ${zh ? '没有画进图' : 'Not plotted'}`;
  switch (measurementOf(data)) {
    case 'weight':
      return `${(values.get('weight_kg') as number).toFixed(1)} kg`;
    case 'blood_pressure': {
      const side = (key: string): string => {
        const value = values.get(key);
        return value === undefined ? '—' : value.toFixed(0);
      };
      return `${side('systolic')}/${side('diastolic')} mmHg`;
    }
    case 'glucose':
      return `${decimalText(values.get('glucose_value') as number)} mmol/L`;
    default:
      return readingText(data);
  }
}
