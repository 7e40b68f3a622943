/*
 * Checks the reminders screen's pure rules against one fixed clock and hand-built records. The
 * shared daily reminder, its computed next time and its revision feed the next-time cases, and the
 * same computed time feeds the subtitle cases, so changing one of these constants shifts several
 * expectations at once. The tests then follow a card outwards: which records get one, what it
 * shows, and what its switch and delete button save. No case depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  cardDue,
  cardSubtitle,
  deletion,
  medicationDraft,
  noReminders,
  reminderCard,
  reminderCardRecords,
  schedulingFailed,
  switchedData,
  switchedOn,
  type ReminderCardRecord,
} from './reminders_rules';
import { reminderRevision } from './schedule';

/**
 * This is 16:00 in Singapore, so that day's 09:00 reminder has passed and the next one falls on 2
 * March.
 */
const now = new Date('2025-03-01T08:00:00.000Z');

function record(id: string, data: Record<string, unknown>, module = 'baby'): ReminderCardRecord {
  return { id, module, family_id: 'family-1', deleted: 0, data };
}

// Daily at 09:00 in Singapore (01:00 UTC): next due 2025-03-02 01:00 UTC.
const daily = record('daily', {
  type: 'reminder',
  title: 'Vitamin D',
  due_at: '2025-02-20T01:00:00.000Z',
  repeat: 'daily',
  timezone: 'Asia/Singapore',
  delivery: 'alarm',
});
const computed = new Date('2025-03-02T01:00:00.000Z');
/**
 * A clock reminder's revision carries the stored due_at, not the computed time passed here, so it
 * stays the same from one day to the next.
 */
const revision = reminderRevision(daily.data, computed);

describe('the card next time', () => {
  // A held entry counts only while its revision matches. A matching entry with a null due means no
  // next time, not a fallback to the computed one. A changed title or an entry that is no map
  // gives the computed time.
  it.each([
    ['nothing held by the service', {}, computed],
    ['the same revision with no next time', { daily: { revision, due: null } }, null],
    ['the same revision with its own next time', { daily: { revision, due: Date.parse('2025-03-03T01:00:00.000Z') } }, new Date('2025-03-03T01:00:00.000Z')],
    ['an older revision', { daily: { revision: revision.replace('Vitamin D', 'Vitamin'), due: null } }, computed],
    ['a held entry that is no map', { daily: 'x' }, computed],
  ])('%s', (_name, occurrences, expected) => {
    expect(cardDue(daily, [daily], now, occurrences)).toEqual(expected);
  });

  it('a switched-off reminder has no next time, whatever the service holds', () => {
    // The revision leaves out enabled, so the held entry still matches. The null comes from
    // cardDue stopping as soon as reminderDue finds no time.
    const off = record('daily', { ...daily.data, enabled: false });
    expect(cardDue(off, [off], now, { daily: { revision, due: Date.parse('2025-03-03T01:00:00.000Z') } })).toBeNull();
  });

  it('an elapsed reminder counts from the latest record of its kind among all records', () => {
    const elapsed = record('feed-reminder', { type: 'reminder', schedule_kind: 'elapsed', record_type: 'feed', baby_id: 'b1', interval_minutes: 120 });
    const feed = record('feed', { type: 'feed', baby_id: 'b1', started_at: '2025-03-01T07:00:00.000Z' });
    // The feed at 07:00 plus 120 minutes gives 09:00.
    expect(cardDue(elapsed, [elapsed, feed], now, {})).toEqual(new Date('2025-03-01T09:00:00.000Z'));
  });
});

describe('the card subtitle', () => {
  // The instant is 01:00 UTC on 2 March, which is 20:00 the evening before in New York, so the
  // zone can change the date as well as the hour. A missing delivery reads as a notification.
  it.each([
    ['an alarm in its own zone', { delivery: 'alarm', timezone: 'Asia/Singapore' }, false, 'Alarm · Next: 2025-03-02 09:00'],
    ['a notification in New York', { timezone: 'America/New_York' }, false, 'Notification · Next: 2025-03-01 20:00'],
    ['no zone reads as UTC', { delivery: 'notification' }, false, 'Notification · Next: 2025-03-02 01:00'],
    ['Chinese', { delivery: 'alarm', timezone: 'Asia/Singapore' }, true, '闹钟 · 下一次: 2025-03-02 09:00'],
  ])('%s', (_name, data, zh, expected) => {
    expect(cardSubtitle(data, computed, zh)).toBe(expected);
  });

  it('without a next time it says so', () => {
    expect(cardSubtitle({ delivery: 'alarm' }, null, false)).toBe('Alarm · Not scheduled');
    expect(cardSubtitle({}, null, true)).toBe('通知 · 未排定');
  });

  it('a card gathers title, subtitle, switch, warnings and the dose draft', () => {
    // The medication key does not move the next time here: the only record passed in is the
    // reminder itself, which is no dose.
    const medication = record('med', {
      ...daily.data,
      medication_key: 'mum::iron',
      medication_draft: { type: 'medication', name: 'Iron', occurred_at: '2025-02-01T00:00:00.000Z' },
    });
    const card = reminderCard(medication, {
      records: [medication],
      now,
      permissions: { platform: 'android', notifications: true, exact: false, fullScreen: false },
      occurrences: {},
      zh: false,
    });
    expect(card).toMatchObject({
      title: 'Vitamin D',
      subtitle: 'Alarm · Next: 2025-03-02 09:00',
      on: true,
      warnings: [
        'Exact alarms are off. Falling back to notifications that may be late. Enable.',
        'No full-screen alarm on the lock screen. Enable.',
      ],
      draft: { type: 'medication', name: 'Iron' },
    });
  });
});

describe('which records get a card', () => {
  const vaccination = record('vac', { type: 'document', category: 'vaccination', due_at: '2025-03-10T01:00:00.000Z' });
  // Without due_at a vaccination is only a document, so it gets no card.
  const vaccinationDone = record('vac-done', { type: 'document', category: 'vaccination' });
  const feed = record('feed', { type: 'feed' });
  const pregnancyReminder = record('preg', { type: 'reminder', title: 'Scan' }, 'pregnancy');

  it('reminders and vaccination reminders, in list order, in modules the role allows', () => {
    const entries = [pregnancyReminder, feed, vaccination, vaccinationDone, daily];
    expect(reminderCardRecords(entries, 'parent').map((r) => r.id)).toEqual(['preg', 'vac', 'daily']);
    expect(reminderCardRecords(entries, 'nanny').map((r) => r.id)).toEqual(['vac', 'daily']);
  });

  // The check takes no role. For a list holding only the pregnancy reminder it returns false,
  // although a nanny gets no card from that list.
  it('the empty line shows only when no entry is a reminder at all', () => {
    expect(noReminders([feed, vaccinationDone])).toBe(true);
    expect(noReminders([feed, vaccination])).toBe(false);
  });

  // Inexact notifications are still scheduled, only possibly late, so they do not count as a
  // failure.
  it.each([
    [null, false],
    ['inexact_notifications', false],
    ['notifications_unavailable', true],
  ])('scheduler status %s shows the failure line: %s', (status, shown) => {
    expect(schedulingFailed(status)).toBe(shown);
  });
});

describe('what the switch and delete save', () => {
  it.each([
    [{}, true],
    [{ enabled: false }, false],
    [{ cancelled: true }, false],
    [{ enabled: true, cancelled: false }, true],
  ])('the switch of %j is on: %s', (data, on) => {
    expect(switchedOn(data)).toBe(on);
  });

  // Both directions write cancelled as false. If it stayed true, switchedOn would still read off
  // after switching on.
  it('switching on also clears a cancellation; switching off keeps the rest', () => {
    expect(switchedData({ title: 'A', enabled: false, cancelled: true }, true)).toEqual({ title: 'A', enabled: true, cancelled: false });
    expect(switchedData({ title: 'A' }, false)).toEqual({ title: 'A', enabled: false, cancelled: false });
  });

  it('deleting a vaccination reminder keeps the vaccination and drops only its reminder time', () => {
    const data = { type: 'document', category: 'vaccination', name: 'BCG', due_at: '2025-03-10T01:00:00.000Z' };
    expect(deletion(data)).toEqual({ data: { type: 'document', category: 'vaccination', name: 'BCG' }, deleted: false });
    // The time is removed from a copy, so the caller's record must still hold it.
    expect(data.due_at).toBe('2025-03-10T01:00:00.000Z');
  });

  it('deleting any other reminder deletes the record with its data unchanged', () => {
    expect(deletion(daily.data)).toEqual({ data: daily.data, deleted: true });
  });

  // Only a map counts as a draft, so the plain text 'Iron' gives null.
  it('the dose draft is a copy without its time; no map, no draft', () => {
    const draft = { type: 'medication', name: 'Iron', occurred_at: '2025-02-01T00:00:00.000Z' };
    expect(medicationDraft({ medication_draft: draft })).toEqual({ type: 'medication', name: 'Iron' });
    expect(draft.occurred_at).toBeDefined();
    expect(medicationDraft({ medication_draft: 'Iron' })).toBeNull();
    expect(medicationDraft({})).toBeNull();
  });
});
