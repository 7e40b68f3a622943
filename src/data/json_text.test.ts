/*
 * Tests `memberArrayElements` against `JSON.parse`, which reads the same text and so gives the
 * expected answer. The generator builds random values from a seed and loosens the spacing of their
 * JSON, and a failing case prints the text it failed on. Fixed cases cover the null answers,
 * repeated names and escaped names.
 */
import { describe, expect, it } from 'vitest';
import { memberArrayElements } from './json_text';

/** A seeded generator of JSON values and of the ways a server may write them. */
function generator(seed: number) {
  let state = seed >>> 0;
  // Dividing the unsigned 32-bit state by 2^32 gives a number from 0 up to but not including 1, so
  // `pick` never indexes past the end of its list.
  const random = () => ((state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const pieces = ['a', 'é', '禾巢', '"', '\\', '\\"', '/', '\n', '\u2028', '{', '}', '[', ']', ',', ':', ' ', '😀', '\u0000', '\\\\'];
  const text = () => Array.from({ length: Math.floor(random() * 6) }, () => pick(pieces)).join('');
  const value = (depth: number): unknown => {
    // Kinds 4 and 5 are the list and the object. Below depth 3 they are no longer drawn, so the
    // recursion ends.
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
      // The random order puts the list before, between or after the other members, so the search
      // has to step over values of every kind.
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
