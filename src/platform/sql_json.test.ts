import { describe, expect, it } from 'vitest';
import { isJsonElement, joinJsonTexts } from './sql_json';

describe('isJsonElement', () => {
  it.each([
    ['an object', '{"a":1,"b":[1,2,{"c":"d"}]}', true],
    ['a list', ' [1, 2] ', true],
    ['a string with brackets, commas and escaped quotes', '"x,]}\\"{[ \\\\"', true],
    ['a number', '-1.5e3', true],
    ['an object with a string ending in backslashes', '{"p":"a\\\\\\\\"}', true],
    ['text that is not JSON but stands alone', 'not json', true],
    ['two values', '{},{}', false],
    ['two numbers', '1,2', false],
    ['an open list', '{"a":[1', false],
    ['a closing bracket too many', '{}]', false],
    ['a string that never ends', '{"a":"b}', false],
    ['a string ended by an escaped quote only', '"ab\\"', false],
    ['nothing', '', false],
    ['blanks', ' \n\t', false],
  ])('%s: %s', (_what, text, expected) => {
    expect(isJsonElement(text)).toBe(expected);
  });
});

describe('joinJsonTexts', () => {
  it('joins texts into one array that decodes to each text decoded on its own', () => {
    const texts = ['{"id":"a","n":"夜里 🍼"}', '[]', '"x"', 'null', '{"s":"}],[{"}'];
    const joined = joinJsonTexts(texts)!;
    expect(joined.count).toBe(5);
    expect(JSON.parse(joined.json)).toEqual(texts.map((text) => JSON.parse(text)));
    expect(joinJsonTexts([])).toEqual({ json: '[]', count: 0 });
  });

  it.each([
    ['a number', ['{}', 1]],
    ['null', [null]],
    ['bytes', [new Uint8Array([123, 125])]],
    ['two broken rows that would join into valid JSON', ['{"a":[{}', '{}]},{}']],
  ])('refuses values with %s', (_what, values) => {
    expect(joinJsonTexts(values)).toBeNull();
  });

  it('never lets broken texts pass as other elements: the join fails to parse or gives each text alone', () => {
    // Pieces of valid texts, cut anywhere, in every pairing.
    const whole = ['{"a":[1,{"b":"c,]"}],"d":"\\"}"}', '[{"x":[]},{"y":"{"}]', '"a,b"', '{"k":{"l":[[],[{}]]}}'];
    const pieces = new Set<string>();
    for (const text of whole) for (let cut = 0; cut <= text.length; cut++) pieces.add(text.slice(0, cut)).add(text.slice(cut));
    const list = [...pieces];
    let checked = 0;
    for (const first of list) {
      for (const second of list) {
        const joined = joinJsonTexts([first, second]);
        if (joined === null) continue;
        let decoded: unknown;
        try {
          decoded = JSON.parse(joined.json);
        } catch {
          continue;
        }
        expect(decoded).toEqual([JSON.parse(first), JSON.parse(second)]);
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(10);
  });
});
