/*
 * Checks how a parsed draft is completed and which fields it still needs, with a fixed clock, one
 * baby and Singapore time. The table runs prepareAiRecord once per case and compares both its
 * results: the returned list and the draft's data, which is changed in place. The separate cases
 * after it cover timers, list order, the defaulted period date and a second run on the same draft.
 * The last group checks which label a needed key gets.
 */
import { describe, expect, it } from 'vitest';
import { aiFieldLabel, prepareAiRecord, type DraftContext } from './ai_draft_preparation';
import { AiRecordDraft } from './ai_reply_parser';

// 2025-03-04 15:00 in Singapore.
const now = new Date('2025-03-04T07:00:00.000Z');
/**
 * This is 14:00 in Singapore, one hour before the fixed clock, so a draft using it is neither in
 * the future nor on another day.
 */
const at = '2025-03-04T06:00:00.000Z';

/**
 * The clock hands back the same instant on every call, which keeps "today" and "tomorrow" in the
 * cases stable whenever the tests run.
 */
function context(language = 'en'): DraftContext {
  return {
    babies: [{ id: 'b1', data: { name: 'Mia', birthday: '2025-01-10' } }],
    language,
    platform: { clock: { now: () => now } },
  };
}

/**
 * The zone and time are defaults placed before the spread, so a case can override them, as the
 * period case with 17:30 UTC does. The invalid list stands for fields already rejected before
 * preparation.
 */
function draft(key: string, data: Record<string, unknown>, invalid: string[] = []): AiRecordDraft {
  return new AiRecordDraft(key, 'a'.repeat(48), null, { timezone: 'Asia/Singapore', occurred_at: at, ...data }, { invalid });
}

const baby = { baby_id: 'b1' };

describe('prepareAiRecord', () => {
  // The columns are the case name, the draft key, its data, the expected list of needed fields,
  // and the values expected in the data afterwards. The key and data.type are separate: a period
  // or growth draft has type "document" and is told apart by its key.
  it.each<[string, string, Record<string, unknown>, string[], Record<string, unknown>]>([
    ['a feed with an amount only', 'feed', { type: 'feed', ...baby, actual_ml: 90 }, [], { method: 'bottle', amount_unknown: false, status: 'completed', started_at: at, ended_at: at, occurred_at: at }],
    ['a feed without an amount', 'feed', { type: 'feed', ...baby }, [], { amount_unknown: true }],
    ['a pump with two sides', 'pump', { type: 'pump', ...baby, left_ml: 60, right_ml: 40 }, [], { volume_ml: 100, pump_mode: 'split', amount_unknown: false }],
    ['a pump with one side', 'pump', { type: 'pump', ...baby, left_ml: 60 }, ['right_ml'], { amount_unknown: true }],
    ['a dry diaper that is also wet', 'diaper', { type: 'diaper', ...baby, dry: true, urine: true }, ['diaper_kind'], {}],
    ['blood pressure with systolic only', 'measurement', { type: 'measurement', systolic: 120 }, ['diastolic'], { measurement: 'blood_pressure' }],
    ['blood pressure', 'measurement', { type: 'measurement', systolic: 120, diastolic: 80 }, [], { reading: '120/80 mmHg' }],
    ['blood pressure in the wrong order', 'measurement', { type: 'measurement', systolic: 80, diastolic: 120 }, ['blood_pressure_order'], { reading: '80/120 mmHg' }],
    ['two measurement candidates', 'measurement', { type: 'measurement', weight_kg: 60, glucose_value: 5.2 }, ['measurement'], {}],
    ['a weight', 'measurement', { type: 'measurement', weight_kg: 61.25 }, [], { measurement: 'weight', reading: '61.25 kg' }],
    ['growth without values', 'growth', { type: 'document', category: 'growth', ...baby }, ['growth_value'], {}],
    ['a period from its time', 'period', { type: 'document', category: 'period' }, [], { date: '2025-03-04' }],
    ['a period tomorrow', 'period', { type: 'document', category: 'period', date: '2025-03-05' }, ['date'], {}],
    ['a period ending before it starts', 'period', { type: 'document', category: 'period', date: '2025-03-02', end_date: '2025-03-01' }, ['end_date'], {}],
    ['a vaccination tomorrow', 'vaccination', { type: 'document', category: 'vaccination', ...baby, name: 'BCG', vaccine_date: '2025-03-05' }, ['vaccine_date'], {}],
    ['a vaccination without dates', 'vaccination', { type: 'document', category: 'vaccination', ...baby, name: 'BCG' }, ['vaccine_date'], {}],
    ['an appointment', 'appointment', { type: 'appointment', due_at: '2025-03-10T01:00:00.000Z' }, [], { occurred_at: '2025-03-10T01:00:00.000Z' }],
    ['a baby medication', 'baby_medication', { type: 'document', category: 'baby_medication', ...baby, name: 'Vitamin D', dose_amount: 1 }, ['dose_unit'], { recipient: 'baby', recipient_name: 'Mia' }],
    ['a mother medication', 'medication', { type: 'medication', name: 'Iron', dose_unit: 'tablet' }, ['dose_amount'], { recipient: 'mum' }],
    ['a running sleep', 'sleep', { type: 'sleep', ...baby, status: 'running', ended_at: at }, [], { status: 'running' }],
    ['a completed sleep without end', 'sleep', { type: 'sleep', ...baby }, ['ended_at'], {}],
    ['a sleep ending before it started', 'sleep', { type: 'sleep', ...baby, started_at: at, ended_at: '2025-03-04T05:00:00.000Z' }, ['ended_at'], {}],
    ['a timer with a null start', 'sleep', { type: 'sleep', ...baby, status: 'running', started_at: null }, ['started_at'], { occurred_at: null }],
    ['a contraction without a baby', 'contraction', { type: 'contraction', status: 'running' }, ['baby_id'], {}],
    ['a baby entry for an unknown child', 'temperature', { type: 'temperature', baby_id: 'gone', value: 37 }, ['baby_id'], {}],
    ['a fractional count', 'movement', { type: 'document', category: 'movement', count: 2.5 }, ['count'], {}],
    ['a negative number', 'feed', { type: 'feed', ...baby, actual_ml: -5 }, ['actual_ml'], {}],
    ['a temperature out of range', 'temperature', { type: 'temperature', ...baby, value: 3.7 }, ['value'], {}],
  ])('%s', (_name, key, data, needs, expected) => {
    // The draft is kept in a variable because preparation writes into its data, which the next
    // expectations read.
    const subject = draft(key, data);
    // toEqual on the list checks order as well as content, and an empty list means the draft is
    // ready to save.
    expect(prepareAiRecord(subject, context())).toEqual(needs);
    // toMatchObject compares just the named values, so a row with {} says nothing about the data
    // and tests the list alone.
    expect(subject.data).toMatchObject(expected);
    // For a timer the record's time must follow its start, including a start given as null, where
    // the original 06:00 UTC time has to give way to null.
    if (isTimerKey(key)) expect(subject.data.occurred_at).toBe(subject.data.started_at ?? null);
  });

  it('a running timer loses its end; a completed feed ends when it started', () => {
    const sleep = draft('sleep', { type: 'sleep', ...baby, status: 'running', ended_at: at });
    expect(prepareAiRecord(sleep, context())).toEqual([]);
    // The end was supplied in the draft, so this proves that it is removed and not merely left
    // unfilled.
    expect(sleep.data).not.toHaveProperty('ended_at');
    // The start is an hour earlier than the helper's default time. Both the missing end and the
    // record's time must move to 05:00 UTC.
    const feed = draft('feed', { type: 'feed', ...baby, started_at: '2025-03-04T05:00:00.000Z' });
    expect(prepareAiRecord(feed, context())).toEqual([]);
    expect(feed.data).toMatchObject({ ended_at: '2025-03-04T05:00:00.000Z', occurred_at: '2025-03-04T05:00:00.000Z' });
  });

  it('lists invalid fields first, then the missing time and required fields', () => {
    // Built without the helper, which would fill in a time. The absent baby is found again by the
    // child check, yet baby_id appears once, because a key already in the list is not added twice.
    const subject = new AiRecordDraft('temperature', 'a'.repeat(48), null, { type: 'temperature', timezone: 'Asia/Singapore' }, { invalid: ['baby_id'] });
    expect(prepareAiRecord(subject, context())).toEqual(['baby_id', 'occurred_at', 'value']);
  });

  it('a period takes its date from its time in its zone, marked defaulted, not needed', () => {
    // 17:30 UTC on the 3rd is already the 4th in Singapore.
    const subject = draft('period', { type: 'document', category: 'period', occurred_at: '2025-03-03T17:30:00.000Z' });
    // The date is a field the draft lacked, so an empty list shows that filling it also clears the
    // need for it.
    expect(prepareAiRecord(subject, context())).toEqual([]);
    expect(subject.data.date).toBe('2025-03-04');
    expect(subject.defaultedFields.has('date')).toBe(true);
  });

  it('gives a ready draft the automatic title and keeps it ready and unchanged a second time', () => {
    const subject = draft('feed', { type: 'feed', ...baby, actual_ml: 90 });
    expect(prepareAiRecord(subject, context('zh'))).toEqual([]);
    expect(subject.data).toMatchObject({ title: '喂奶', title_source: 'automatic', title_localizations: { zh: '喂奶', en: 'Feeding' } });
    // The snapshot is text because the draft's data is one object changed in place; a kept
    // reference would change along with it and the comparison could never fail.
    const first = JSON.stringify(subject.data);
    expect(prepareAiRecord(subject, context('zh'))).toEqual([]);
    expect(JSON.stringify(subject.data)).toBe(first);
    // With one side of the pump missing, right_ml is still needed, and a draft that is not ready
    // must not receive a title.
    const lacking = draft('pump', { type: 'pump', ...baby, left_ml: 60 });
    prepareAiRecord(lacking, context());
    expect(lacking.data).not.toHaveProperty('title');
  });
});

/**
 * Keys of the drafts whose record time must equal their start. A timer key left out of this list
 * would not fail; its rows would just skip that check.
 */
function isTimerKey(key: string): boolean {
  return ['feed', 'pump', 'sleep', 'contraction'].includes(key);
}

describe('aiFieldLabel', () => {
  // diaper_kind on a feed draft reaches the shared labels because a feed has no such field, while
  // actual_ml uses the feed's own label. The unknown key foo comes back as it is, so the member
  // still sees something.
  it.each<[string, string, boolean, string]>([
    ['feed', 'diaper_kind', false, 'Wet, dirty or dry diaper'],
    ['feed', 'baby_id', true, '记录给哪个宝宝'],
    ['feed', 'actual_ml', false, 'Consumed (ml)'],
    ['measurement', 'blood_pressure_order', false, 'Systolic and diastolic pressure'],
    ['sleep', 'started_at', false, 'Start time'],
    ['feed', 'foo', true, 'foo'],
  ])('%s %s (zh %s) is %s', (key, field, zh, label) => {
    expect(aiFieldLabel(draft(key, {}), field, zh)).toBe(label);
  });
});
