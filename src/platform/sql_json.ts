// Rows of JSON texts handed over as one JSON array text, so that the reader decodes them with a
// single JSON.parse instead of one object per row.
import type { SqlJsonRows } from './types';

/**
 * Whether the text can stand as one element between the commas of a JSON array without running
 * into its neighbours: it is not blank, every string ends, brackets never close more than they
 * opened and end balanced, and no comma stands outside them. Nothing is decoded; a text that
 * passes may still be invalid JSON, but then the joined array fails to parse as a whole.
 */
export function isJsonElement(text: string): boolean {
  let depth = 0;
  let blank = true;
  const length = text.length;
  let i = 0;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: the next quote not escaped by an odd run of backslashes ends it.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false;
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      blank = false;
      i = end + 1;
      continue;
    }
    if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) {
      if (--depth < 0) return false;
    } else if (c === 0x2c && depth === 0) return false;
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) blank = false;
    i++;
  }
  return depth === 0 && !blank;
}

/**
 * The values joined into one JSON array text, or null when one is not text or cannot stand as an
 * element of its own. When it answers, JSON.parse of the text either fails or gives exactly one
 * element per value, each what JSON.parse of that value alone would give.
 */
export function joinJsonTexts(values: readonly unknown[]): SqlJsonRows | null {
  for (const value of values) {
    if (typeof value !== 'string' || !isJsonElement(value)) return null;
  }
  return { json: `[${values.join(',')}]`, count: values.length };
}
