/*
 * Pins down how a stored record turns into readable text: its times block, which catalog fields
 * show, how each value reads, and the lines built for one revision in the history. Most cases are
 * table rows run against contexts whose clock is fixed, so an expected text never depends on when
 * the tests run. Field specs come from the real catalog, which ties the expected labels and kinds
 * to it. The history cases go through the same visibility, value and time rules as the earlier
 * groups, so a change to one of those rules can fail tests in more than one group.
 */
import { describe, expect, it } from 'vitest';
import { FieldSpec, specFor, specForData, type RecordData } from '../catalog';
import { fieldValue, historyContent, storedFields, times, visibleField, type FieldDisplayContext } from './field_display';

/**
 * Builds just the part of the application state that the display rules read. The clock gives the
 * same instant on each call, which a running record needs because its duration is measured up to
 * now. The babies list matters to records that carry a baby_id, as their zone may come from there.
 */
function context(language: string, now = '2025-06-01T12:00:00.000Z', options: { zone?: string; babies?: FieldDisplayContext['babies'] } = {}): FieldDisplayContext {
  return {
    language,
    zone: options.zone ?? 'Asia/Singapore',
    babies: options.babies ?? [],
    platform: { clock: { now: () => new Date(now) } },
  };
}

/**
 * Both contexts sit at 12:00:00 UTC on 1 June 2025. The running sleep depends on it: from 10:58:30
 * to 12:00:00 is 1h 1m 30s.
 */
const en = context('en');
const zh = context('zh');

/**
 * Takes the field from the catalog instead of building one by hand, so its kind and label are
 * those the application uses. The tables call this while they are being built, so a key the
 * catalog lacks throws at once with its name, before an undefined field could reach a rule.
 */
function fieldOf(type: string, key: string, module?: string): FieldSpec {
  const field = specFor(type, module).fields.find((candidate) => candidate.key === key);
  if (field === undefined) throw new Error(`no field ${key} on ${type}`);
  return field;
}

// A record gets the single "Recorded at" line when its start cannot be read, or when it is not
// running and its end is missing or equal to its start. Otherwise it gets duration, start and end.
describe('times', () => {
  // Seconds count only while running: 01:00:00 to 02:30:45 reads as 1 hour 30 minutes once
  // completed. The zone line takes its offset at occurred_at. New York's clocks change at 07:00
  // UTC on 9 March, so a record at 06:30 UTC shows UTC-5 and one at 08:00 UTC shows UTC-4, though
  // the context's now is in June.
  it.each<[string, FieldDisplayContext, RecordData, string]>([
    ['a point in time', en, { occurred_at: '2025-06-01T01:05:00.000Z', timezone: 'Asia/Singapore' }, 'Recorded at: 2025-06-01 09:05'],
    ['a point in time in Chinese', zh, { occurred_at: '2025-06-01T01:05:00.000Z', timezone: 'Asia/Singapore' }, '记录时间: 2025-06-01 09:05'],
    [
      'a finished sleep whose end equals its start',
      en,
      { type: 'sleep', status: 'completed', occurred_at: '2025-06-01T01:00:00.000Z', started_at: '2025-06-01T01:00:00.000Z', ended_at: '2025-06-01T01:00:00.000Z', timezone: 'UTC' },
      'Recorded at: 2025-06-01 01:00',
    ],
    [
      'a finished record without an end',
      en,
      { type: 'sleep', status: 'completed', occurred_at: '2025-06-01T01:00:00.000Z', started_at: '2025-06-01T01:00:00.000Z', timezone: 'UTC' },
      'Recorded at: 2025-06-01 01:00',
    ],
    [
      'a start that does not read',
      en,
      { type: 'sleep', status: 'running', occurred_at: '2025-06-01T01:00:00.000Z', started_at: 'soon', timezone: 'UTC' },
      'Recorded at: 2025-06-01 01:00',
    ],
    [
      'a running sleep, to now with seconds',
      en,
      { type: 'sleep', status: 'running', occurred_at: '2025-06-01T10:58:30.000Z', started_at: '2025-06-01T10:58:30.000Z', timezone: 'UTC' },
      'Duration: 1h 1m 30s\nStart: 2025-06-01 10:58\nEnd: Running',
    ],
    [
      'a finished sleep, without seconds',
      zh,
      { type: 'sleep', status: 'completed', occurred_at: '2025-06-01T01:00:00.000Z', started_at: '2025-06-01T01:00:00.000Z', ended_at: '2025-06-01T02:30:45.000Z', timezone: 'UTC' },
      '持续: 1 小时 30 分\n开始: 2025-06-01 01:00\n结束: 2025-06-01 02:30',
    ],
    [
      // 01:30 EST to 03:30 EDT is one hour: the clock jumps at 02:00.
      'a span across the spring daylight-saving change',
      en,
      {
        type: 'sleep',
        status: 'completed',
        occurred_at: '2025-03-09T06:30:00.000Z',
        started_at: '2025-03-09T06:30:00.000Z',
        ended_at: '2025-03-09T07:30:00.000Z',
        timezone: 'America/New_York',
        timezone_changed: true,
      },
      'Duration: 1h\nStart: 2025-03-09 01:30\nEnd: 2025-03-09 03:30\nTime zone: America/New_York (UTC-5)',
    ],
    [
      'the zone line gives the offset at the record, not now',
      en,
      { occurred_at: '2025-03-09T08:00:00.000Z', timezone: 'America/New_York', timezone_changed: true },
      'Recorded at: 2025-03-09 04:00\nTime zone: America/New_York (UTC-4)',
    ],
  ])('%s', (_name, c, data, expected) => {
    // The whole block is compared as one text, so line order and the newlines between lines are
    // part of the rule.
    expect(times(c, data)).toBe(expected);
  });

  it("reads a baby record in its baby's current zone, a hand-chosen zone in that zone", () => {
    // The context's own zone stays Asia/Singapore, the same as the record's. A result of 08:00 can
    // therefore only come from the baby's zone, found by matching baby_id to b1.
    const c = context('en', '2025-06-01T12:00:00.000Z', { babies: [{ id: 'b1', data: { timezone: 'America/New_York' } }] });
    const data = { occurred_at: '2025-06-01T12:00:00.000Z', timezone: 'Asia/Singapore', baby_id: 'b1' };
    expect(times(c, data)).toBe('Recorded at: 2025-06-01 08:00');
    // With timezone_changed set, the record's own zone wins over the baby's: 12:00 UTC reads 20:00
    // instead of 08:00, and the zone line is added.
    expect(times(c, { ...data, timezone_changed: true })).toBe('Recorded at: 2025-06-01 20:00\nTime zone: Asia/Singapore (UTC+8)');
  });
});

// Absent and blank values are turned away before any other rule, so the rows after the first two
// all carry a value and test the rule for their key and record type.
describe('visibleField', () => {
  const measurement = (key: string) => fieldOf('measurement', key);
  // A reading is hidden once a value can be parsed from it: "62.5 kg" gives a weight, while
  // "heavy" gives nothing and stays visible so that the text is not lost. Left and right pump
  // amounts need the mode to be exactly "split", so a missing mode hides them as "total" does. The
  // method test on side applies to feeds alone, which is why a pump shows its side without one.
  it.each<[string, FieldSpec, RecordData, boolean]>([
    ['a missing value', fieldOf('appointment', 'hospital'), { type: 'appointment' }, false],
    ['a blank text', fieldOf('appointment', 'hospital'), { type: 'appointment', hospital: '   ' }, false],
    ['a text', fieldOf('appointment', 'hospital'), { type: 'appointment', hospital: 'KK' }, true],
    ['a currency without amount or cost', fieldOf('appointment', 'currency'), { type: 'appointment', currency: 'SGD' }, false],
    ['a currency with an amount', fieldOf('appointment', 'currency'), { type: 'appointment', currency: 'SGD', amount: 80 }, true],
    ['a currency with a cost', fieldOf('appointment', 'currency'), { type: 'appointment', currency: 'SGD', cost: 80 }, true],
    ['weight on a weight', measurement('weight_kg'), { type: 'measurement', measurement: 'weight', weight_kg: 62 }, true],
    ['weight on a blood pressure', measurement('weight_kg'), { type: 'measurement', measurement: 'blood_pressure', weight_kg: 62 }, false],
    ['systolic on a blood pressure', measurement('systolic'), { type: 'measurement', measurement: 'blood_pressure', systolic: 120 }, true],
    ['heart rate on a weight', measurement('heart_rate'), { type: 'measurement', measurement: 'weight', heart_rate: 70 }, false],
    ['heart rate on a blood pressure', measurement('heart_rate'), { type: 'measurement', measurement: 'blood_pressure', heart_rate: 70 }, true],
    ['glucose on a glucose', measurement('glucose_value'), { type: 'measurement', measurement: 'glucose', glucose_value: 5.1 }, true],
    ['glucose timing on a weight', measurement('glucose_time'), { type: 'measurement', measurement: 'weight', glucose_time: 'fasting' }, false],
    ['a reading of kind other', measurement('reading'), { type: 'measurement', measurement: 'other', reading: '5 cm' }, true],
    ['a reading that gave a weight', measurement('reading'), { type: 'measurement', measurement: 'weight', reading: '62.5 kg' }, false],
    ['a reading that cannot be read', measurement('reading'), { type: 'measurement', measurement: 'weight', reading: 'heavy' }, true],
    ['amount unknown false', fieldOf('feed', 'amount_unknown'), { type: 'feed', method: 'bottle', amount_unknown: false }, false],
    ['amount unknown true', fieldOf('feed', 'amount_unknown'), { type: 'feed', method: 'bottle', amount_unknown: true }, true],
    ['left amount in split mode', fieldOf('pump', 'left_ml'), { type: 'pump', pump_mode: 'split', left_ml: 40 }, true],
    ['left amount in total mode', fieldOf('pump', 'left_ml'), { type: 'pump', pump_mode: 'total', left_ml: 40 }, false],
    ['right amount without a mode', fieldOf('pump', 'right_ml'), { type: 'pump', right_ml: 40 }, false],
    ['side of a breastfeed', fieldOf('feed', 'side'), { type: 'feed', method: 'breast', side: 'left' }, true],
    ['side of a bottle feed', fieldOf('feed', 'side'), { type: 'feed', method: 'bottle', side: 'left' }, false],
    ['milk of a breastfeed', fieldOf('feed', 'milk'), { type: 'feed', method: 'breast', milk: 'formula' }, false],
    ['amount of a breastfeed', fieldOf('feed', 'actual_ml'), { type: 'feed', method: 'breast', actual_ml: 90 }, false],
    ['amount of a bottle feed', fieldOf('feed', 'actual_ml'), { type: 'feed', method: 'bottle', actual_ml: 90 }, true],
    ['prepared of a bottle feed', fieldOf('feed', 'prepared_ml'), { type: 'feed', method: 'bottle', prepared_ml: 120 }, true],
    ['notes of a feed', fieldOf('feed', 'text'), { type: 'feed', method: 'breast', text: 'ok' }, true],
    ['side of a pump', fieldOf('pump', 'side'), { type: 'pump', side: 'both' }, true],
  ])('%s', (_name, field, data, expected) => {
    // The rule reads only the key of the field spec; the rest of the decision comes from the
    // record data.
    expect(visibleField(field, data)).toBe(expected);
  });
});

// Medicine names and dose units are settled by key first, then the field's kind decides, then yes
// and no, and last the number formats. A value that no table knows falls back to its stored text.
describe('fieldValue', () => {
  const reminderPurpose = fieldOf('reminder', 'purpose');
  // Blood pressure and heart rate accept numbers held as text, so "118.6" becomes 119, and halves
  // round away from zero, so 72.5 becomes 73. Weight is formatted only when stored as a number: 62
  // reads 62.0, but the text "62" is left alone. In the autumn row New York has already gone back
  // to UTC-5 at 06:00 UTC, so 06:30 UTC reads 01:30.
  it.each<[string, FieldDisplayContext, FieldSpec, RecordData, string]>([
    ['a systolic text rounds up', en, fieldOf('measurement', 'systolic'), { type: 'measurement', systolic: '118.6' }, '119'],
    ['a diastolic number rounds down', en, fieldOf('measurement', 'diastolic'), { type: 'measurement', diastolic: 79.4 }, '79'],
    ['a heart rate at one half rounds up', en, fieldOf('measurement', 'heart_rate'), { type: 'measurement', heart_rate: 72.5 }, '73'],
    ['a systolic that is no number', en, fieldOf('measurement', 'systolic'), { type: 'measurement', systolic: 'high' }, 'high'],
    ['a whole weight with one decimal', en, fieldOf('measurement', 'weight_kg'), { type: 'measurement', weight_kg: 62 }, '62.0'],
    ['a weight of two decimals', en, fieldOf('measurement', 'weight_kg'), { type: 'measurement', weight_kg: 62.25 }, '62.3'],
    ['a weight stored as text stays', en, fieldOf('measurement', 'weight_kg'), { type: 'measurement', weight_kg: '62' }, '62'],
    ['a temperature as stored', en, fieldOf('temperature', 'value'), { type: 'temperature', value: 37.85 }, '37.85'],
    ['a yes', en, fieldOf('trip', 'laundry'), { type: 'trip', laundry: true }, 'Yes'],
    ['a no in Chinese', zh, fieldOf('trip', 'laundry'), { type: 'trip', laundry: false }, '否'],
    ['a built-in medicine name', en, fieldOf('medication', 'name'), { type: 'medication', name: 'folate' }, 'Folic acid'],
    ['a medicine of its own name', en, fieldOf('medication', 'name'), { type: 'medication', name: 'Iron drops' }, 'Iron drops'],
    ['a dose unit', zh, fieldOf('medication', 'dose_unit'), { type: 'medication', dose_unit: 'sachet' }, '袋'],
    ['a dose unit of its own', zh, fieldOf('medication', 'dose_unit'), { type: 'medication', dose_unit: 'spoon' }, 'spoon'],
    ['appointment tests', en, fieldOf('appointment', 'tests'), { type: 'appointment', tests: ['nt', 'ctg'] }, 'NT scan · CTG'],
    ['a key missing from the table stays in place', en, fieldOf('appointment', 'tests'), { type: 'appointment', tests: ['routine', 'x-ray', 'gbs'] }, 'Routine (BP, weight, urine) · x-ray · Group B strep (GBS)'],
    ['a single test counts as a list', zh, fieldOf('appointment', 'tests'), { type: 'appointment', tests: 'dna' }, '唐筛 / 无创 DNA'],
    ['a chip', en, fieldOf('measurement', 'glucose_time'), { type: 'measurement', glucose_time: 'after2' }, '2 hours after meal'],
    ['an unspecified glucose timing', zh, fieldOf('measurement', 'glucose_time'), { type: 'measurement', glucose_time: 'unknown' }, '未注明'],
    ['a choice', en, reminderPurpose, { type: 'reminder', purpose: 'checkup' }, 'Checkup'],
    ['a choice missing from the table', en, reminderPurpose, { type: 'reminder', purpose: 'dentist' }, 'dentist'],
    ['a date-time in the record zone', en, fieldOf('appointment', 'due_at'), { type: 'appointment', due_at: '2025-06-03T01:30:00.000Z', timezone: 'Asia/Singapore' }, '2025-06-03 09:30'],
    ['a date-time across the autumn change', en, fieldOf('appointment', 'due_at'), { type: 'appointment', due_at: '2025-11-02T06:30:00.000Z', timezone: 'America/New_York', timezone_changed: true }, '2025-11-02 01:30'],
    ['a log choice list', en, fieldOf('diaper', 'stool_flags'), { type: 'diaper', stool_flags: ['blood', 'mystery'] }, 'Blood streaks · mystery'],
    ['a single log choice', zh, fieldOf('diaper', 'color'), { type: 'diaper', color: 'mustard' }, '金黄 / 芥末黄'],
  ])('%s', (_name, c, field, data, expected) => {
    expect(fieldValue(c, field, data)).toBe(expected);
  });
});

describe('historyContent', () => {
  // Keeps null apart from an empty list, so a skipped revision cannot pass for one that has no
  // lines.
  const texts = (lines: ReturnType<typeof historyContent>) => lines?.map((line) => line.text) ?? null;

  it('reads a revision stored as JSON text: title, text, fields, times, checklist and attachments', () => {
    const data = {
      type: 'appointment',
      title: 'Visit',
      title_source: 'manual',
      hospital: 'KK',
      tests: ['nt'],
      text: 'bring card',
      occurred_at: '2025-06-01T01:00:00.000Z',
      timezone: 'Asia/Singapore',
      items: [
        { id: 'a', text: 'Card', done: true },
        { id: 'b', text: 'Water', done: false },
      ],
      attachments: ['f1', 'f2'],
    };
    // Encoding the data as text makes the revision go through JSON parsing first; other cases here
    // pass the object directly. A deleted value of 0 counts as live, since only 1 or true marks a
    // deletion.
    const lines = historyContent(en, { version: 2, deleted: 0, data: JSON.stringify(data) }, 'pregnancy');
    expect(lines?.[0]).toEqual({ text: 'Visit', heading: true });
    // The text appears once, because the field loop skips the "text" key that already has its own
    // line. Attachments are counted, not named.
    expect(texts(lines)).toEqual(['Visit', 'bring card', 'Hospital: KK', 'Tests: NT scan', 'Recorded at: 2025-06-01 09:00', '☑ Card', '☐ Water', '2 attachments']);
  });

  it('starts a deleted revision with "Deleted" and still lists its fields', () => {
    // "Deleted" takes the place of the title, and the lines after it are built as for a live
    // revision.
    const lines = historyContent(zh, { deleted: 1, data: { type: 'passport', name: 'Ann', expiry: '2030-01-01', occurred_at: '2025-06-01T01:00:00.000Z', timezone: 'UTC' } }, 'travel');
    expect(texts(lines)).toEqual(['已删除', '持有人: Ann', '到期日: 2030-01-01', '记录时间: 2025-06-01 01:00']);
  });

  // Each of these values, parsed or not, fails to give an object, so there is no record to
  // describe.
  it.each<[string, unknown]>([
    ['a number', 7],
    ['a list', ['a']],
    ['JSON text of a list', '["a"]'],
    ['text that is no JSON', '{oops'],
    ['nothing', null],
  ])('skips a revision whose data is %s', (_name, data) => {
    expect(historyContent(en, { deleted: 0, data }, 'baby')).toBeNull();
    // A deletion is still worth showing without readable data, so it keeps its single heading
    // line.
    expect(texts(historyContent(en, { deleted: 1, data }, 'baby'))).toEqual(['Deleted']);
  });

  it('adds no measurement values to a revision', () => {
    // The record holds only the raw reading and no weight_kg, so a "Weight" line could appear only
    // if the history derived one.
    const revision = (reading: string) => ({ data: { type: 'measurement', measurement: 'weight', reading, occurred_at: '2025-06-01T01:00:00.000Z', timezone: 'UTC' } });
    const read = texts(historyContent(en, revision('62.5 kg'), 'pregnancy'));
    expect(read?.some((line) => line.startsWith('Weight'))).toBe(false);
    // This line comes from the measurement field's own choice label. It does not start with
    // "Weight", so the check above does not trip on it.
    expect(read).toContain('Measurement: Weight');
    // No value can be parsed from "about 62", so the reading itself remains visible.
    expect(texts(historyContent(en, revision('about 62'), 'pregnancy'))).toContain('Other reading and units: about 62');
  });

  it('lists the stored fields of a kind this version does not know', () => {
    const data = { type: 'sun_exposure', title: 'Park', minutes: 20, spf: true, occurred_at: '2025-06-01T01:00:00.000Z', timezone: 'UTC' };
    // Guards the premise of this case: if the catalog gains this kind, the test fails here and
    // needs another unknown type.
    expect(specForData(data, 'baby')).toBeNull();
    // Without a spec there are no labels or value rules, so keys and values appear as stored:
    // "spf: true", not "Yes".
    expect(texts(historyContent(en, { data }, 'baby'))).toEqual(['Park', 'minutes: 20', 'spf: true', 'Recorded at: 2025-06-01 01:00']);
  });

  it('a note revision shows its text and times only', () => {
    // "Hi" comes twice, first as the heading of a record without a title and then as its text.
    // With no type there is neither a catalog spec nor an unknown kind, so no field lines are
    // added.
    expect(texts(historyContent(en, { data: { text: 'Hi', occurred_at: '2025-06-01T01:00:00.000Z', timezone: 'UTC' } }, 'baby'))).toEqual(['Hi', 'Hi', 'Recorded at: 2025-06-01 01:00']);
  });
});

describe('storedFields', () => {
  it('keeps stored order, leaves out the shared keys and absent or blank values, and writes lists as JSON', () => {
    // Putting zeta before alpha shows that rows are not sorted. The type and timezone keys are
    // dropped as shared keys, null as absent, and the two spaces as blank once trimmed.
    expect(storedFields({ type: 'x', zeta: 'z', alpha: [1, 2], gone: null, blank: '  ', timezone: 'UTC', nested: { a: 1 } })).toEqual([
      { key: 'zeta', value: 'z' },
      { key: 'alpha', value: '[1,2]' },
      { key: 'nested', value: '{"a":1}' },
    ]);
  });
});
