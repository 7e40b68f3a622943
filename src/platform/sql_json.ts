// Rows of JSON texts handed over as one JSON array text, so that the reader decodes them with a
// single JSON.parse instead of one object per row. The text is ASCII: characters beyond it are
// written as \u escapes, which keeps the string compact to copy between threads and fast to parse.
import type { SqlJsonRows } from './types';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const HEX = new TextEncoder().encode('0123456789abcdef');
const ascii = new TextDecoder();

/**
 * Collects JSON texts given as UTF-8 bytes into one JSON array text. A text is refused (and
 * nothing of it kept) unless it can stand as one element between the array's commas without
 * running into its neighbours: it is not blank, every string ends, brackets never close more than
 * they opened and end balanced, no comma stands outside them, and whatever is not ASCII is well
 * formed UTF-8 inside a string. Nothing is decoded: a text that passes may still be invalid JSON,
 * but then the whole array fails to parse.
 */
export class JsonArrayWriter {
  private out: Uint8Array;
  private length = 1;
  count = 0;

  constructor(capacity = 1 << 16) {
    this.out = new Uint8Array(Math.max(2, capacity));
    this.out[0] = 0x5b;
  }

  add(text: Uint8Array): boolean {
    const shape = scan(text);
    if (shape === REFUSED) return false;
    // Beyond ASCII, the worst case: each byte of a two-byte sequence becomes three of a \u escape.
    this.reserve((shape === ASCII ? text.length : text.length * 3) + 1);
    let at = this.length;
    if (this.count > 0) this.out[at++] = COMMA;
    if (shape === ASCII) {
      this.out.set(text, at);
      at += text.length;
    } else {
      at = copyEscaped(text, this.out, at);
      if (at < 0) return false;
    }
    this.length = at;
    this.count++;
    return true;
  }

  /** Bytes of the array so far. */
  get size(): number {
    return this.length;
  }

  finish(): SqlJsonRows {
    const { bytes, count } = this.finishBytes();
    return { json: ascii.decode(bytes), count };
  }

  /** The array's bytes (ASCII), in the writer's own buffer: the writer is done with once they are taken. */
  finishBytes(): { bytes: Uint8Array; count: number } {
    this.reserve(1);
    this.out[this.length++] = 0x5d;
    return { bytes: this.out.subarray(0, this.length), count: this.count };
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.out.length) return;
    let size = this.out.length * 2;
    while (size < this.length + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.out.subarray(0, this.length));
    this.out = grown;
  }
}

const REFUSED = 0;
const ASCII = 1;
const BEYOND_ASCII = 2;

/**
 * Whether the text can stand as an element (see JsonArrayWriter), and whether it is all ASCII;
 * bytes beyond ASCII are only allowed inside strings here and checked when copied.
 */
function scan(text: Uint8Array): number {
  const length = text.length;
  let depth = 0;
  let blank = true;
  let shape = ASCII;
  let i = 0;
  while (i < length) {
    const c = text[i++];
    if (c === QUOTE) {
      blank = false;
      for (;;) {
        if (i >= length) return REFUSED;
        const d = text[i++];
        if (d === QUOTE) break;
        if (d === BACKSLASH) {
          // An escape takes the next character as it is; JSON escapes only ASCII ones.
          if (i >= length || text[i] >= 0x80) return REFUSED;
          i++;
        } else if (d >= 0x80) {
          shape = BEYOND_ASCII;
        }
      }
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      blank = false;
    } else if (c === 0x7d || c === 0x5d) {
      if (--depth < 0) return REFUSED;
      blank = false;
    } else if (c === COMMA) {
      if (depth === 0) return REFUSED;
      blank = false;
    } else if (c >= 0x80) {
      return REFUSED;
    } else if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) {
      blank = false;
    }
  }
  return depth !== 0 || blank ? REFUSED : shape;
}

const continuation = (b: number) => b >= 0x80 && b <= 0xbf;

/**
 * Copies a scanned text, writing each UTF-8 sequence (all inside strings) as \u escapes; answers
 * where the copy ends, or -1 when a sequence is not well formed.
 */
function copyEscaped(text: Uint8Array, out: Uint8Array, at: number): number {
  const length = text.length;
  let i = 0;
  while (i < length) {
    const lead = text[i];
    if (lead < 0x80) {
      out[at++] = lead;
      i++;
      continue;
    }
    const b1 = i + 1 < length ? text[i + 1] : -1;
    const b2 = i + 2 < length ? text[i + 2] : -1;
    const b3 = i + 3 < length ? text[i + 3] : -1;
    let code: number;
    if (lead >= 0xc2 && lead <= 0xdf && continuation(b1)) {
      code = ((lead & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (
      lead >= 0xe0 &&
      lead <= 0xef &&
      continuation(b1) &&
      continuation(b2) &&
      // No overlong forms and no surrogates.
      !(lead === 0xe0 && b1 < 0xa0) &&
      !(lead === 0xed && b1 > 0x9f)
    ) {
      code = ((lead & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (
      lead >= 0xf0 &&
      lead <= 0xf4 &&
      continuation(b1) &&
      continuation(b2) &&
      continuation(b3) &&
      !(lead === 0xf0 && b1 < 0x90) &&
      !(lead === 0xf4 && b1 > 0x8f)
    ) {
      code = ((lead & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
    } else {
      return -1;
    }
    if (code <= 0xffff) {
      at = writeEscape(code, out, at);
    } else {
      code -= 0x10000;
      at = writeEscape(0xdc00 + (code & 0x3ff), out, writeEscape(0xd800 + (code >> 10), out, at));
    }
  }
  return at;
}

function writeEscape(unit: number, out: Uint8Array, at: number): number {
  out[at] = BACKSLASH;
  out[at + 1] = 0x75;
  out[at + 2] = HEX[(unit >> 12) & 0xf];
  out[at + 3] = HEX[(unit >> 8) & 0xf];
  out[at + 4] = HEX[(unit >> 4) & 0xf];
  out[at + 5] = HEX[unit & 0xf];
  return at + 6;
}

const encoder = new TextEncoder();

/** The rows of a joined array text decoded, or null when it is no JSON array of `count` values. */
export function parseJsonRows(rows: SqlJsonRows): unknown[] | null {
  try {
    const values: unknown = JSON.parse(rows.json);
    return Array.isArray(values) && values.length === rows.count ? values : null;
  } catch {
    return null;
  }
}

/**
 * The values joined into one JSON array text, or null when one is not text or cannot stand as an
 * element of its own (see `JsonArrayWriter`). When it answers, JSON.parse of the text either fails
 * or gives exactly one element per value, each what JSON.parse of that value alone would give.
 */
export function joinJsonTexts(values: readonly unknown[]): SqlJsonRows | null {
  const writer = new JsonArrayWriter();
  for (const value of values) {
    if (typeof value !== 'string' || !writer.add(encoder.encode(value))) return null;
  }
  return writer.finish();
}
