/*
 * Runs the reply parser on two levels: whole replies go through `parseRecordDrafts` by way of the
 * `parse` helper, and single values go straight to `fieldValue` with fields taken from the real
 * catalog. The helper fixes the clock, the zone and a family of two babies, so defaulted times and
 * chosen babies can be compared exactly. Ids come from a counter shared by all the tests, so an
 * expected id is worked out from its current value, not written down.
 */
import { describe, expect, it } from 'vitest';
import { specFor } from '../catalog';
import { pickerSpec } from '../entry/record_picker';
import { AiFieldValueError, AiReplyFormatError, fieldValue, parseRecordDrafts, type AiRecordResult } from './ai_reply_parser';

/**
 * The same instant as `turn`: a draft without a time gets `isoInstant(now)`, which is compared
 * with that text, so the two must change together.
 */
const now = new Date('2025-03-04T07:00:00.000Z');
const turn = '2025-03-04T07:00:00.000Z';
let counter = 0;
const newId = () => String(++counter).padStart(48, '0');

/**
 * A string goes in untouched, so fenced or broken replies reach the parser as written. Stage and
 * baby are tested against `undefined` because null is a meaningful value for both, which `??`
 * would replace with the default.
 */
function parse(reply: unknown, options: { stage?: 'baby' | 'pregnancy' | null; role?: string; babyId?: string | null } = {}): AiRecordResult {
  const text = typeof reply === 'string' ? reply : JSON.stringify(reply);
  const stage = options.stage === undefined ? 'baby' : options.stage;
  return parseRecordDrafts(text, options.babyId === undefined ? 'b1' : options.babyId, ['b1', 'b2'], now, options.role ?? 'parent', stage, 'Asia/Singapore', { newId });
}

const feed = { drafts: [{ key: 'feed', data: { actual_ml: 90 } }], unrecognized: [] };

describe('the reply envelope', () => {
  // The rows vary the case of the tag, the outer spaces and the line breaks next to the fences,
  // because `unfence` treats each of these as optional.
  it.each([
    ['bare JSON', JSON.stringify(feed)],
    ['a json fence', '```json\n' + JSON.stringify(feed) + '\n```'],
    ['a JSON fence', '  ```JSON\n' + JSON.stringify(feed) + '```  '],
    ['a bare fence', '```' + JSON.stringify(feed) + '\n```'],
  ])('reads %s the same', (_name, reply) => {
    const result = parse(reply);
    expect(result.drafts).toHaveLength(1);
    expect(result.drafts[0].data).toEqual({
      actual_ml: 90,
      occurred_at: turn,
      type: 'feed',
      life_stage: 'baby',
      baby_id: 'b1',
      timezone: 'Asia/Singapore',
    });
  });

  // All these fail before any item is read. The error class matters: `AiReplyFormatError` is the
  // one failure for which the session's turn asks the engine a second time.
  it.each([
    ['prose', 'Sure! Here you go'],
    ['a list', '[]'],
    ['no drafts', '{"unrecognized":[]}'],
    ['drafts not a list', '{"drafts":{}}'],
    ['unrecognized not a list', '{"drafts":[],"unrecognized":"x"}'],
    ['13 drafts', JSON.stringify({ drafts: Array.from({ length: 13 }, () => feed.drafts[0]) })],
  ])('refuses %s as a whole', (_name, reply) => {
    expect(() => parse(reply)).toThrow(AiReplyFormatError);
  });

  it('takes 12 drafts, and null or missing unrecognized', () => {
    expect(parse({ drafts: Array.from({ length: 12 }, () => feed.drafts[0]), unrecognized: null }).drafts).toHaveLength(12);
    expect(parse({ drafts: [] })).toEqual({ drafts: [], hasUnrecognized: false, questions: [] });
  });

  it('keeps non-blank questions as given; any item marks unrecognized parts', () => {
    // Three items give one question: the number and the empty text are filtered out, yet the flag
    // follows the length of the unfiltered list. With the flag set and no question, as in the next
    // case, the session puts its own clarifying question.
    expect(parse({ drafts: [], unrecognized: [' Which side? ', 3, ''] })).toEqual({ drafts: [], hasUnrecognized: true, questions: [' Which side? '] });
    expect(parse({ drafts: [], unrecognized: ['  '] })).toEqual({ drafts: [], hasUnrecognized: true, questions: [] });
  });
});

describe('draft items', () => {
  // One bad item costs only itself: the parser skips it and sets the flag, where the envelope
  // errors above reject the whole reply.
  it.each([
    ['a feed in the pregnancy stage', { key: 'feed', data: {} }, { stage: 'pregnancy' as const }],
    ['anything without a stage', { key: 'feed', data: {} }, { stage: null }],
    ['a module the role may not use', { key: 'pregnancy_symptom', data: { text: 'x' } }, { stage: 'pregnancy' as const, role: 'nanny' }],
    ['a target given as text', { key: 'feed', target: '0', data: {} }, {}],
    ['a fractional target', { key: 'feed', target: 0.5, data: {} }, {}],
    ['data that is no object', { key: 'feed', data: [] }, {}],
    ['a key that is no record key', { key: 'module', data: {} }, {}],
  ])('drops %s and marks the result', (_name, item, options) => {
    expect(parse({ drafts: [item] }, options)).toMatchObject({ drafts: [], hasUnrecognized: true });
  });

  it('takes an integer target, reading a correction without baby or default time', () => {
    // Target 0 is falsy, so it must be compared with null to count as a correction. The null
    // amount stays in the data as a mentioned field, which lets the session clear the earlier
    // draft's value.
    const [draft] = parse({ drafts: [{ key: 'feed', target: 0, data: { actual_ml: null } }] }).drafts;
    expect(draft.target).toBe(0);
    expect(draft.data).toEqual({ actual_ml: null, type: 'feed', life_stage: 'baby', timezone: 'Asia/Singapore' });
    expect([...draft.mentionedFields]).toEqual(['actual_ml']);
    expect(draft.defaultedFields.size).toBe(0);
  });

  it('names a child only by index among the profiles', () => {
    // Index 1 picks `b2`. Index 5 is out of range and gives null plus an invalid field; it must
    // not fall back to the selected `b1`, or the record could land on the wrong child.
    const [named, unknown, selected] = parse({
      drafts: [
        { key: 'feed', baby: 1, data: {} },
        { key: 'feed', baby: 5, data: {} },
        { key: 'feed', data: {} },
      ],
    }).drafts;
    expect(named.data.baby_id).toBe('b2');
    expect([...named.mentionedFields]).toEqual(['baby_id']);
    expect(named.defaultedFields.has('baby_id')).toBe(false);
    expect(unknown.data.baby_id).toBeNull();
    expect([...unknown.invalidFields]).toEqual(['baby_id']);
    // Sets keep insertion order, so this also fixes that the time is defaulted before the baby.
    expect([...selected.defaultedFields]).toEqual(['occurred_at', 'baby_id']);
  });

  it('takes only the fields of the entry: ids, modules and titles never reach a draft', () => {
    const [draft] = parse({
      drafts: [{ key: 'feed', id: 'x', data: { id: 'other', module: 'receipts', title: 'x', baby_id: 'b2', family_id: 'f', method: 'Bottle' } }],
    }).drafts;
    expect(draft.id).toBe(String(counter).padStart(48, '0'));
    // The order is the parser's: entry fields first, then its own keys, and the defaulted time
    // last.
    expect(Object.keys(draft.data)).toEqual(['method', 'type', 'life_stage', 'baby_id', 'timezone', 'occurred_at']);
    expect(draft.data.baby_id).toBe('b1');
    expect(draft.data.method).toBe('bottle');
  });

  it('stores every instant in UTC whatever offset was written, due_at and next_at included', () => {
    // 20:00 on 31 March at -05:00 is 01:00 UTC on 1 April, so the conversion may change the day as
    // well as the hour.
    const [vaccination] = parse({
      drafts: [{ key: 'vaccination', data: { name: 'BCG', next_at: '2025-04-01T09:30:00+08:00', due_at: '2025-03-31T20:00:00-05:00', occurred_at: '2025-03-04T10:00:00+08:00' } }],
    }).drafts;
    expect(vaccination.data).toMatchObject({
      next_at: '2025-04-01T01:30:00.000Z',
      due_at: '2025-04-01T01:00:00.000Z',
      occurred_at: '2025-03-04T02:00:00.000Z',
      category: 'vaccination',
      type: 'document',
    });
    const [sleep] = parse({ drafts: [{ key: 'sleep', data: { started_at: '2025-03-04T01:00Z', status: 'Running' } }] }).drafts;
    expect(sleep.data).toMatchObject({ started_at: '2025-03-04T01:00:00.000Z', status: 'running' });
  });

  // A time that was given but cannot be read must stay missing. Filling in the turn's time would
  // hide the error behind a plausible value.
  it.each(['2025-03-04T10:00:00', '2025-02-30T10:00:00Z', '2025-03-04T24:00:00Z', '2025-03-04T10:60Z', '2025-03-04 10:00Z', '2025-3-4T10:00Z', '2025-03-04T10:00:00+0800', 'soon'])(
    'an occurred_at of %s is invalid and not defaulted',
    (value) => {
      const [draft] = parse({ drafts: [{ key: 'feed', data: { occurred_at: value } }] }).drafts;
      expect(draft.data).not.toHaveProperty('occurred_at');
      expect([...draft.invalidFields]).toEqual(['occurred_at']);
      expect(draft.defaultedFields.has('occurred_at')).toBe(false);
    },
  );
});

describe('field values', () => {
  const diaper = specFor('diaper');
  const f = (spec: ReturnType<typeof specFor>, key: string) => spec.fields.find((field) => field.key === key)!;
  const feedSpec = specFor('feed');
  const period = pickerSpec('period');
  const measurement = specFor('measurement');
  const appointment = specFor('appointment');

  // Choices are trimmed and lower-cased before the lookup, so ' Green ' becomes 'green'. A lone
  // text for a list field is wrapped in a list.
  it.each<[string, ReturnType<typeof f>, unknown, unknown]>([
    ['a flag as text', f(diaper, 'stool_flags'), 'blood', ['blood']],
    ['a colour in capitals', f(diaper, 'color'), ' Green ', 'green'],
    ['a number as text', f(feedSpec, 'actual_ml'), '90', 90],
    ['a decimal', f(feedSpec, 'actual_ml'), '-.5', -0.5],
    ['a boolean as text', f(diaper, 'urine'), ' true ', true],
    ['null', f(feedSpec, 'actual_ml'), null, null],
    ['a leap day', f(period, 'date'), '2024-02-29', '2024-02-29'],
    ['tests as one text', f(appointment, 'tests'), 'NT scan', ['NT scan']],
    ['a glucose timing', f(measurement, 'glucose_time'), 'After1', 'after1'],
  ])('takes %s', (_name, field, value, expected) => {
    expect(fieldValue(field, value)).toEqual(expected);
  });

  // List items are matched exactly, so 'Blood' fails although a choice in capitals passes. '1e400'
  // fits the number pattern but converts to Infinity, which the finite check refuses.
  it.each<[string, ReturnType<typeof f>, unknown, string]>([
    ['a flag in capitals', f(diaper, 'stool_flags'), ['Blood'], 'choice'],
    ['flags that are not texts', f(diaper, 'stool_flags'), [1], 'list'],
    ['yes for a flag', f(diaper, 'urine'), 'yes', 'boolean'],
    ['an empty text for a number', f(feedSpec, 'actual_ml'), '', 'number'],
    ['a blank for a number', f(feedSpec, 'actual_ml'), ' ', 'number'],
    ['a huge number', f(feedSpec, 'actual_ml'), '1e400', 'number'],
    ['a boolean for a number', f(feedSpec, 'actual_ml'), true, 'number'],
    ['a number for a choice', f(feedSpec, 'method'), 1, 'text'],
    ['a colour the form lacks', f(diaper, 'color'), 'blue', 'choice'],
    ['a glucose timing outside the field', f(measurement, 'glucose_time'), 'unknown', 'choice'],
    ['30 February', f(period, 'date'), '2025-02-30', 'date'],
    ['a date with a time', f(period, 'date'), '2025-02-03T00:00', 'date'],
    ['month 13', f(period, 'date'), '2025-13-01', 'date'],
  ])('refuses %s', (_name, field, value, message) => {
    // `toThrow` with an error object compares the message, so each row fixes which check refused
    // the value. The cast only satisfies the constructor's union type.
    expect(() => fieldValue(field, value)).toThrow(new AiFieldValueError(message as 'date'));
  });
});
