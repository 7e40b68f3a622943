/*
 * Checks the pure rules behind the entry form's time rows with plain objects and fixed instants,
 * so no component or real clock takes part. Tables pair stored data with the zone, text, button or
 * row list it must give. The rules that write are run on small objects whose keys are compared
 * afterwards. The last two cases each carry one state through a switch turned on and then off, so
 * their second half depends on what the first half left behind.
 */
import { describe, expect, it } from 'vitest';
import {
  babyZoneOf,
  clearTime,
  entryZone,
  minutesAgo,
  quickChips,
  setRecordDuration,
  setTimerRunning,
  showsClearButton,
  showsQuickChips,
  timeRows,
  timeValueText,
  type TimeForm,
} from './entry_time_rules';

/**
 * One profile for each outcome of the zone lookup: a known zone, no zone at all, and a name that
 * is not a known zone. London differs from the default, so a fallback cannot pass for a match.
 */
const babies = [
  { id: 'london', data: { name: 'Mia', timezone: 'Europe/London' } },
  { id: 'nozone', data: { name: 'Leo' } },
  { id: 'odd', data: { name: 'Ava', timezone: 'Mars/Olympus' } },
];

describe('zones of the form', () => {
  it.each([
    ['london', 'Europe/London'],
    ['nozone', 'Asia/Singapore'],
    ['odd', 'Asia/Singapore'],
    [null, 'Asia/Singapore'],
    ['gone', 'Asia/Singapore'],
  ])("a baby %s has the zone %s", (id, zone) => {
    // For null and 'gone' no profile matches, and the optional chaining in babyZoneOf carries the
    // undefined through to the default zone.
    expect(babyZoneOf(babies, id)).toBe(zone);
  });

  // The rows walk the fallback order: record, baby, default. In the last one the baby's name is
  // unknown as well, which shows that entryZone checks its second argument too instead of
  // returning it as given.
  it.each([
    ['its own known zone', { timezone: 'America/New_York' }, 'Europe/London', 'America/New_York'],
    ['the baby zone for a name this build lacks', { timezone: 'Mars/Olympus' }, 'Europe/London', 'Europe/London'],
    ['the baby zone for a key present without a value', { timezone: null }, 'Europe/London', 'Europe/London'],
    ['the baby zone for an empty name', { timezone: '' }, 'Europe/London', 'Europe/London'],
    ['the default when the baby zone is unknown too', { timezone: 'Mars/Olympus' }, 'Mars/Olympus', 'Asia/Singapore'],
  ])('a record shows its times in %s', (_case, data, babyZone, zone) => {
    expect(entryZone(data, babyZone)).toBe(zone);
  });
});

describe('the value text of a row', () => {
  // Singapore is eight hours ahead of UTC, so 02:00Z reads 10:00. The number 1740794400000 is that
  // same instant in milliseconds, yet it reads as a dash because a stored time must be a string.
  // 42 counts as set, so it gives the dash and not "Not set".
  it.each([
    [undefined, false, 'Not set', '未设置'],
    [null, true, 'Not set', '未设置'],
    ['', false, 'Not set', '未设置'],
    // A date is its own calendar day, whatever the zones.
    ['2024-03-05', true, '2024-03-05', '2024-03-05'],
    ['2025-03-01T02:00:00.000Z', false, '2025-03-01 10:00', '2025-03-01 10:00'],
    ['soon', false, '—', '—'],
    [1740794400000, false, '—', '—'],
    [42, true, '—', '—'],
  ])('of %o (date %s) reads %s', (value, dateOnly, en, zh) => {
    expect(timeValueText(value, dateOnly, 'Asia/Singapore', false)).toBe(en);
    expect(timeValueText(value, dateOnly, 'Asia/Singapore', true)).toBe(zh);
  });

  it('follows the zone: the instant stays, its clock time changes', () => {
    // On this date London is at UTC and New York five hours behind, so the second text falls on
    // the previous day, in February.
    const at = '2025-03-01T02:00:00.000Z';
    expect([timeValueText(at, false, 'Europe/London', false), timeValueText(at, false, 'America/New_York', false)]).toEqual([
      '2025-03-01 02:00',
      '2025-02-28 21:00',
    ]);
  });
});

describe('quick time chips', () => {
  // Each row without chips breaks one condition: the wrong key, a type outside the chip set, or a
  // date-only field.
  it.each([
    ['feed', 'occurred_at', false, true],
    ['diaper', 'occurred_at', false, true],
    ['pump', 'occurred_at', false, true],
    ['pump', 'started_at', false, false],
    ['sleep', 'occurred_at', false, false],
    ['feed', 'occurred_at', true, false],
  ])('%s %s (date %s): chips %s', (type, key, dateOnly, shown) => {
    expect(showsQuickChips(type, key, dateOnly)).toBe(shown);
  });

  it('are labelled and keyed by their minutes in both languages', () => {
    // The test ids come from the minutes and stay the same in both languages, while 0 and 60 have
    // wordings of their own.
    expect(quickChips(true).map((chip) => [chip.testId, chip.label])).toEqual([
      ['time-ago-0', '刚才'],
      ['time-ago-15', '15 分钟前'],
      ['time-ago-30', '30 分钟前'],
      ['time-ago-60', '1 小时前'],
    ]);
    expect(quickChips(false).map((chip) => chip.label)).toEqual(['Just now', '15 min ago', '30 min ago', '1 hour ago']);
  });

  it('store the present instant less their minutes', () => {
    // 10:00 in Singapore.
    const now = new Date('2025-03-01T02:00:00.000Z');
    // 15 × 60,000 ms before 02:00Z is 01:45Z. The stored string is UTC, so the form's zone plays
    // no part in the sum.
    expect(minutesAgo(now, 15)).toBe('2025-03-01T01:45:00.000Z');
    expect(minutesAgo(now, 60)).toBe('2025-03-01T01:00:00.000Z');
    expect(minutesAgo(now, 0)).toBe('2025-03-01T02:00:00.000Z');
  });
});

describe('the clear button', () => {
  // Holds both next_at and due_at, so that a clear which takes the reminder along can be told from
  // one that leaves it.
  const vaccination = { type: 'document', category: 'vaccination', vaccine_date: '2025-01-02', next_at: '2025-04-01T01:00:00.000Z', due_at: '2025-03-31T01:00:00.000Z' };

  // The passport row has a set, optional date, so its category alone is what hides the button.
  it.each([
    ['an optional vaccination date', vaccination, 'vaccine_date', false, true],
    ['a required vaccination field', vaccination, 'vaccine_date', true, false],
    ['an unset vaccination time', { ...vaccination, next_at: null }, 'next_at', false, false],
    ['another category', { type: 'document', category: 'passport', expiry_date: '2030-01-01' }, 'expiry_date', false, false],
  ])('%s: shown %s', (_case, data, key, required, shown) => {
    expect(showsClearButton(data, key, required)).toBe(shown);
  });

  it('clearing the next appointment also removes its early reminder; the date given goes alone', () => {
    // clearTime deletes keys in place, so each half works on its own copy and the shared fixture
    // stays whole.
    const next = { ...vaccination };
    clearTime(next, 'next_at');
    expect(next).toEqual({ type: 'document', category: 'vaccination', vaccine_date: '2025-01-02' });
    const given = { ...vaccination };
    clearTime(given, 'vaccine_date');
    // Object.keys would still list a key left behind as undefined, which toEqual ignores, so this
    // proves that vaccine_date is really removed.
    expect(Object.keys(given)).toEqual(['type', 'category', 'next_at', 'due_at']);
  });
});

/**
 * Builds the least that the rules read. The data object is passed on, not copied, so a setter's
 * writes show up in state.data.
 */
function form(type: string, data: Record<string, unknown>, options: { finish?: boolean; recordDuration?: boolean } = {}): TimeForm {
  return { spec: { type }, finish: options.finish ?? false, recordDuration: options.recordDuration ?? false, data };
}

describe('the time rows of the layout', () => {
  // Several rows share these two objects, which works because timeRows reads the form without
  // writing to it.
  const completed = { status: 'completed' };
  const running = { status: 'running' };
  it.each([
    ['a sleep', form('sleep', completed, { recordDuration: true }), ['timer-running', 'started_at', 'ended_at']],
    ['a running sleep', form('sleep', running, { recordDuration: true }), ['timer-running', 'started_at']],
    ['a contraction', form('contraction', completed, { recordDuration: true }), ['timer-running', 'started_at', 'ended_at']],
    ['a feed of one instant', form('feed', completed), ['occurred_at', 'record-duration']],
    ['a feed with a duration', form('feed', completed, { recordDuration: true }), ['record-duration', 'timer-running', 'started_at', 'ended_at']],
    ['a pump of one instant', form('pump', completed), ['occurred_at', 'record-duration']],
    ['a running feed', form('feed', running, { recordDuration: true }), ['timer-running', 'started_at']],
    ['a feed being finished', form('feed', completed, { finish: true, recordDuration: true }), ['started_at', 'ended_at']],
    ['a sleep being finished', form('sleep', completed, { finish: true, recordDuration: true }), ['started_at', 'ended_at']],
    ['a diaper', form('diaper', {}), ['occurred_at']],
    ['an appointment', form('appointment', { type: 'appointment' }), []],
    ['a period', form('document', { type: 'document', category: 'period' }), []],
    ['a vaccination', form('document', { type: 'document', category: 'vaccination' }), []],
    ['a receipt whose category is "period"', form('receipt', { type: 'receipt', category: 'period' }), []],
    ['a reminder', form('reminder', { type: 'reminder' }), []],
    ['a note document', form('document', { type: 'document', category: 'note' }), ['occurred_at']],
  ])('%s shows %j', (_case, state, rows) => {
    // The comparison covers the order as well as the members, since the layout draws the rows in
    // array order. Among the cases, the receipt shows that the category 'period' hides "Recorded
    // at" whatever the type.
    expect(timeRows(state)).toEqual(rows);
  });

  it('the duration switch puts start and end at the recorded time, and off keeps them', () => {
    const state = form('feed', { occurred_at: '2025-03-01T02:00:00.000Z', status: 'completed' });
    setRecordDuration(state, true);
    expect(state.recordDuration).toBe(true);
    expect(state.data).toMatchObject({ started_at: '2025-03-01T02:00:00.000Z', ended_at: '2025-03-01T02:00:00.000Z' });
    // Moves the start away from the recorded time; otherwise a switch-off that wrote the recorded
    // time again would go unnoticed.
    state.data.started_at = '2025-03-01T01:40:00.000Z';
    setRecordDuration(state, false);
    expect(state.recordDuration).toBe(false);
    expect(state.data.started_at).toBe('2025-03-01T01:40:00.000Z');
  });

  it('the timer switch runs with no end, and stopping it ends now', () => {
    const data: Record<string, unknown> = { status: 'completed', ended_at: '2025-03-01T02:00:00.000Z' };
    setTimerRunning(data, true, new Date('2025-03-01T03:00:00.000Z'));
    // The end is set to null, not deleted, and the old 02:00 is lost. Stopping therefore writes
    // the 03:00 passed in and restores nothing.
    expect(data).toEqual({ status: 'running', ended_at: null });
    setTimerRunning(data, false, new Date('2025-03-01T03:00:00.000Z'));
    expect(data).toEqual({ status: 'completed', ended_at: '2025-03-01T03:00:00.000Z' });
  });
});
