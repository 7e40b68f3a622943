/*
 * Holds the JSON text scanner to what JSON.parse reads. Seeded random objects, written with varied
 * spacing, go through both, and the texts the scanner cuts out must decode to the same values.
 * Fixed cases cover repeated and escaped names and texts of the wrong shape. The last group runs
 * batches whose rows are taken from a reply's elements, once resolved in place and once through
 * the flat form, and expects the same statements or the same failure from both.
 */
import { describe, expect, it } from 'vitest';
import { memberArrayElements, objectMemberTexts, resolveJsonElements } from './json_text';
import { flattenBatch, forEachFlatStatement } from './sql_worker_protocol';
import type { SqlBatchStatement, SqlElementParam, SqlJsonList, SqlValue } from './types';

/** A seeded generator of JSON values and of the ways a server may write them. */
function generator(seed: number) {
  let state = seed >>> 0;
  // Each step keeps the low 32 bits as an unsigned number, so the result lies from 0 up to but not
  // including 1. The same seed gives the same sequence, which lets a failing case be run again.
  const random = () => ((state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  // Quotes, backslashes, brackets and commas inside strings are what could mislead a scanner that
  // looks for them as separators.
  const pieces = ['a', 'é', '禾巢', '"', '\\', '\\"', '/', '\n', '\u2028', '{', '}', '[', ']', ',', ':', ' ', '😀', '\u0000', '\\\\'];
  const text = () => Array.from({ length: Math.floor(random() * 6) }, () => pick(pieces)).join('');
  const value = (depth: number): unknown => {
    // Below depth 3 only kinds 0 to 3 are drawn, all of them scalars, so the nesting ends.
    const kind = depth > 3 ? Math.floor(random() * 4) : Math.floor(random() * 6);
    if (kind === 0) return text();
    if (kind === 1) return pick([0, -1.5, 1e21, 42, 3.25e-7]);
    if (kind === 2) return pick([true, false, null]);
    if (kind === 3) return '';
    if (kind === 4) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
    const object: Record<string, unknown> = {};
    for (let n = Math.floor(random() * 4); n > 0; n--) object[text() || 'k'] = value(depth + 1);
    return object;
  };
  // JSON as another encoder might write it: spaces anywhere between tokens, escapes of its own.
  const spaced = (json: string) => json.replace(/([,:[\]{}])(?=(?:[^"\\]|\\.|"(?:[^"\\]|\\.)*")*$)/g, (match) => match + pick(['', ' ', '\n  ', '\t']));
  return { random, pick, value, spaced };
}

describe('memberArrayElements', () => {
  it('finds every element of the member, exactly as JSON.parse reads them, however the reply is written', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const { random, value, spaced } = generator(seed);
      const changes = Array.from({ length: Math.floor(random() * 6) }, () => value(0));
      const members: [string, unknown][] = [
        ['cursor', String(seed)],
        ['changes', changes],
        ['has_more', random() < 0.5],
        ['other', value(0)],
      ];
      // The random comparison mixes the order, so the list is met before, between and after other
      // members.
      members.sort(() => random() - 0.5);
      // Spaces go in only after separators with complete strings ahead of them, so a comma or
      // bracket inside a string is left alone and the decoded value stays the same.
      const text = spaced(`{${members.map(([key, member]) => `${JSON.stringify(key)}:${JSON.stringify(member)}`).join(',')}}`);
      const decoded = JSON.parse(text) as { changes: unknown[] };
      const elements = memberArrayElements(text, 'changes');
      expect(elements, text).not.toBeNull();
      // Compared after parsing, because an element's text keeps the spacing it had in the reply.
      expect(elements!.map((element) => JSON.parse(element)), text).toEqual(decoded.changes);
    }
  });

  it.each([
    ['the member missing', '{"cursor":"1"}'],
    ['the member not a list', '{"changes":{"a":[1]}}'],
    ['a list at the top', '[{"changes":[]}]'],
    ['a later member of the same name that is not a list', '{"changes":[1],"changes":null}'],
  ])('answers null for %s', (_, text) => {
    expect(memberArrayElements(text, 'changes')).toBeNull();
  });

  it('takes the last of two members of the name, as JSON.parse does, and reads escaped names', () => {
    // The escape spells the letter e, so both members are named changes and the second list
    // replaces [1]. The bracket inside the string must not end the list, and the spaces around
    // elements are not part of their texts.
    expect(memberArrayElements('{"changes":[1],"chang\\u0065s":[ {"a":"]"} , 2 ]}', 'changes')).toEqual(['{"a":"]"}', '2']);
    expect(memberArrayElements('{ "changes" : [ ] }', 'changes')).toEqual([]);
  });
});

describe('objectMemberTexts', () => {
  it('finds the value texts of top-level members as JSON.parse reads them: the last of a name, escaped names, nested ones ignored', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const { random, value, spaced, pick } = generator(seed);
      const names = ['id', 'record_id', 'family_id', 'i\\u0064'];
      const members = Array.from({ length: Math.floor(random() * 7) }, () => {
        const name = pick([...names, 'data', 'x']);
        // The object with an id of its own checks that a nested id is not taken for the top-level
        // one.
        const member = pick([value(0), { id: value(1) }, String(seed)]);
        // The escaped name goes between quotes as it is; JSON.stringify would double its backslash
        // and so name another member.
        return `${name.includes('\\') ? `"${name}"` : JSON.stringify(name)}:${JSON.stringify(member)}`;
      });
      const text = spaced(`{${members.join(',')}}`);
      const decoded = JSON.parse(text) as Record<string, unknown>;
      const found = objectMemberTexts(text, ['id', 'record_id', 'family_id', 'absent']);
      expect(found, text).not.toBeNull();
      // A missing member stays undefined instead of being parsed, since JSON.parse(undefined)
      // throws.
      expect(found!.map((raw) => (raw === undefined ? undefined : JSON.parse(raw))), text).toEqual([decoded.id, decoded.record_id, decoded.family_id, undefined]);
    }
  });

  it('answers null for a text that is not an object', () => {
    expect(objectMemberTexts('[{"id":"a"}]', ['id'])).toBeNull();
    expect(objectMemberTexts('"id"', ['id'])).toBeNull();
  });
});

describe('rows taken from JSON elements', () => {
  // The first element hides a second record_id inside data. The third gives record_id twice, first
  // with an escaped name and the value c:1, then as c:2, which counts.
  const reply = '{"cursor":"7","changes":[{"record_id":"a","family_id":"f","data":{"n":"]}","record_id":"x"}} , {"record_id":"b","family_id":"f","data":{}},{"family_id":"f","record_\\u0069d":"c\\u003a1","record_id":"c:2"}]}';
  // The count must equal the number of elements in the list, three here, or every row taken from
  // it fails.
  const changes = (copy: SqlJsonList['copy'], count = 3): SqlJsonList => ({ json: reply, held: null, member: 'changes', count, copy });
  // No element has an id; with a copy from record_id to id, the name id reads record_id instead.
  // Element 0 then gives the key f:a, its two values joined by a colon.
  const KEY_AND_TEXT: SqlElementParam[] = [{ kind: 'members', members: ['family_id', 'id'] }, { kind: 'element' }];
  const UPSERT = 'INSERT INTO t(k,v) VALUES(?,?)';
  const rows = (list: SqlJsonList, indexes: number[], params = KEY_AND_TEXT): SqlBatchStatement => ({ sql: UPSERT, rows: { list, indexes, params } });

  /** The statements each layer runs: resolved in place, and through the flat batch the worker gets. */
  function bothWays(statements: SqlBatchStatement[]): SqlValue[][][] {
    const flat = flattenBatch(statements);
    const throughWorker: SqlValue[][] = [];
    forEachFlatStatement(flat, (sql, params) => throughWorker.push([flat.sql[sql], ...params]));
    return [resolveJsonElements(statements).map((statement) => [statement.sql, ...(statement.params ?? [])]), throughWorker];
  }

  it('bind each element\'s key and text, with the id copied in last, in order among plain statements', () => {
    // The indexes 2, 0 are out of list order on purpose: rows run in the order given, so the third
    // element comes first.
    const statements = [
      rows(changes({ name: 'id', from: 'record_id' }), [2, 0]),
      { sql: 'DELETE FROM t WHERE k=?', params: ['f:x'] },
      rows(changes(null), [1], [{ kind: 'element' }, { kind: 'members', members: ['record_id'] }]),
    ];
    const expected = [
      [UPSERT, 'f:c:2', '{"family_id":"f","record_\\u0069d":"c\\u003a1","record_id":"c:2","id":"c:2"}'],
      [UPSERT, 'f:a', '{"record_id":"a","family_id":"f","data":{"n":"]}","record_id":"x"},"id":"a"}'],
      ['DELETE FROM t WHERE k=?', 'f:x'],
      [UPSERT, '{"record_id":"b","family_id":"f","data":{}}', 'b'],
    ];
    const [inPlace, throughWorker] = bothWays(statements);
    expect(inPlace).toEqual(expected);
    expect(throughWorker).toEqual(expected);
    // Every text decodes to what the page decoded, with the id added as the object gains it.
    const decoded = (JSON.parse(reply) as { changes: Record<string, unknown>[] }).changes[2];
    expect(JSON.parse(String(expected[0][2]))).toEqual({ ...decoded, id: decoded.record_id });
    // The reply crosses to the worker once, the rows as their numbers.
    const flat = flattenBatch([...statements, rows(changes(null), [0, 1], [{ kind: 'element' }])]);
    // All three row statements share the same reply text, so it is kept as one source.
    expect(flat.sources).toEqual([reply]);
    expect(flat.rows.map((entry) => [...entry.indexes])).toEqual([[2, 0], [1], [0, 1]]);
  });

  // The count is checked before the element is read: index 0 exists, yet a count of 2 against
  // three elements still fails.
  it.each([
    ['a count the reply does not hold', rows(changes(null, 2), [0]), 'a row text was not found'],
    ['an index past the list', rows(changes(null), [3]), 'a row text was not found'],
    ['an index that is no whole number', rows(changes(null), [0.5]), 'a row text was not found'],
    ['a list the reply lacks', rows({ ...changes(null), member: 'records' }, [0]), 'a row text was not found'],
    ['a key member the element lacks', rows(changes(null), [0], [{ kind: 'members', members: ['id'] }]), 'a row key member is not text'],
    ['a key member that is not text', rows(changes(null), [0], [{ kind: 'members', members: ['data'] }]), 'a row key member is not text'],
    ['a member to copy the element lacks', rows(changes({ name: 'id', from: 'version' }), [1], [{ kind: 'element' }]), 'a row lacks the member it copies'],
  ])('fail the whole batch for %s', (_, statement, message) => {
    const statements = [{ sql: UPSERT, params: ['f:z', 'plain'] }, statement];
    // toThrow with a string accepts any message containing it, so the table can give just the
    // start of the longer one.
    expect(() => resolveJsonElements(statements)).toThrow(message);
    expect(() => forEachFlatStatement(flattenBatch(statements), () => {})).toThrow(message);
  });
});
