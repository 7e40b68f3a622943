// Readers of stored record values that many rules share: a record's data
// object, missing values, and the text forms a stored value is shown in.
// Records come from other clients and older versions, so every reader takes
// any value and never trusts its shape.

import type { RecordData } from './calculations';

/** The data a record without a data object reads as. */
export const emptyData: RecordData = Object.freeze({});

/** Whether a value is a data object: an object that is neither null nor a list. */
export function isData(value: unknown): value is RecordData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as record data; anything but a data object reads as empty data. */
export function asData(value: unknown): RecordData {
  return isData(value) ? value : emptyData;
}

/** The value as record data, or null when it is no data object. */
export function dataOrNull(value: unknown): RecordData | null {
  return isData(value) ? value : null;
}

/** A record's data, or empty data when it holds no data object. */
export function dataOf(record: { readonly data?: unknown }): RecordData {
  return asData(record.data);
}

/** Whether a stored value is missing: null or undefined. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * A number as its JSON text: whole numbers without a fraction or exponent
 * ("3", "120"), others in shortest decimal form ("1.5"); NaN and the
 * infinities as "null".
 */
export function numberText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(0);
  return Number.isFinite(value) ? JSON.stringify(value) : 'null';
}

/**
 * A stored value as text, the way JSON writes it: texts as they are, numbers
 * as `numberText`, an absent value as "null", lists and objects as JSON.
 * Never throws: what JSON cannot write (a cycle, a function) is "".
 */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (isAbsent(value)) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** `valueText`, but an absent value is "". */
export function textOrEmpty(value: unknown): string {
  return isAbsent(value) ? '' : valueText(value);
}

/**
 * A stored value as text, the way `String` writes it. Unlike `valueText`: NaN
 * and the infinities read "NaN" and "Infinity", other values that are no
 * object go through `String`, and an object JSON cannot write throws. Texts
 * stay as they are, whole numbers below 1e21 have no fraction or exponent, an
 * absent value is "null", lists and objects are JSON.
 */
export function stringText(value: unknown): string {
  if (isAbsent(value)) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(0);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Rounds to a whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Compares two texts by their UTF-16 code units, for sorting. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
