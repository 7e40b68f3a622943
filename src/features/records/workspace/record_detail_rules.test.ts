/*
 * Pins down the pure rules behind the record detail screen, mostly through tables of small records
 * with their expected results. The rules that depend on time are given one fixed instant, so
 * durations, weekly repeats and stamped times can be compared exactly. Much of the input is
 * deliberately malformed, such as unreadable dates, duplicate ids and items that aren't objects,
 * because stored data has to be shown whatever it holds.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../data/api_errors';
import { errorMessage } from '../../account/strings';
import { specForData, type RecordData } from '../catalog';
import {
  completeData,
  contractionLines,
  detailSpec,
  detailTitle,
  passportWarnings,
  runAction,
  toggledItemData,
  workingData,
} from './record_detail_rules';

/**
 * Durations and repeat limits below are counted back from this instant, so moving it changes the
 * expected values.
 */
const now = new Date('2025-03-01T08:00:00.000Z');

describe('runAction', () => {
  // Each action is a function, so a rejected promise comes into being only when its own test runs
  // and is handled at once.
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['success clears the line', () => Promise.resolve(1), null],
    ['a server refusal shows its code', () => Promise.reject(new ApiError(403, 'forbidden')), errorMessage('en', 'forbidden')],
    ['anything else asks to retry', () => Promise.reject(new TypeError('x')), 'Could not complete. Please retry.'],
  ])('%s', async (_name, action, expected) => {
    const reports: (string | null)[] = [];
    await runAction('en', action, (message) => reports.push(message));
    // Comparing the entire list also proves that exactly one report is made per action, with null
    // standing for success.
    expect(reports).toEqual([expected]);
  });
});

describe('detailTitle', () => {
  it.each<[string, string, RecordData, string, string]>([
    ['a note without a title', 'note', { text: 'Key under the mat' }, 'baby', 'Note'],
    ['a note with a title', 'note', { title: 'Keys', text: 'x' }, 'baby', 'Keys'],
    ['a kind this version lacks, by its stored title', 'entry', { type: 'sun_exposure', title: 'Park' }, 'baby', 'Park'],
    ['a kind this version lacks, without a title', 'entry', { type: 'sun_exposure' }, 'baby', 'sun_exposure'],
    ['a baby symptom by its entry', 'entry', { type: 'symptom', symptoms: ['fever'] }, 'baby', 'Symptoms'],
    ['an entry by its record title', 'entry', { type: 'medication', name: 'iron', recipient: 'mum' }, 'pregnancy', 'Mum · Iron'],
  ])('%s', (_name, kind, data, module, expected) => {
    // The spec comes from detailSpec with the same arguments, just as the screen obtains it, so
    // both rules are exercised together.
    expect(detailTitle('en', kind, data, module, detailSpec(kind, data, module))).toBe(expected);
  });

  it('gives babies and notes no catalog entry', () => {
    // The data says feed, which has a catalog entry, yet the result is null: the record's kind is
    // decisive here.
    expect(detailSpec('baby', { type: 'feed' }, 'baby')).toBeNull();
    expect(detailSpec('entry', { type: 'feed' }, 'baby')).toBe(specForData({ type: 'feed' }, 'baby'));
  });
});

describe('workingData', () => {
  it('adds the measurement values over keys of the same name, on a copy', () => {
    // The reading must win over the stored systolic "high", giving 118 and 76. Changing the nested
    // object afterwards shows that the copy is deep.
    const stored = { type: 'measurement', measurement: 'blood_pressure', reading: '118/76', systolic: 'high', nested: { a: 1 } };
    const copy = workingData(stored);
    expect(copy).toMatchObject({ systolic: 118, diastolic: 76 });
    (copy.nested as { a: number }).a = 2;
    expect(stored).toEqual({ type: 'measurement', measurement: 'blood_pressure', reading: '118/76', systolic: 'high', nested: { a: 1 } });
  });

  it('reads data that is no object as empty', () => {
    expect(workingData('oops')).toEqual({});
  });
});

describe('toggledItemData', () => {
  it('changes only the first item with the id, on a deep copy', () => {
    // The twin shares the id and the last item is a bare string; both must come through untouched.
    const data = { items: [{ id: 'a', text: 'one' }, { id: 'a', text: 'twin' }, 'junk'] };
    const next = toggledItemData(data, 'a', true, 'a@example.com', now);
    expect(next.items).toEqual([{ id: 'a', text: 'one', done: true, completed_by: 'a@example.com', completed_at: '2025-03-01T08:00:00.000Z' }, { id: 'a', text: 'twin' }, 'junk']);
    expect(data.items[0]).toEqual({ id: 'a', text: 'one' });
  });
});

// The weekly limit is seven full days: from 22 February 08:00 to 1 March 08:00 is exactly seven,
// so the task is due and completes, while 23 February is six and reopens.
describe('completeData', () => {
  it.each<[string, RecordData, boolean]>([
    ['an open task completes', { type: 'instruction', done: false }, true],
    ['a done one-off reopens', { type: 'instruction', done: true, repeat: 'none' }, false],
    ['a weekly task done six days ago reopens', { type: 'instruction', done: true, repeat: 'weekly', completed_at: '2025-02-23T08:00:00.000Z', timezone: 'UTC' }, false],
    ['a weekly task done seven days ago completes again', { type: 'instruction', done: true, repeat: 'weekly', completed_at: '2025-02-22T08:00:00.000Z', timezone: 'UTC' }, true],
    ['a task in a zone this build lacks still completes', { type: 'instruction', done: false, timezone: 'Mars/Olympus' }, true],
  ])('%s', (_name, data, done) => {
    // The time and user are stamped in both directions, on reopening too.
    expect(completeData(data, now, 'user-a')).toMatchObject({ done, completed_at: '2025-03-01T08:00:00.000Z', completed_by: 'user-a' });
  });
});

describe('contractionLines', () => {
  // The start is typed unknown so that garbage and null can be passed in.
  const entry = (id: string, startedAt: unknown, extra: RecordData = {}) => ({ id, data: { type: 'contraction', started_at: startedAt, ...extra } });

  it('passes over contractions whose start does not read and shows "—" for one without a start', () => {
    // Only the first entry starts within the hour before 08:00, at 07:30, so the count is 1; the
    // unreadable start and the null one add nothing.
    const entries = [entry('a', '2025-03-01T07:30:00.000Z', { ended_at: '2025-03-01T07:31:00.000Z' }), entry('b', 'garbage'), entry('c', null)];
    const lines = contractionLines('en', 'c', entries[2].data, entries, now, 'UTC');
    expect(lines).toEqual({ duration: 'Duration: —', sincePrevious: 'Since previous start: —', lastHour: 'Starts in last hour: 1' });
  });

  it('counts to now with seconds while a contraction runs', () => {
    const entries = [entry('a', '2025-03-01T07:59:15.000Z')];
    expect(contractionLines('zh', 'a', entries[0].data, entries, now, 'UTC').duration).toBe('持续: 45 秒');
  });
});

describe('passportWarnings', () => {
  it('compares the dates as text and passes over documents without an expiry', () => {
    // The first two passports sit on either side of the limit, the third has no expiry, and the
    // caregiver's date is long past but its type isn't a passport, so one warning remains.
    const entries = [
      { id: 'p1', data: { type: 'passport', name: 'Ann', expiry: '2025-08-10' } },
      { id: 'p2', data: { type: 'passport', name: 'Ben', expiry: '2025-08-11' } },
      { id: 'p3', data: { type: 'passport', name: 'Cy' } },
      { id: 'p4', data: { type: 'caregiver', name: 'Di', expiry: '2020-01-01' } },
    ];
    expect(passportWarnings('zh', { type: 'trip', end_date: '2025-08-10' }, entries)).toEqual([{ id: 'p1', title: 'Ann 的证件在旅行前或期间到期', expiry: '2025-08-10' }]);
  });
});
