/*
 * Pins the instruction text of the quick-record conversation to a stored template, so that a
 * changed character fails a test. The template and the retry preamble are read once when the
 * module loads; fill puts expected values into the template's slots, and the result is compared
 * whole with what recordPrompt returns. Further cases check the parts that feed this text: the
 * schemas by stage and role, and the window of earlier messages.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { aiLogOptions, previousMessages, promptChildren, recordPrompt, recordSchemas, retryPrompt, type PromptRecord } from './ai_instructions';

const template = readFileSync(new URL('./fixtures/record_prompt_template.txt', import.meta.url), 'utf8');
const preamble = readFileSync(new URL('./fixtures/retry_preamble.txt', import.meta.url), 'utf8');

/**
 * The value at position i replaces the first {V(i+1)}, so the array must follow the template's
 * numbering. The replacement is a function because a replacement string would have patterns such
 * as $& interpreted.
 */
function fill(values: string[]): string {
  return values.reduce((text, value, i) => text.replace(`{V${i + 1}}`, () => value), template);
}

const now = new Date('2025-03-04T07:05:09.250Z');

describe('instruction text', () => {
  const children = promptChildren(
    [
      { id: 'b1', data: { name: '小米' } },
      { id: 'b2', data: { name: 'Leo' } },
    ],
    'b2',
  );
  const records: PromptRecord[] = [
    { index: 0, key: 'feed', data: { actual_ml: 90, type: 'feed' }, saved: true, undone: false, needs: [] },
  ];

  it.each([
    ['zh', 'baby', '喂了90毫升配方奶'],
    ['en', 'baby', 'fed 90 ml formula at 3pm'],
    ['zh', 'pregnancy', '血压120/80'],
    ['en', 'toddler', 'lunch: rice and "peas"'],
    ['en', 'planning', 'period started today'],
  ] as const)('%s sentence in the %s stage matches the fixture byte for byte', (_language, stage, source) => {
    // The schema slot is filled by calling recordSchemas again, so this comparison fixes where the
    // schemas stand, not what they contain.
    const prompt = recordPrompt(source, stage, 'parent', 'Asia/Singapore', now, children, records, ['earlier'], ['which side?']);
    expect(prompt).toBe(
      fill([
        stage,
        JSON.stringify(recordSchemas(stage, 'parent')),
        '2025-03-04T07:05:09.250Z',
        'Asia/Singapore',
        '[{"index":0,"name":"小米","selected":false},{"index":1,"name":"Leo","selected":true}]',
        '["earlier"]',
        '["which side?"]',
        '[{"index":0,"key":"feed","data":{"actual_ml":90,"type":"feed"},"saved":true,"undone":false,"needs":[]}]',
        JSON.stringify(source),
      ]),
    );
  });

  it('writes "null" and {} without a stage, and the retry preamble before the same text', () => {
    const prompt = recordPrompt('x', null, 'parent', 'UTC', now, [], [], [], []);
    expect(prompt).toBe(fill(['null', '{}', '2025-03-04T07:05:09.250Z', 'UTC', '[]', '[]', '[]', '[]', '"x"']));
    expect(retryPrompt(prompt)).toBe(preamble + prompt);
  });

  it('lists the stage kinds the role may use, in order, with the diaper schema as given', () => {
    expect(Object.keys(recordSchemas('baby', 'parent'))).toEqual([
      'feed', 'pump', 'sleep', 'diaper', 'temperature', 'symptom', 'growth', 'vaccination', 'baby_medication', 'first_food',
    ]);
    expect(Object.keys(recordSchemas('pregnancy', 'nanny'))).toEqual([]);
    // Compared as a string because toEqual ignores key order, and the field order is part of the
    // text sent.
    expect(JSON.stringify(recordSchemas('baby', 'parent').diaper)).toBe(
      '{"label":"Diaper","fields":{"urine":"bool","stool":"bool","dry":"bool",' +
        '"color":["meconium","green","yellow_green","mustard","tan","brown","red","black","pale"],' +
        '"texture":["watery","seedy","loose","soft","formed","hard"],' +
        '"stool_flags":{"type":"array","items":["curds","mucus","blood","foamy"]},' +
        '"stool_amount":["small","medium","large"],"urine_amount":["small","medium","large"],"text":"long"}}',
    );
    expect(recordSchemas('pregnancy', 'parent').pregnancy_symptom).toEqual({ label: 'Symptoms', fields: { text: 'long' } });
    expect(aiLogOptions('pump_mode')).toEqual(['total', 'split']);
  });

  it('shows at most the last 8 messages before the current one', () => {
    const messages = Array.from({ length: 11 }, (_, i) => `m${i}`);
    // From m0 to m10, the first slice drops m10 as the current message and the second keeps the
    // last eight, m2 to m9.
    expect(previousMessages(messages)).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9']);
    expect(previousMessages(['only'])).toEqual([]);
  });
});
