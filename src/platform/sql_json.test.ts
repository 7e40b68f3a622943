/*
 * Checks how JSON texts are joined into a single array text, through joinJsonTexts for strings and
 * through JsonArrayWriter for raw bytes. The tables cover what is accepted or refused, and the
 * other tests parse the joined text and compare it with each input parsed on its own. An
 * exhaustive pairing of cut-up texts tests the central promise: a join that parses holds exactly
 * the given values.
 */
import { describe, expect, it } from 'vitest';
import { JsonArrayWriter, joinJsonTexts } from './sql_json';

/**
 * True means only that the text was accepted as a lone element, not that it is valid JSON.
 */
const standsAlone = (text: string) => joinJsonTexts([text]) !== null;

describe('joinJsonTexts', () => {
  it.each([
    ['an object', '{"a":1,"b":[1,2,{"c":"d"}]}', true],
    ['a list', ' [1, 2] ', true],
    ['a string with brackets, commas and escaped quotes', '"x,]}\\"{[ \\\\"', true],
    ['a number', '-1.5e3', true],
    ['an object with a string ending in backslashes', '{"p":"a\\\\\\\\"}', true],
    ['text in Chinese and an emoji', '{"n":"夜里醒了一次 🍼"}', true],
    ['text that is not JSON but stands alone', 'not json', true],
    ['two values', '{},{}', false],
    ['two numbers', '1,2', false],
    ['an open list', '{"a":[1', false],
    ['a closing bracket too many', '{}]', false],
    ['a string that never ends', '{"a":"b}', false],
    ['a string ended by an escaped quote only', '"ab\\"', false],
    ['a character beyond ASCII outside a string', '{"a":1}é', false],
    ['a backslash before a character beyond ASCII', '"\\夜"', false],
    ['nothing', '', false],
    ['blanks', ' \n\t', false],
  ])('%s: %s', (_what, text, expected) => {
    expect(standsAlone(text)).toBe(expected);
  });

  it('joins texts into one ASCII array that decodes to each text decoded on its own', () => {
    // The fifth text has brackets and a comma inside a string, which must not count as structure.
    // The sixth already holds escapes, plain ASCII that is copied unchanged.
    const texts = ['{"id":"a","n":"夜里 🍼 é"}', '[]', '"x"', 'null', '{"s":"}],[{"}', '"\\u00e9 \\n"'];
    const joined = joinJsonTexts(texts)!;
    expect(joined.count).toBe(6);
    expect(joined.json).toMatch(/^[\x20-\x7e]*$/);
    expect(JSON.parse(joined.json)).toEqual(texts.map((text) => JSON.parse(text)));
    expect(joinJsonTexts([])).toEqual({ json: '[]', count: 0 });
  });

  it.each([
    ['a number', ['{}', 1]],
    ['null', [null]],
    ['bytes', [new Uint8Array([123, 125])]],
    ['two broken rows that would join into valid JSON', ['{"a":[{}', '{}]},{}']],
  ])('refuses values with %s', (_what, values) => {
    // The broken rows would join into [{"a":[{},{}]},{}], which parses and even has two elements,
    // so a count check afterwards could not catch them.
    expect(joinJsonTexts(values)).toBeNull();
  });

  it('never lets broken texts pass as other elements: the join fails to parse or gives each text alone', () => {
    // Pieces of valid texts, cut anywhere (through characters beyond ASCII too), in every pairing.
    const whole = ['{"a":[1,{"b":"c,]"}],"d":"\\"}"}', '[{"x":[]},{"y":"{夜"}]', '"a,b🍼"', '{"k":{"l":[[],[{}]]}}'];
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
        // JSON.parse of either piece throws here if that piece is invalid alone, which fails the
        // test too.
        expect(decoded).toEqual([JSON.parse(first), JSON.parse(second)]);
        checked++;
      }
    }
    // Guards against passing with nothing compared; the four whole texts alone give 16 pairs that
    // parse.
    expect(checked).toBeGreaterThan(10);
  });
});

describe('JsonArrayWriter', () => {
  const quoted = (...bytes: number[]) => new Uint8Array([0x22, ...bytes, 0x22]);
  it.each([
    ['a lone continuation byte', quoted(0x80)],
    ['an overlong form', quoted(0xc0, 0x80)],
    ['an overlong three-byte form', quoted(0xe0, 0x80, 0x80)],
    ['a surrogate', quoted(0xed, 0xa0, 0x80)],
    ['a code point beyond Unicode', quoted(0xf4, 0x90, 0x80, 0x80)],
    ['a sequence cut short', new Uint8Array([0x22, 0xe5, 0xa4])],
  ])('refuses UTF-8 that is not well formed: %s, and keeps what it had', (_what, bytes) => {
    const writer = new JsonArrayWriter();
    expect(writer.add(new TextEncoder().encode('{"a":1}'))).toBe(true);
    // In the quoted rows the scan passes and the copy fails after a comma and quote are written;
    // the length has not moved, so finish overwrites them.
    expect(writer.add(bytes)).toBe(false);
    expect(writer.finish()).toEqual({ json: '[{"a":1}]', count: 1 });
  });

  it('grows past its first buffer', () => {
    const writer = new JsonArrayWriter();
    // Each text is 60,008 bytes and reserves three times that, so the default 65,536 byte buffer
    // grows on the first add and again on the second, when it has content to carry over.
    const text = new TextEncoder().encode(`{"t":"${'夜'.repeat(20_000)}"}`);
    for (let i = 0; i < 3; i++) expect(writer.add(text)).toBe(true);
    const { json, count } = writer.finish();
    expect(count).toBe(3);
    expect(JSON.parse(json)).toEqual(Array.from({ length: 3 }, () => ({ t: '夜'.repeat(20_000) })));
  });
});
