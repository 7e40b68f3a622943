// The text of each element of one array in a JSON reply, found without decoding it again. A page of
// the change feed is written to the local store record by record; the server already wrote each
// record's JSON, so the store takes those texts instead of encoding thousands of records anew, and
// the SQL layer finds them where it runs the statements (the browser's worker). Pure: the text is
// one that JSON.parse has already accepted.
import type { SqlBatchStatement, SqlJsonElement, SqlParam, SqlStatement } from './types';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at += 1;
  return at;
}

/** The index just past the string that starts at `at` (an opening quote). */
function skipString(text: string, at: number): number {
  let quote = text.indexOf('"', at + 1);
  // A quote preceded by an odd number of backslashes is part of the string.
  while (quote > 0 && text.charCodeAt(quote - 1) === BACKSLASH) {
    let slashes = 1;
    while (text.charCodeAt(quote - 1 - slashes) === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) break;
    quote = text.indexOf('"', quote + 1);
  }
  return quote < 0 ? -1 : quote + 1;
}

/** The index just past the value that starts at `at`. */
function skipValue(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === QUOTE) return skipString(text, at);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    // Strings are jumped over whole, so only the characters between them are looked at.
    let depth = 1;
    let index = at + 1;
    while (index < text.length) {
      const code = text.charCodeAt(index);
      if (code === QUOTE) {
        index = skipString(text, index);
        if (index < 0) return -1;
        continue;
      }
      index += 1;
      if (code === OPEN_BRACE || code === OPEN_BRACKET) depth += 1;
      else if ((code === CLOSE_BRACE || code === CLOSE_BRACKET) && --depth === 0) return index;
    }
    return -1;
  }
  // A number, true, false or null: up to the next separator.
  let index = at;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET || isSpace(code)) break;
    index += 1;
  }
  return index;
}

/**
 * The texts of the elements of the array held by `member` of the top-level object, in order, or
 * null when the text is not such an object (the member missing or not an array). When the member
 * appears more than once, the last one counts, as JSON.parse takes it.
 */
export function memberArrayElements(text: string, member: string): string[] | null {
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== OPEN_BRACE) return null;
  at = skipSpace(text, at + 1);
  let found: string[] | null = null;
  if (text.charCodeAt(at) === CLOSE_BRACE) return null;
  for (;;) {
    if (text.charCodeAt(at) !== QUOTE) return null;
    const keyEnd = skipString(text, at);
    if (keyEnd < 0) return null;
    const rawKey = text.slice(at + 1, keyEnd - 1);
    const key = rawKey.includes('\\') ? (JSON.parse(text.slice(at, keyEnd)) as string) : rawKey;
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== COLON) return null;
    at = skipSpace(text, at + 1);
    if (key === member) {
      if (text.charCodeAt(at) !== OPEN_BRACKET) {
        found = null;
        at = skipValue(text, at);
      } else {
        const elements: string[] = [];
        at = skipSpace(text, at + 1);
        if (text.charCodeAt(at) === CLOSE_BRACKET) {
          at += 1;
        } else {
          for (;;) {
            const end = skipValue(text, at);
            if (end < 0) return null;
            elements.push(text.slice(at, end));
            at = skipSpace(text, end);
            const next = text.charCodeAt(at);
            at += 1;
            if (next === CLOSE_BRACKET) break;
            if (next !== COMMA) return null;
            at = skipSpace(text, at);
          }
        }
        found = elements;
      }
    } else {
      at = skipValue(text, at);
    }
    if (at < 0) return null;
    at = skipSpace(text, at);
    const next = text.charCodeAt(at);
    if (next === CLOSE_BRACE) return found;
    if (next !== COMMA) return null;
    at = skipSpace(text, at + 1);
  }
}

/** The element's text with `append` as its last member (it is an object, by the caller's word). */
function withMember(element: string, append: string): string {
  if (append === '') return element;
  const end = element.lastIndexOf('}');
  if (end < 0) throw new Error('a row text to extend is not an object');
  const body = element.slice(0, end).trimEnd();
  return `${body}${body.endsWith('{') ? '' : ','}${append}}`;
}

export function isJsonElement(param: SqlParam | undefined): param is SqlJsonElement {
  return typeof param === 'object' && param !== null && !(param instanceof Uint8Array) && param.kind === 'json_element';
}

/** Finds the texts of JSON element parameters, splitting each source text once. */
export class JsonElementTexts {
  private readonly split = new Map<string, Map<string, string[] | null>>();

  /** The element's text; fails when its source does not hold the elements the parameter names. */
  text(param: Pick<SqlJsonElement, 'json' | 'member' | 'index' | 'count' | 'append'>): string {
    let byMember = this.split.get(param.json);
    if (byMember === undefined) this.split.set(param.json, (byMember = new Map()));
    let elements = byMember.get(param.member);
    if (elements === undefined) byMember.set(param.member, (elements = memberArrayElements(param.json, param.member)));
    if (elements === null || elements.length !== param.count || !(param.index >= 0 && param.index < elements.length)) {
      throw new Error('a row text was not found in the reply it came from');
    }
    return withMember(elements[param.index], param.append);
  }
}

/** The statements with every JSON element parameter replaced by its text. */
export function resolveJsonElements(statements: readonly SqlBatchStatement[]): SqlStatement[] {
  if (!statements.some((statement) => statement.params?.some(isJsonElement))) return statements as SqlStatement[];
  const texts = new JsonElementTexts();
  return statements.map((statement) =>
    statement.params?.some(isJsonElement)
      ? { sql: statement.sql, params: statement.params.map((param) => (isJsonElement(param) ? texts.text(param) : param)) }
      : (statement as SqlStatement),
  );
}
