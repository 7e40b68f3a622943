import { describe, expect, it } from 'vitest';
import { memberArrayElements, resolveJsonElements } from './json_text';
import { batchParams, flattenBatch } from './sql_worker_protocol';

/** A seeded generator of JSON values and of the ways a server may write them. */
function generator(seed: number) {
  let state = seed >>> 0;
  const random = () => ((state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const pieces = ['a', 'é', '禾巢', '"', '\\', '\\"', '/', '\n', '\u2028', '{', '}', '[', ']', ',', ':', ' ', '😀', '\u0000', '\\\\'];
  const text = () => Array.from({ length: Math.floor(random() * 6) }, () => pick(pieces)).join('');
  const value = (depth: number): unknown => {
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
      members.sort(() => random() - 0.5);
      const text = spaced(`{${members.map(([key, member]) => `${JSON.stringify(key)}:${JSON.stringify(member)}`).join(',')}}`);
      const decoded = JSON.parse(text) as { changes: unknown[] };
      const elements = memberArrayElements(text, 'changes');
      expect(elements, text).not.toBeNull();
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
    expect(memberArrayElements('{"changes":[1],"chang\\u0065s":[ {"a":"]"} , 2 ]}', 'changes')).toEqual(['{"a":"]"}', '2']);
    expect(memberArrayElements('{ "changes" : [ ] }', 'changes')).toEqual([]);
  });
});

describe('JSON element parameters', () => {
  const reply = '{"cursor":"7","changes":[{"record_id":"a","data":{"n":"]}"}} , {"record_id":"b","data":{}},{}]}';
  const element = (index: number, append: string, count = 3) => ({ kind: 'json_element' as const, json: reply, member: 'changes', index, count, append });
  const UPSERT = 'INSERT INTO t(k,v) VALUES(?,?)';

  it('become the element texts, with the member appended, in place and through the flat batch the worker gets', () => {
    const statements = [
      { sql: UPSERT, params: ['f:a', element(0, '"id":"a"')] },
      { sql: 'DELETE FROM t WHERE k=?', params: ['f:x'] },
      { sql: UPSERT, params: ['f:b', element(1, '"id":"b"')] },
      { sql: UPSERT, params: ['f:c', element(2, '"id":"c"')] },
      { sql: UPSERT, params: ['f:d', element(1, '')] },
    ];
    const expected = [
      ['f:a', '{"record_id":"a","data":{"n":"]}"},"id":"a"}'],
      ['f:x'],
      ['f:b', '{"record_id":"b","data":{},"id":"b"}'],
      ['f:c', '{"id":"c"}'],
      ['f:d', '{"record_id":"b","data":{}}'],
    ];
    expect(resolveJsonElements(statements).map((statement) => statement.params)).toEqual(expected);

    const flat = flattenBatch(statements);
    expect(flat.sources).toEqual([reply]); // the reply crosses to the worker once
    const params = batchParams(flat);
    expect(params).toEqual(expected.flat());
  });

  it.each([
    ['a count the reply does not hold', element(0, '', 2)],
    ['an index past the list', element(3, '')],
    ['a member the reply lacks', { ...element(0, ''), member: 'records' }],
  ])('fail the whole batch for %s', (_, param) => {
    expect(() => resolveJsonElements([{ sql: UPSERT, params: ['f:a', param] }])).toThrow('a row text was not found');
    expect(() => batchParams(flattenBatch([{ sql: UPSERT, params: ['f:a', param] }]))).toThrow('a row text was not found');
  });
});
