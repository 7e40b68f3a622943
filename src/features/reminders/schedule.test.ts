/*
 * Pins down how a reminder's next time is worked out and how its revision, texts and permission
 * warnings are built. Small helpers parse fixture times, wrap data in a record and turn results
 * into UTC text, so expected times can be written in local offsets. The next-time cases are split
 * by what drives the reminder: a clock time, a clock time that a dose can move, or the time
 * elapsed since the latest matching record. Each group passes in its own fixed now, so no result
 * depends on the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { instant, type RecordData } from '../records/calculations';
import {
  reminderBody,
  reminderDays,
  reminderDefaultTitle,
  reminderDefaultTitles,
  reminderDue,
  reminderFor,
  reminderMessage,
  reminderRevision,
  reminderWarnings,
  reminderWarningTexts,
  type ReminderRecord,
} from './schedule';

/**
 * Throws when a fixture cannot be parsed. Without that, a mistyped time would become null and
 * could match a reminder that is wrongly never due.
 */
function at(text: string): Date {
  const value = instant(text);
  if (!value) throw new Error(`test fixture does not read: ${text}`);
  return value;
}

/**
 * Results are compared as UTC text, so 08:00+08:00 and 00:00Z count as the same instant. Null is
 * kept, since it means the reminder is never due.
 */
function iso(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

/**
 * The extra fields are spread last, so a case can replace family_id or deleted without touching
 * the data.
 */
function record(data: Record<string, unknown>, extra: Partial<ReminderRecord> = {}): ReminderRecord {
  return { family_id: 'f1', deleted: 0, data, ...extra };
}

describe('reminderFor', () => {
  // A list in assignees decides alone, even when it is empty, and assignee is then ignored. When
  // assignees is no list, assignee decides, and a reminder that names nobody is for everyone.
  it.each<[string, RecordData, string, boolean]>([
    ['listed in assignees', { assignees: ['u1', 'u2'] }, 'u1', true],
    ['not listed in assignees', { assignees: ['u2'] }, 'u1', false],
    ['an empty assignees list, whatever assignee says', { assignees: [], assignee: 'u1' }, 'u1', false],
    ['nobody named', {}, 'u1', true],
    ['the assignee', { assignee: 'u1' }, 'u1', true],
    ['another assignee', { assignee: 'u2' }, 'u1', false],
    ['assignees that is no list', { assignees: 'u2' }, 'u1', true],
  ])('%s', (_name, data, user, expected) => {
    expect(reminderFor(data, user)).toBe(expected);
  });
});

describe('reminderDue: clock reminders', () => {
  const now = at('2025-03-10T10:00:00+08:00');
  // The first due time is a Friday at 08:00 in Singapore, ten days before now. By then 08:00 on 10
  // March has passed as well.
  const daily = { type: 'reminder', due_at: '2025-02-28T08:00:00+08:00', repeat: 'daily', timezone: 'Asia/Singapore' };

  // Repeats step from due_at to the first time after now. Every third day goes 28 February, 3, 6,
  // 9 and then 12 March. The step is kept between 1 and 365 days, so 1000 lands on 28 February
  // 2026. A one-off keeps its past time until it is done, while done does not stop a repeating
  // reminder. In the unknown zone, now is 02:00 UTC, so 08:00 UTC that day is still ahead.
  it.each<[string, RecordData, string | null]>([
    ['a daily reminder due ten days back', daily, '2025-03-11T08:00:00+08:00'],
    ['every third day', { ...daily, repeat_days: 3 }, '2025-03-12T08:00:00+08:00'],
    ['repeat_days 0 steps one day', { ...daily, repeat_days: 0 }, '2025-03-11T08:00:00+08:00'],
    ['repeat_days 1000 steps 365 days', { ...daily, repeat_days: 1000 }, '2026-02-28T08:00:00+08:00'],
    ['a one-off in the past', { ...daily, repeat: 'none' }, '2025-02-28T08:00:00+08:00'],
    ['a one-off without repeat', { type: 'reminder', due_at: '2025-03-20T08:00:00Z' }, '2025-03-20T08:00:00+00:00'],
    ['a one-off marked done', { ...daily, repeat: 'none', done: true }, null],
    ['a daily one marked done', { ...daily, done: true }, '2025-03-11T08:00:00+08:00'],
    ['switched off', { ...daily, enabled: false }, null],
    ['cancelled', { ...daily, cancelled: true }, null],
    ['an unreadable due time', { ...daily, due_at: 'tomorrow' }, null],
    ['a repeat_days that is text is ignored', { ...daily, repeat_days: '3' }, '2025-03-11T08:00:00+08:00'],
    ['a zone this build lacks reads as UTC', { ...daily, due_at: '2025-02-28T08:00:00Z', timezone: 'Mars/Base' }, '2025-03-10T08:00:00Z'],
    [
      'a vaccination with a reminder time is a one-off',
      { type: 'document', category: 'vaccination', due_at: '2025-03-01T01:00:00Z', repeat: 'daily' },
      '2025-03-01T01:00:00Z',
    ],
  ])('%s', (_name, data, expected) => {
    expect(iso(reminderDue(record(data), [], now))).toBe(expected === null ? null : iso(at(expected)));
  });

  it('is never due once deleted', () => {
    expect(reminderDue(record(daily, { deleted: 1 }), [], now)).toBeNull();
  });

  // Steps are calendar days in the reminder's zone, not blocks of 24 hours. In the first row the
  // start is 13:00 UTC. Fixed blocks would give 13:00 UTC on 9 March, which is 09:00 after the
  // clocks change, while the local hour gives 12:00 UTC. In the Kathmandu row, now is 08:45 local
  // time, so that day's 08:00 has passed and the 11th is next.
  it.each([
    // 08:00 EST before the change, 08:00 EDT after it.
    ['New York, spring forward', 'America/New_York', '2025-03-01T08:00:00-05:00', 'daily', '2025-03-09T11:00:00Z', '2025-03-09T08:00:00-04:00'],
    ['New York, weekly across the change', 'America/New_York', '2025-03-02T08:00:00-05:00', 'weekly', '2025-03-05T12:00:00Z', '2025-03-09T08:00:00-04:00'],
    ['New York, fall back', 'America/New_York', '2025-10-25T08:00:00-04:00', 'daily', '2025-11-02T12:30:00Z', '2025-11-02T08:00:00-05:00'],
    ['London, clocks forward', 'Europe/London', '2025-03-20T08:00:00Z', 'daily', '2025-03-31T06:00:00Z', '2025-03-31T08:00:00+01:00'],
    ['Kathmandu', 'Asia/Kathmandu', '2025-03-01T08:00:00+05:45', 'daily', '2025-03-10T03:00:00Z', '2025-03-11T08:00:00+05:45'],
  ])('keeps the local hour: %s', (_name, zone, dueAt, repeat, nowText, expected) => {
    const data = { type: 'reminder', due_at: dueAt, repeat, timezone: zone };
    expect(iso(reminderDue(record(data), [], at(nowText)))).toBe(iso(at(expected)));
  });
});

describe('reminderDue: medication reminders', () => {
  // One hour before that day's 09:00 reminder, so without a dose the next time is still the same
  // morning.
  const now = at('2025-03-10T08:00:00+08:00');
  // The key joins recipient and medicine name. A dose named 'Iron' for mum matches mum::iron, so
  // letter case does not matter.
  const reminder = record({
    type: 'reminder',
    due_at: '2025-03-01T09:00:00+08:00',
    repeat: 'daily',
    timezone: 'Asia/Singapore',
    medication_key: 'mum::iron',
  });
  // The second argument changes the dose's data and the third changes the record around it, such
  // as its family or deleted flag.
  const dose = (occurred_at: string, extra: Record<string, unknown> = {}, recordExtra: Partial<ReminderRecord> = {}) =>
    record({ type: 'medication', recipient: 'mum', name: 'Iron', occurred_at, ...extra }, recordExtra);

  // Only a matching, undeleted dose of the same family, taken by now on the reminder's own date,
  // moves it to the next day. The dose at 08:30 is ignored because now is 08:00. A dose from the
  // day before leaves that morning's reminder in place.
  it.each<[string, ReminderRecord[], string]>([
    ['no dose yet', [], '2025-03-10T09:00:00+08:00'],
    ['a dose taken earlier that day', [dose('2025-03-10T07:30:00+08:00')], '2025-03-11T09:00:00+08:00'],
    ['a dose the day before', [dose('2025-03-09T07:30:00+08:00')], '2025-03-10T09:00:00+08:00'],
    ['a dose of another medicine', [dose('2025-03-10T07:30:00+08:00', { name: 'Calcium' })], '2025-03-10T09:00:00+08:00'],
    ['a dose in another family', [dose('2025-03-10T07:30:00+08:00', {}, { family_id: 'f2' })], '2025-03-10T09:00:00+08:00'],
    ['a deleted dose', [dose('2025-03-10T07:30:00+08:00', {}, { deleted: 1 })], '2025-03-10T09:00:00+08:00'],
    ['a dose dated after now', [dose('2025-03-10T08:30:00+08:00')], '2025-03-10T09:00:00+08:00'],
    ['a dose without a readable time', [dose('this morning')], '2025-03-10T09:00:00+08:00'],
  ])('%s', (_name, records, expected) => {
    expect(iso(reminderDue(reminder, records, now))).toBe(iso(at(expected)));
  });

  // Both records have the same category, name and time and no recipient, so only their type
  // differs. The document counts as a dose and moves the reminder to the 11th; the receipt leaves
  // it on the 10th.
  it('does not take a receipt filed under a medicine category for a dose', () => {
    const unnamed = record({ ...(reminder.data as RecordData), medication_key: 'unspecified::iron' });
    const receipt = record({ type: 'receipt', category: 'baby_medication', name: 'Iron', occurred_at: '2025-03-10T07:30:00+08:00' });
    const document = record({ type: 'document', category: 'baby_medication', name: 'Iron', occurred_at: '2025-03-10T07:30:00+08:00' });
    expect(iso(reminderDue(unnamed, [receipt], now))).toBe(iso(at('2025-03-10T09:00:00+08:00')));
    expect(iso(reminderDue(unnamed, [document], now))).toBe(iso(at('2025-03-11T09:00:00+08:00')));
  });

  it('moves to the same local time the next day across a clock change', () => {
    const ny = record({
      type: 'reminder',
      due_at: '2025-03-01T09:00:00-05:00',
      repeat: 'daily',
      timezone: 'America/New_York',
      medication_key: 'mum::iron',
    });
    const taken = dose('2025-03-08T07:30:00-05:00');
    // The next 09:00 in New York is already in summer time, so it is 13:00 UTC. Adding 24 hours to
    // 09:00 on 8 March would give 14:00 UTC, an hour late on the local clock.
    expect(iso(reminderDue(ny, [taken], at('2025-03-08T08:00:00-05:00')))).toBe('2025-03-09T13:00:00.000Z');
  });

  it('counts a dose on the date in the reminder’s zone, not in UTC', () => {
    // 00:30 on 10 March in Kathmandu is still 9 March in UTC.
    const ktm = record({
      type: 'reminder',
      due_at: '2025-03-01T09:00:00+05:45',
      repeat: 'daily',
      timezone: 'Asia/Kathmandu',
      medication_key: 'mum::iron',
    });
    const taken = dose('2025-03-10T00:30:00+05:45');
    // Judged by its UTC date, the dose would belong to the day before and the reminder would stay
    // at 09:00 on the 10th.
    expect(iso(reminderDue(ktm, [taken], at('2025-03-10T08:00:00+05:45')))).toBe(iso(at('2025-03-11T09:00:00+05:45')));
  });
});

describe('reminderDue: elapsed reminders', () => {
  const now = at('2025-03-10T11:00:00Z');
  // The anchor is used only when no record counts. Here 08:00 plus 180 minutes is 11:00, exactly
  // now, and that time is still returned.
  const feedReminder = {
    type: 'reminder',
    schedule_kind: 'elapsed',
    record_type: 'feed',
    baby_id: 'b1',
    interval_minutes: 180,
    anchor_at: '2025-03-10T08:00:00Z',
  };
  // Every log belongs to baby b1 unless the case's data names another, because the data is spread
  // after the default.
  const log = (data: Record<string, unknown>, extra: Partial<ReminderRecord> = {}) => record({ baby_id: 'b1', ...data }, extra);
  // A feed that has not ended still counts from its start: 10:00 plus three hours is 13:00.
  const runningFeed = log({ type: 'feed', status: 'running', started_at: '2025-03-10T10:00:00Z', occurred_at: '2025-03-10T10:00:00Z' });

  // Feeds count from started_at when they have one. In the second row the other feed started at
  // 09:00, so the running feed is the latest, even though the other's occurred_at is 10:30. A
  // diaper uses occurred_at instead. A feed at 05:00 beats the later anchor and gives 08:00, which
  // is returned although it has passed: elapsed reminders are not stepped forward. An interval of
  // 90.9 is cut to 90 minutes, and one that is missing or no number becomes 180.
  it.each<[string, RecordData, ReminderRecord[], string | null]>([
    ['after a feed still running', feedReminder, [runningFeed], '2025-03-10T13:00:00Z'],
    [
      'after the latest of several feeds',
      feedReminder,
      [runningFeed, log({ type: 'feed', started_at: '2025-03-10T09:00:00Z', occurred_at: '2025-03-10T10:30:00Z' })],
      '2025-03-10T13:00:00Z',
    ],
    ['a feed known by occurred_at only', feedReminder, [log({ type: 'feed', occurred_at: '2025-03-10T10:30:00Z' })], '2025-03-10T13:30:00Z'],
    ['no feed: from the anchor', feedReminder, [], '2025-03-10T11:00:00Z'],
    ['no anchor: from its own time', { ...feedReminder, anchor_at: undefined, occurred_at: '2025-03-10T07:00:00Z' }, [], '2025-03-10T10:00:00Z'],
    ['neither', { ...feedReminder, anchor_at: undefined }, [], null],
    ['without a baby', { ...feedReminder, baby_id: undefined }, [runningFeed], null],
    ['an overdue reminder stays due', feedReminder, [log({ type: 'feed', occurred_at: '2025-03-10T05:00:00Z' })], '2025-03-10T08:00:00Z'],
    ['a feed after now is not counted', feedReminder, [log({ type: 'feed', occurred_at: '2025-03-10T12:00:00Z' })], '2025-03-10T11:00:00Z'],
    ['another baby’s feed', feedReminder, [log({ type: 'feed', baby_id: 'b2', occurred_at: '2025-03-10T10:30:00Z' })], '2025-03-10T11:00:00Z'],
    ['another family’s feed', feedReminder, [log({ type: 'feed', occurred_at: '2025-03-10T10:30:00Z' }, { family_id: 'f2' })], '2025-03-10T11:00:00Z'],
    ['a deleted feed', feedReminder, [log({ type: 'feed', occurred_at: '2025-03-10T10:30:00Z' }, { deleted: 1 })], '2025-03-10T11:00:00Z'],
    ['a diaper is not a feed', feedReminder, [log({ type: 'diaper', occurred_at: '2025-03-10T10:30:00Z' })], '2025-03-10T11:00:00Z'],
    [
      'a diaper counts from occurred_at even with a started_at',
      { ...feedReminder, record_type: 'diaper' },
      [log({ type: 'diaper', started_at: '2025-03-10T08:00:00Z', occurred_at: '2025-03-10T09:00:00Z' })],
      '2025-03-10T12:00:00Z',
    ],
    ['180 minutes when no interval is set', { ...feedReminder, interval_minutes: undefined }, [runningFeed], '2025-03-10T13:00:00Z'],
    ['an interval cut to whole minutes', { ...feedReminder, interval_minutes: 90.9 }, [runningFeed], '2025-03-10T11:30:00Z'],
    ['an interval that is no number', { ...feedReminder, interval_minutes: 'often' }, [runningFeed], '2025-03-10T13:00:00Z'],
  ])('%s', (_name, data, records, expected) => {
    expect(iso(reminderDue(record(data), records, now))).toBe(expected === null ? null : iso(at(expected)));
  });
});

describe('reminderDays', () => {
  // Zero means the reminder does not repeat by days, which holds for elapsed and vaccination
  // reminders whatever their repeat fields say. Otherwise a numeric repeat_days wins over repeat,
  // is cut to a whole number and is kept within 1 to 365. As text it is ignored, so '3' with
  // weekly gives 7.
  it.each<[string, RecordData, number]>([
    ['an elapsed reminder', { schedule_kind: 'elapsed', repeat_days: 3, repeat: 'daily' }, 0],
    ['repeat_days', { repeat_days: 3, repeat: 'weekly' }, 3],
    ['repeat_days 0', { repeat_days: 0 }, 1],
    ['repeat_days 1000', { repeat_days: 1000 }, 365],
    ['repeat_days cut to whole days', { repeat_days: 2.9 }, 2],
    ['negative repeat_days', { repeat_days: -5 }, 1],
    ['repeat_days that is text', { repeat_days: '3', repeat: 'weekly' }, 7],
    ['daily', { repeat: 'daily' }, 1],
    ['weekly', { repeat: 'weekly' }, 7],
    ['none', { repeat: 'none' }, 0],
    ['no repeat', {}, 0],
    ['another repeat value, stepped daily', { repeat: 'monthly' }, 1],
    ['a vaccination reminder', { type: 'document', category: 'vaccination', due_at: '2025-03-01T01:00:00Z', repeat: 'daily' }, 0],
  ])('%s', (_name, data, days) => {
    expect(reminderDays(data)).toBe(days);
  });
});

describe('reminderRevision', () => {
  // The revision is a JSON list in fixed order: schedule kind, due time, delivery, days between
  // repeats, zone, title. The stored time of 1 March is used although 11 March is passed in, so a
  // daily reminder keeps its revision as days go by. Changing text does not change it.
  it('fingerprints a daily alarm with its stored due time', () => {
    const data = {
      schedule_kind: 'time',
      due_at: '2025-03-01T01:00:00.000Z',
      delivery: 'alarm',
      repeat: 'daily',
      timezone: 'Asia/Singapore',
      title: 'Vitamin D',
      text: 'not part of it',
    };
    expect(reminderRevision(data, at('2025-03-11T01:00:00Z'))).toBe(
      '["time","2025-03-01T01:00:00.000Z","alarm",1,"Asia/Singapore","Vitamin D"]',
    );
  });

  // Elapsed and medication reminders put the computed time in the revision, because a new record
  // or dose moves it while their stored fields stay the same. The elapsed row therefore ignores
  // its January due_at. Missing values become null and keep their place in the list.
  it.each<[string, RecordData, Date | null, string]>([
    [
      'an elapsed reminder by its computed due time',
      { schedule_kind: 'elapsed', title: 'Feed', due_at: '2025-01-01T00:00:00Z' },
      at('2025-03-10T13:00:00Z'),
      '["elapsed","2025-03-10T13:00:00.000Z",null,0,null,"Feed"]',
    ],
    [
      'a medication reminder by its computed due time',
      { due_at: '2025-03-01T01:00:00.000Z', medication_key: 'mum::iron', repeat: 'daily', timezone: 'UTC' },
      at('2025-03-11T01:00:00Z'),
      '[null,"2025-03-11T01:00:00.000Z",null,1,"UTC",null]',
    ],
    ['an elapsed reminder that is never due', { schedule_kind: 'elapsed' }, null, '["elapsed",null,null,0,null,null]'],
    ['nothing stored', {}, null, '[null,null,null,0,null,null]'],
  ])('%s', (_name, data, due, expected) => {
    expect(reminderRevision(data, due)).toBe(expected);
  });

  // cardDue trusts a held entry only under the same revision, so an edit to the title or zone has
  // to produce a different one.
  it('changes when the title or the zone changes', () => {
    const data = { due_at: '2025-03-01T01:00:00.000Z', timezone: 'Asia/Singapore', title: 'A' };
    const base = reminderRevision(data, null);
    expect(reminderRevision({ ...data, title: 'B' }, null)).not.toBe(base);
    expect(reminderRevision({ ...data, timezone: 'Asia/Kathmandu' }, null)).not.toBe(base);
  });
});

describe('reminderMessage', () => {
  // Only an automatic title follows the language, and it falls back to the stored title when that
  // language is missing. Elapsed reminders add their interval in hours, the minutes divided by 60
  // without rounding, so 135 gives 2.25 and 100 gives a long fraction. A missing interval counts
  // as 180 minutes. Without a title the separator still leads the text.
  it.each<[string, RecordData, string, string]>([
    ['a clock reminder', { title: 'Vitamin D' }, 'Vitamin D', 'Vitamin D'],
    [
      'an automatic title follows the language',
      { title: '该喂奶了', title_source: 'automatic', title_localizations: { zh: '该喂奶了', en: 'Time to feed' } },
      '该喂奶了',
      'Time to feed',
    ],
    [
      'a localisation that is missing falls back to the title',
      { title: '检查行李', title_source: 'automatic', title_localizations: { zh: '检查行李' } },
      '检查行李',
      '检查行李',
    ],
    ['no title', {}, '', ''],
    ['an elapsed reminder of 180 minutes', { schedule_kind: 'elapsed', title: 'Feed' }, 'Feed · 距上次 3 小时', 'Feed · 3 hours since last record'],
    ['90 minutes', { schedule_kind: 'elapsed', title: 'Feed', interval_minutes: 90 }, 'Feed · 距上次 1.5 小时', 'Feed · 1.5 hours since last record'],
    ['135 minutes', { schedule_kind: 'elapsed', title: 'Feed', interval_minutes: 135 }, 'Feed · 距上次 2.25 小时', 'Feed · 2.25 hours since last record'],
    [
      '100 minutes',
      { schedule_kind: 'elapsed', title: 'Feed', interval_minutes: 100 },
      'Feed · 距上次 1.6666666666666667 小时',
      'Feed · 1.6666666666666667 hours since last record',
    ],
    ['an elapsed reminder without title', { schedule_kind: 'elapsed', interval_minutes: 240 }, ' · 距上次 4 小时', ' · 4 hours since last record'],
  ])('%s', (_name, data, zh, en) => {
    expect(reminderMessage(data, true)).toBe(zh);
    expect(reminderMessage(data, false)).toBe(en);
  });
});

describe('reminderBody', () => {
  // The reminder's own text or notes win, unless blank or equal to the title, which would say the
  // same thing twice. Next comes a default for the kind of record, with the feeding text for an
  // unknown kind. A vaccination uses its notes, then its name if that differs from the title, then
  // a general vaccination line.
  it.each<[string, RecordData, string, string]>([
    ['its text, trimmed', { title: 'Bottle', text: '  Warm to 37 °C ', record_type: 'feed' }, 'Warm to 37 °C', 'Warm to 37 °C'],
    ['its notes', { title: 'Bottle', notes: 'Use the blue bottle', record_type: 'feed' }, 'Use the blue bottle', 'Use the blue bottle'],
    ['a text equal to the title', { title: 'Bottle', text: 'Bottle', record_type: 'pump' }, '该吸奶了', 'Time to pump'],
    ['a blank text', { title: 'Change', text: '   ', record_type: 'diaper' }, '该换尿布了', 'Time for a diaper change'],
    ['a feed reminder', { record_type: 'feed' }, '该喂奶了', 'Time to feed'],
    ['a kind the table lacks', { record_type: 'bath' }, '该喂奶了', 'Time to feed'],
    // Reminders that count no kind of record get their own wording, not the feeding text.
    ['a reminder without a kind', { type: 'reminder', title: 'Call the clinic' }, '提醒', 'Reminder'],
    [
      'a vaccination reminder by its name',
      { type: 'document', category: 'vaccination', name: 'MMR 1', title: '疫苗记录', due_at: '2025-04-09T01:00:00Z' },
      'MMR 1',
      'MMR 1',
    ],
    [
      'an unnamed vaccination reminder',
      { type: 'document', category: 'vaccination', title: 'Vaccinations', due_at: '2025-04-09T01:00:00Z' },
      '疫苗接种提醒',
      'Vaccination reminder',
    ],
    [
      'a vaccination named like its title',
      { type: 'document', category: 'vaccination', name: 'BCG', title: 'BCG', due_at: '2025-04-09T01:00:00Z' },
      '疫苗接种提醒',
      'Vaccination reminder',
    ],
    [
      'a vaccination with notes',
      { type: 'document', category: 'vaccination', name: 'BCG', notes: 'Bring the booklet', due_at: '2025-04-09T01:00:00Z' },
      'Bring the booklet',
      'Bring the booklet',
    ],
  ])('%s', (_name, data, zh, en) => {
    expect(reminderBody(data, true)).toBe(zh);
    expect(reminderBody(data, false)).toBe(en);
  });
});

describe('reminderDefaultTitle', () => {
  // The entries are compared in order, each with its Chinese text before the English one.
  it('holds the three kinds', () => {
    expect([...reminderDefaultTitles]).toEqual([
      ['diaper', ['该换尿布了', 'Time for a diaper change']],
      ['pump', ['该吸奶了', 'Time to pump']],
      ['feed', ['该喂奶了', 'Time to feed']],
    ]);
  });

  // Any type outside the table, null included, gets the feeding title, so callers always receive a
  // pair.
  it.each<[unknown, [string, string]]>([
    ['diaper', ['该换尿布了', 'Time for a diaper change']],
    ['pump', ['该吸奶了', 'Time to pump']],
    ['feed', ['该喂奶了', 'Time to feed']],
    ['reminder', ['该喂奶了', 'Time to feed']],
    [null, ['该喂奶了', 'Time to feed']],
  ])('%s', (type, pair) => {
    expect(reminderDefaultTitle(type)).toEqual(pair);
  });

  // The table is shared, so returning its own pair would let one caller's edit show up in every
  // later title.
  it('hands out a copy the caller may change', () => {
    reminderDefaultTitle('pump')[0] = 'x';
    expect(reminderDefaultTitle('pump')[0]).toBe('该吸奶了');
  });
});

describe('reminderWarnings', () => {
  // The order of the keys matters here: the cases below refer to warnings by their position in
  // this list.
  const all = Object.values(reminderWarningTexts);

  // Fixes the order as well as the wording: notifications, exact alarms, full screen, iPhone.
  it('holds the four warnings in both languages', () => {
    expect(all.map((pair) => pair[0])).toEqual([
      '通知已关闭，提醒无法显示，去开启',
      '未开启闹钟和提醒，改用可能延迟的通知，去开启',
      '锁屏不会整屏弹出，去开启',
      '这台 iPhone 上只能用通知',
    ]);
    expect(all.map((pair) => pair[1])).toEqual([
      'Notifications are off. Enable to show reminders.',
      'Exact alarms are off. Falling back to notifications that may be late. Enable.',
      'No full-screen alarm on the lock screen. Enable.',
      'This iPhone can only use notifications.',
    ]);
  });

  // The numbers are positions in the warning list. On Android only a permission that is explicitly
  // false warns, and the full-screen one only for an alarm. On iOS an alarm without the alarm
  // permission does warn, even when the key is just missing, while exact and fullScreen have no
  // effect there.
  it.each<[string, Record<string, unknown>, boolean, number[]]>([
    ['all granted on Android', { platform: 'android', notifications: true, exact: true, fullScreen: true }, true, []],
    ['everything off on Android, alarm', { platform: 'android', notifications: false, exact: false, fullScreen: false }, true, [0, 1, 2]],
    ['everything off on Android, notification', { platform: 'android', notifications: false, exact: false, fullScreen: false }, false, [0, 1]],
    ['missing keys ask for nothing', { platform: 'android' }, true, []],
    ['no native service', {}, true, []],
    ['iOS without the alarm permission', { platform: 'ios', notifications: true }, true, [3]],
    ['iOS with it', { platform: 'ios', alarm: true }, true, []],
    ['iOS, notification delivery', { platform: 'ios', exact: false, fullScreen: false }, false, []],
  ])('%s', (_name, permissions, alarm, expected) => {
    // Each case runs in both languages from the same positions, so the choice of warnings cannot
    // depend on the language.
    expect(reminderWarnings(permissions, alarm, true)).toEqual(expected.map((i) => all[i][0]));
    expect(reminderWarnings(permissions, alarm, false)).toEqual(expected.map((i) => all[i][1]));
  });
});
