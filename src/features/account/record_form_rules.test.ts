/*
 * Checks the form's rules as plain functions, without drawing anything. Opening turns a stored
 * record into text fields in a usable zone, the checks judge those texts, and saving turns them
 * back into record data or refuses with field errors or a gap message. Several cases run opening
 * and saving in sequence to show what happens to the instant on the way. The current time is
 * passed in as a fixed value, so the results do not depend on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldErrors,
  formSnapshot,
  openingValues,
  parsedDay,
  saveOutcome,
  type FormSource,
  type RecordFormValues,
} from './record_form_rules';

/**
 * In winter this is 08:00 in London and 16:00 in Singapore, so the expected clock text reveals
 * which zone was used.
 */
const now = new Date('2025-03-01T08:00:00.000Z');
const gapEn = 'This time does not exist due to daylight saving. Choose another time.';
const gapZh = '该时间因夏令时不存在，请选择其他时间。';

/**
 * Stands in for the controller with the two things that opening needs. By default there are no
 * babies and none is selected.
 */
function source(babies: FormSource['babies'] = [], selectedBaby: string | null = null): FormSource {
  return { babies, selectedBaby };
}

const london = { id: 'baby-1', data: { name: 'Mia', birthday: '2024-05-01', timezone: 'Europe/London' } };

/**
 * The day is the one on which New York clocks go forward, but 09:00 is a normal time on it. A test
 * reaches the gap by changing the clock alone.
 */
function values(change: Partial<RecordFormValues> = {}): RecordFormValues {
  return {
    content: 'Fed well',
    zone: 'America/New_York',
    day: '2024-03-10',
    clock: '09:00',
    module: 'baby',
    dateType: 'birthday',
    babyId: null,
    sex: null,
    ...change,
  };
}

describe('opening the form', () => {
  it('starts a new note at the current local time of the selected baby, else of Asia/Singapore', () => {
    expect(openingValues(false, null, source([london], 'baby-1'), now)).toEqual({
      content: '',
      zone: 'Europe/London',
      day: '2025-03-01',
      clock: '08:00',
      module: 'baby',
      dateType: 'birthday',
      babyId: 'baby-1',
      sex: null,
    });
    // The London profile is in the list but not selected, so it has no say in the zone: 08:00 UTC
    // plus eight hours gives 16:00.
    const plain = openingValues(false, null, source([london]), now);
    expect([plain.zone, plain.day, plain.clock, plain.babyId]).toEqual(['Asia/Singapore', '2025-03-01', '16:00', null]);
  });

  // The second case passes through both fallbacks, since the profile's zone is unknown too. The
  // alias case shows that a well-known older name is not accepted as it stands and is replaced by
  // the default zone.
  it.each([
    ['a zone this build lacks, with the baby profile known', 'Mars/Olympus', [london], 'Europe/London', '08:00'],
    ['a zone this build lacks, the baby profile lacking one too', 'Mars/Olympus', [{ id: 'baby-1', data: { timezone: 'Nowhere/City' } }], 'Asia/Singapore', '16:00'],
    ['a legacy alias name', 'Asia/Calcutta', [], 'Asia/Singapore', '16:00'],
    ['no zone at all', undefined, [london], 'Europe/London', '08:00'],
  ])('a note with %s opens in the fallback zone', (_case, timezone, babies, zone, clock) => {
    const row = { id: 'n1', module: 'diet', data: { text: 'Porridge', timezone, baby_id: 'baby-1', occurred_at: '2025-03-01T08:00:00.000Z' } };
    const opened = openingValues(false, row, source(babies), now);
    expect(opened).toMatchObject({ zone, clock, day: '2025-03-01', content: 'Porridge', module: 'diet', babyId: 'baby-1' });
    // …and it saves in that zone, at the same instant.
    const saved = saveOutcome(false, opened, row.data, 'en');
    expect(saved).toMatchObject({ kind: 'saved', data: { timezone: zone, occurred_at: '2025-03-01T08:00:00.000Z' } });
  });

  it('a profile with an unknown zone opens with the default zone and keeps its other values', () => {
    const row = { id: 'baby-1', module: 'baby', data: { name: 'Mia', birthday: '2024-05-01', birth_time: '07:15', timezone: 'Mars/Olympus' } };
    // A profile stores its date and time as plain texts, so 07:15 stays 07:15 under the new zone,
    // whereas a note's clock is worked out from its instant.
    expect(openingValues(true, row, source([row], 'baby-1'), now)).toMatchObject({
      zone: 'Asia/Singapore',
      content: 'Mia',
      day: '2024-05-01',
      clock: '07:15',
    });
  });

  it('shows an edited note in its own zone; a new zone keeps the wall time, so the instant moves', () => {
    const row = { id: 'n1', module: 'baby', data: { text: 'Nap', timezone: 'Asia/Tokyo', occurred_at: '2025-02-10T01:30:00.000Z' } };
    const opened = openingValues(false, row, source([london], 'baby-1'), now);
    // 01:30 UTC plus nine hours is 10:30 in Tokyo, on the same day.
    expect([opened.day, opened.clock, opened.zone]).toEqual(['2025-02-10', '10:30', 'Asia/Tokyo']);
    // Only the zone is replaced. London is on UTC in February, so 10:30 there is 10:30 UTC, nine
    // hours after the stored instant. The row names no baby, and the selected one ends up in the
    // saved data.
    const saved = saveOutcome(false, { ...opened, zone: 'Europe/London' }, row.data, 'en');
    expect(saved).toEqual({
      kind: 'saved',
      data: { timezone: 'Europe/London', text: 'Nap', module: 'baby', baby_id: 'baby-1', occurred_at: '2025-02-10T10:30:00.000Z' },
    });
  });

  it('opens a profile with both dates on the birthday, and one with only a due date on it', () => {
    const both = { id: 'b', module: 'baby', data: { name: 'Mia', birthday: '2024-05-01', due_date: '2024-05-10', timezone: 'Europe/London' } };
    // The due date is not shown when both are present, and a profile without a birth time opens
    // with an empty clock.
    expect(openingValues(true, both, source(), now)).toMatchObject({ dateType: 'birthday', day: '2024-05-01', clock: '' });
    const due = { id: 'b', module: 'baby', data: { name: 'Bean', birthday: null, due_date: '2025-08-01', timezone: 'Europe/London' } };
    expect(openingValues(true, due, source(), now)).toMatchObject({ dateType: 'due_date', day: '2025-08-01' });
  });

  // Goes through every field of the values, because a field left out of the snapshot could be
  // edited and then lost without the guard asking.
  it.each(['content', 'zone', 'day', 'clock', 'module', 'dateType', 'babyId', 'sex'] as const)('a change of %s changes the snapshot', (key) => {
    const start = values();
    const changed = { ...start, [key]: key === 'dateType' ? 'due_date' : 'other' };
    expect(formSnapshot(changed)).not.toBe(formSnapshot(start));
    // A copy must give the same snapshot, so the comparison rests on content and not on object
    // identity.
    expect(formSnapshot({ ...start })).toBe(formSnapshot(start));
  });
});

describe('checks', () => {
  // Needs both a real calendar day and the exact padded form. 29 February exists in 2024 but not
  // in 2023, and a time after the date is refused instead of being cut off.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2024-02-30', false],
    ['2024-2-3', false],
    ['2024-02-03 10:00', false],
    ['', false],
  ])('the date %s parses: %s', (text, ok) => {
    expect(parsedDay(text) !== null).toBe(ok);
  });

  it('names each failing field in the language', () => {
    // Two spaces count as empty content. For a note an empty clock is an error, and the valid zone
    // keeps its null.
    expect(fieldErrors(false, values({ content: '  ', day: '2023-02-29', clock: '' }), 'en')).toEqual({
      content: 'Required',
      day: 'Enter a valid date',
      clock: 'Enter a valid time',
      zone: null,
    });
    // 24:00 is refused although some notations allow it; the last valid minute of a day is 23:59.
    expect(fieldErrors(false, values({ content: '', clock: '24:00' }), 'zh')).toMatchObject({ content: '请填写此项', clock: '请输入有效时间' });
  });

  // An empty birth time passes because it is optional, but one that is filled in needs two digits
  // for the hour. With a due date the clock is not checked at all, so even 9:30 gives no error.
  it.each([
    ['', 'birthday', null],
    ['9:30', 'birthday', 'Enter a valid time'],
    ['23:59', 'birthday', null],
    ['9:30', 'due_date', null],
  ] as const)('a profile birth time %j with %s gives %j', (clock, dateType, error) => {
    expect(fieldErrors(true, values({ clock, dateType }), 'en').clock).toBe(error);
  });

  it('refuses a zone outside the canonical list instead of guessing it', () => {
    const outcome = saveOutcome(false, values({ zone: 'Mars/Olympus' }), null, 'en');
    expect(outcome).toMatchObject({ kind: 'invalid', errors: { zone: 'Enter a valid time zone, such as Asia/Singapore.' } });
  });
});

describe('saving', () => {
  // The clocks jump from 02:00 to 03:00, so 02:00 itself is already missing. That makes it the
  // lower edge, and 03:00, checked in the next test, the first time that exists again.
  it.each([
    ['a note', false, { clock: '02:30' }],
    ['a birth time', true, { clock: '02:30', dateType: 'birthday' }],
    ['a note in the first minute of the gap', false, { clock: '02:00' }],
  ] as const)('refuses %s inside the spring-forward gap of the chosen zone', (_case, baby, change) => {
    expect(saveOutcome(baby, values(change), null, 'en')).toEqual({ kind: 'gap', message: gapEn });
    expect(saveOutcome(baby, values(change), null, 'zh')).toEqual({ kind: 'gap', message: gapZh });
  });

  it('takes a wall time that occurs twice as the earlier one, and the minute after the gap', () => {
    // On this night 01:30 comes first at four hours behind UTC, which is 05:30 UTC, and again an
    // hour later at five hours behind. The first is taken.
    expect(saveOutcome(false, values({ day: '2024-11-03', clock: '01:30' }), null, 'en')).toMatchObject({
      data: { occurred_at: '2024-11-03T05:30:00.000Z' },
    });
    // At 03:00 summer time already applies, four hours behind UTC, which gives 07:00 UTC.
    expect(saveOutcome(false, values({ clock: '03:00' }), null, 'en')).toMatchObject({ data: { occurred_at: '2024-03-10T07:00:00.000Z' } });
  });

  it('writes the profile keys in order, trimmed; a birthday keeps the stored due date', () => {
    // The third argument is the stored data. Its due date must come through, although the form
    // edits only the birthday here.
    const outcome = saveOutcome(true, values({ content: ' Mia ', zone: ' Europe/London ', day: '2024-05-01', clock: '07:15', sex: 'female' }), {
      due_date: '2024-05-10',
    }, 'en');
    expect(outcome.kind).toBe('saved');
    const data = (outcome as { data: Record<string, unknown> }).data;
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(data)).toEqual(['timezone', 'name', 'birthday', 'due_date', 'sex', 'birth_time']);
    expect(data).toEqual({ timezone: 'Europe/London', name: 'Mia', birthday: '2024-05-01', due_date: '2024-05-10', sex: 'female', birth_time: '07:15' });
  });

  it('a switch to the due date drops the birthday and the birth time, even one inside a gap', () => {
    // 02:30 is missing on this day, yet the save goes through: the time is dropped with the
    // birthday before it could matter. The stored birthday is replaced by null and not carried
    // over.
    const outcome = saveOutcome(true, values({ content: 'Bean', dateType: 'due_date', clock: '02:30' }), { birthday: '2024-01-01' }, 'en');
    expect(outcome).toEqual({
      kind: 'saved',
      data: { timezone: 'America/New_York', name: 'Bean', birthday: null, due_date: '2024-03-10', sex: null, birth_time: null },
    });
  });

  it('a new profile without a birth time saves null for it and for the due date', () => {
    // The keys are written with null and not left out, so `toMatchObject` would fail if one of
    // them were missing.
    expect(saveOutcome(true, values({ content: 'Mia', clock: '' }), null, 'en')).toMatchObject({
      data: { birthday: '2024-03-10', due_date: null, birth_time: null },
    });
  });
});
