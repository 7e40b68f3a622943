/*
 * Checks the index against lists whose contents are known, with ids chosen so that several share
 * one number. `listOf` fills a list and its index in step, and each test then asks `get` for ids
 * that were set and for ids that were not. The last test drives the index and a plain `Map` of id
 * texts through the same random steps and compares their answers after each one.
 */
import { describe, expect, it } from 'vitest';
import { IdPositions, idNumber } from './id_positions';

/** A list as the merge keeps it: `set` is told of every append and every replacement. */
function listOf(ids: string[]): { list: { id: string }[]; positions: IdPositions } {
  const list: { id: string }[] = [];
  const positions = new IdPositions();
  for (const id of ids) {
    // The index is told first, while `list.length` is still the slot that the push below fills. On
    // a clash `set` reads the list only at the earlier position it holds, so the new slot may
    // still be empty.
    positions.set(id, list.length, list);
    list.push({ id });
  }
  return { list, positions };
}

describe('IdPositions', () => {
  // Same length and same last characters: the same number, told apart by their text.
  const sharing = ['a-0123456789', 'b-0123456789', 'c-0123456789'];

  it('finds ids that share a number, and not an unknown id of that number', () => {
    expect(new Set(sharing.map(idNumber)).size).toBe(1);
    const { list, positions } = listOf(['r1', ...sharing, 'r2']);
    expect(['r1', ...sharing, 'r2'].map((id) => positions.get(id, list))).toEqual([0, 1, 2, 3, 4]);
    expect(positions.get('d-0123456789', list)).toBeUndefined();
    expect(positions.get('r3', list)).toBeUndefined();
  });

  it('tells an unknown id from the one holding its number alone', () => {
    const { list, positions } = listOf([sharing[0]]);
    expect(positions.get(sharing[1], list)).toBeUndefined();
    expect(positions.get(sharing[0], list)).toBe(0);
  });

  it('keeps the last position of an id set twice, shared number or not', () => {
    // The first shared id goes to 1, and 'r1' moves from 0 to 2. The second shared id at 3 then
    // pushes both into the text map, where the first one moves on to 4.
    const { list, positions } = listOf(['r1', sharing[0], 'r1', sharing[1], sharing[0]]);
    expect(positions.get('r1', list)).toBe(2);
    expect(positions.get(sharing[0], list)).toBe(4);
    expect(positions.get(sharing[1], list)).toBe(3);
  });

  it('finds every one of thousands of ids as the table grows, and none it was not given', () => {
    // The largest product is about 1.3e13, well below 2^53, so the products are exact and the ids
    // all differ.
    const ids = Array.from({ length: 5000 }, (_, i) => (i * 2654435761).toString(16).padStart(48, '0'));
    const { list, positions } = listOf(ids);
    expect(ids.every((id, i) => positions.get(id, list) === i)).toBe(true);
    expect(positions.get('f'.repeat(48), list)).toBeUndefined();
  });

  it('answers as a map of the texts would, for any sequence of appends, replacements and clears', () => {
    let seed = 7;
    const random = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed % n;
    };
    // Few tails and two lengths: many ids share a number.
    const pool = Array.from({ length: 60 }, (_, i) => `${'x'.repeat(i % 2)}${i}-${String(i % 5).padStart(10, '0')}`);
    const list: { id: string }[] = [];
    const positions = new IdPositions();
    let expected = new Map<string, number>();
    for (let step = 0; step < 3000; step++) {
      const id = pool[random(pool.length)];
      const roll = random(20);
      if (roll === 0) {
        positions.clear();
        expected = new Map();
        list.length = 0;
      } else if (roll < 8 && expected.has(id)) {
        // A replacement in place keeps the position.
        const at = expected.get(id)!;
        list[at] = { id };
      } else {
        positions.set(id, list.length, list);
        expected.set(id, list.length);
        list.push({ id });
      }
      const probe = pool[random(pool.length)];
      expect(positions.get(probe, list)).toBe(expected.get(probe));
    }
  });
});
