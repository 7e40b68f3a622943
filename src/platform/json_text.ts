// The texts of the elements of one list in a JSON reply, found without decoding it again. A page of
// the change feed is written to the local store record by record; the server already wrote each
// record's JSON, so the store takes those texts instead of encoding thousands of records anew, and
// the SQL layer finds them, and the keys inside them, where it runs the statements (the browser's
// worker). Pure: the text is one that JSON.parse has already accepted.
import type { SqlBatchStatement, SqlElementParam, SqlJsonList, SqlStatement, SqlValue } from './types';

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

/** Whether the key between `start` and `end` (its quotes excluded) is `name`, escapes read as JSON reads them. */
function keyIs(text: string, start: number, end: number, name: string): boolean {
  for (let index = start; index < end; index++) {
    if (text.charCodeAt(index) === BACKSLASH) return (JSON.parse(text.slice(start - 1, end + 1)) as string) === name;
  }
  return end - start === name.length && text.startsWith(name, start);
}

/**
 * The texts of the values of the `names` members of the object text, in the order of `names`
 * (undefined for a member it lacks), or null when the text is not an object. When a member
 * appears more than once, the last one counts, as JSON.parse takes it.
 */
export function objectMemberTexts(text: string, names: readonly string[]): (string | undefined)[] | null {
  const found: (string | undefined)[] = names.map(() => undefined);
  let at = skipSpace(text, 0);
  if (text.charCodeAt(at) !== OPEN_BRACE) return null;
  at = skipSpace(text, at + 1);
  if (text.charCodeAt(at) === CLOSE_BRACE) return found;
  for (;;) {
    if (text.charCodeAt(at) !== QUOTE) return null;
    const keyEnd = skipString(text, at);
    if (keyEnd < 0) return null;
    const keyStart = at + 1;
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== COLON) return null;
    at = skipSpace(text, at + 1);
    const end = skipValue(text, at);
    if (end < 0) return null;
    for (let slot = 0; slot < names.length; slot++) {
      if (keyIs(text, keyStart, keyEnd - 1, names[slot])) found[slot] = text.slice(at, end);
    }
    at = skipSpace(text, end);
    const next = text.charCodeAt(at);
    if (next === CLOSE_BRACE) return found;
    if (next !== COMMA) return null;
    at = skipSpace(text, at + 1);
  }
}

/** The object text with `member` (a JSON text, `"name":value`) as its last member. */
function withMember(element: string, member: string): string {
  const end = element.lastIndexOf('}');
  if (end < 0) throw new Error('a row text to extend is not an object');
  const body = element.slice(0, end).trimEnd();
  return `${body}${body.endsWith('{') ? '' : ','}${member}}`;
}

/** The value of a JSON string text. */
function stringValue(text: string | undefined): string {
  if (text === undefined || text.charCodeAt(0) !== QUOTE) throw new Error('a row key member is not text');
  const inner = text.slice(1, -1);
  return inner.includes('\\') ? (JSON.parse(text) as string) : inner;
}

/** Finds the parameters of rows taken from JSON elements, splitting each source text once. */
export class JsonElementTexts {
  private readonly split = new Map<string, Map<string, string[] | null>>();

  /** The parameters of the row taken from element `index` of the list; fails when the source does not hold it. */
  params(list: SqlJsonList, index: number, params: readonly SqlElementParam[]): SqlValue[] {
    const json = list.json;
    if (json === null) throw new Error('a row text was not found in the reply it came from');
    let byMember = this.split.get(json);
    if (byMember === undefined) this.split.set(json, (byMember = new Map()));
    let elements = byMember.get(list.member);
    if (elements === undefined) byMember.set(list.member, (elements = memberArrayElements(json, list.member)));
    if (elements === null || elements.length !== list.count || !(Number.isInteger(index) && index >= 0 && index < elements.length)) {
      throw new Error('a row text was not found in the reply it came from');
    }
    const element = elements[index];
    const copy = list.copy;
    // The members the row reads; the copy's name stands for the member it copies, whose value the
    // extended element holds last.
    const names: string[] = copy === null ? [] : [copy.from];
    for (const param of params) {
      if (param.kind !== 'members') continue;
      for (const name of param.members) names.push(copy !== null && name === copy.name ? copy.from : name);
    }
    const texts = names.length === 0 ? [] : objectMemberTexts(element, names);
    if (texts === null) throw new Error('a row text is not an object');
    let read = copy === null ? 0 : 1;
    return params.map((param) => {
      if (param.kind === 'element') {
        if (copy === null) return element;
        if (texts[0] === undefined) throw new Error('a row lacks the member it copies');
        return withMember(element, `${JSON.stringify(copy.name)}:${texts[0]}`);
      }
      let key = '';
      for (let n = 0; n < param.members.length; n++) key += (n === 0 ? '' : ':') + stringValue(texts[read++]);
      return key;
    });
  }
}

/** Runs `run` for every statement of the batch, a statement with rows once for each row, in order. */
export function forEachStatement(statements: readonly SqlBatchStatement[], run: (sql: string, params: SqlValue[]) => void): void {
  let texts: JsonElementTexts | null = null;
  for (const statement of statements) {
    const rows = statement.rows;
    if (rows === undefined) {
      run(statement.sql, statement.params ?? []);
      continue;
    }
    texts ??= new JsonElementTexts();
    for (const index of rows.indexes) run(statement.sql, texts.params(rows.list, index, rows.params));
  }
}

/** The statements with every statement of rows replaced by one plain statement per row. */
export function resolveJsonElements(statements: readonly SqlBatchStatement[]): SqlStatement[] {
  if (!statements.some((statement) => statement.rows !== undefined)) return statements as SqlStatement[];
  const plain: SqlStatement[] = [];
  forEachStatement(statements, (sql, params) => plain.push({ sql, params }));
  return plain;
}
