/*
 * Checks the notification plan against a fixed clock and small hand-made records. Where a faster
 * or narrower path exists, the expected value comes from a slower, plainer one: a BigInt hash,
 * `reminderDue` over the full record list, `instant` for parsing, and a full sort of the expanded
 * series. The record and input builders supply defaults that reach the plan, so a test states just
 * the fields that matter to it. The scheduling tests skip the planner and build entries directly.
 */
import { describe, expect, it } from 'vitest';
import { instant } from '../features/records/calculations';
import { reminderDue } from '../features/reminders/schedule';
import {
  MAX_SCHEDULED,
  instantMs,
  notificationId,
  planNotifications,
  scheduledEntries,
  seriesEntries,
  soonestEntries,
  type NotificationEntry,
  type PlanInput,
  type PlanRecord,
} from './notification_plan';

/**
 * Passed in as `now`, so results don't depend on the machine's clock. It is 20:00 in Singapore,
 * the default zone below.
 */
const NOW = new Date('2025-03-10T12:00:00.000Z');

/**
 * `extra` is spread last, so a test can move a record to another family or module or mark it
 * deleted.
 */
function rec(id: string, data: Record<string, unknown>, extra: Partial<PlanRecord> = {}): PlanRecord {
  return { id, family_id: 'f1', module: 'baby', deleted: 0, data, ...extra };
}

/**
 * With empty permissions no platform matches, so due reminders land in `entries`. Tests that read
 * `alarms` must pass `platform: 'android'`.
 */
function input(records: PlanRecord[], extra: Partial<PlanInput> = {}): PlanInput {
  return {
    records,
    families: [{ id: 'f1', role: 'parent' }],
    userId: 'u1',
    zh: false,
    now: NOW,
    permissions: {},
    zone: 'Asia/Singapore',
    ...extra,
  };
}

/**
 * BigInt keeps the product exact: a 31-bit value times 16777619 can pass 2^53, where a plain
 * number loses low bits. It hashes UTF-16 code units, so '😀x' takes three rounds.
 */
function fnvReference(text: string): number {
  let h = 2166136261n;
  for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * 16777619n) & 0x7fffffffn;
  return Number(h);
}

describe('notificationId', () => {
  it.each(['abc', '', 'a', 'record-1-timer', 'f00d-passport_expiry-30', '疫苗提醒', '😀x'])('%j matches the 64-bit reference', (text) => {
    expect(notificationId(text)).toBe(fnvReference(text));
  });

  // A literal value also catches a change made alike to the function and its reference.
  it('"abc" is 440920331', () => {
    expect(notificationId('abc')).toBe(440920331);
  });
});

describe('planNotifications', () => {
  // Three records each break one rule: a module the elder role lacks, a family not in the list,
  // and the deleted flag. Only the travel record passes them all.
  it('walks only the member families and the modules of the role there', () => {
    const records = [
      rec('r-receipts', { type: 'reminder', due_at: '2025-03-11T00:00:00Z' }, { module: 'receipts', family_id: 'f2' }),
      rec('r-travel', { type: 'reminder', due_at: '2025-03-11T00:00:00Z' }, { module: 'travel', family_id: 'f2' }),
      rec('r-stranger', { type: 'reminder', due_at: '2025-03-11T00:00:00Z' }, { family_id: 'f9' }),
      rec('r-deleted', { type: 'reminder', due_at: '2025-03-11T00:00:00Z' }, { deleted: 1 }),
    ];
    const plan = planNotifications(input(records, { families: [{ id: 'f1', role: 'parent' }, { id: 'f2', role: 'elder' }] }));
    expect(plan.entries.map((entry) => entry.id)).toEqual(['r-travel']);
  });

  it('an elapsed reminder counts the latest record of its kind, also one stored after it, as the rule over all records does', () => {
    const feeds = [
      rec('feed-old', { type: 'feed', baby_id: 'b1', started_at: '2025-03-10T06:00:00Z' }),
      rec('feed-other-baby', { type: 'feed', baby_id: 'b2', started_at: '2025-03-10T11:00:00Z' }),
      rec('feed-future', { type: 'feed', baby_id: 'b1', started_at: '2025-03-10T13:00:00Z' }),
    ];
    // Of the b1 feeds, 13:00 is after now and 10:00 beats 06:00, so the reminder falls at 10:00
    // plus 180 minutes, 13:00. The b2 feed and the pump are later than 10:00 but must not count.
    const elapsed = rec('el', { type: 'reminder', schedule_kind: 'elapsed', record_type: 'feed', baby_id: 'b1', interval_minutes: 180 });
    const later = rec('feed-new', { type: 'feed', baby_id: 'b1', started_at: '2025-03-10T10:00:00Z' });
    const pump = rec('pump', { type: 'pump', baby_id: 'b1', started_at: '2025-03-10T11:30:00Z' });
    // `later` has to follow `elapsed` here: planning the reminder during the walk would miss it
    // and count from 06:00.
    const records = [...feeds, elapsed, later, pump];
    const plan = planNotifications(input(records, { permissions: { platform: 'android' } }));
    expect(plan.alarms.map((entry) => [entry.id, new Date(entry.due).toISOString()])).toEqual([['el', '2025-03-10T13:00:00.000Z']]);
    // The rule sees every record here but just the chosen one inside the plan, so equality shows
    // the narrowing loses nothing.
    expect(new Date(plan.alarms[0].due)).toEqual(reminderDue(elapsed, records, NOW));
  });

  // Both doses fall on 10 March in UTC. In Singapore 23:30Z is 07:30 on the 11th, the due day,
  // while 00:30Z is 08:30 on the 10th, so the day must be compared in the reminder's zone.
  it.each<[string, string, string]>([
    ['a dose taken on the due day moves the reminder a day', '2025-03-10T23:30:00Z', '2025-03-12T01:00:00.000Z'],
    ['a dose of the day before does not', '2025-03-10T00:30:00Z', '2025-03-11T01:00:00.000Z'],
  ])('%s, as the rule over all records says', (_name, taken, expected) => {
    // 09:00 in Singapore is 01:00 UTC; now is 08:00 there.
    const reminder = rec('med-rem', {
      type: 'reminder',
      due_at: '2025-03-01T01:00:00Z',
      repeat: 'daily',
      timezone: 'Asia/Singapore',
      medication_key: 'mum::iron',
    });
    const dose = rec('dose', { type: 'medication', recipient: 'mum', name: 'Iron', occurred_at: taken });
    const records = [reminder, dose];
    const at = new Date('2025-03-11T00:00:00Z');
    const plan = planNotifications(input(records, { permissions: { platform: 'android' }, now: at }));
    expect(new Date(plan.alarms[0].due).toISOString()).toBe(expected);
    expect(new Date(plan.alarms[0].due)).toEqual(reminderDue(reminder, records, at));
  });

  // London is on UTC in early March, so 01:05 stays 01:05; the input zone would give 09:05. An
  // unreadable start still yields a timer, with a dash and a null `when`.
  it('a timer shows its catalog title and start in its zone, or in the current zone', () => {
    const records = [
      rec('t1', { type: 'feed', status: 'running', started_at: '2025-03-10T01:05:00Z', timezone: 'Europe/London' }),
      rec('t2', { type: 'sleep', status: 'running', started_at: 'soon' }),
    ];
    expect(planNotifications(input(records, { zh: true })).timers).toEqual([
      { textId: 't1-timer', title: '喂奶 · 计时中', body: '开始于 2025-03-10 01:05', when: Date.parse('2025-03-10T01:05:00Z') },
      { textId: 't2-timer', title: '睡眠 · 计时中', body: '开始于 —', when: null },
    ]);
  });
});

describe('scheduledEntries', () => {
  it('keeps the soonest sixty, earliest first, with the fallback body for an entry without title', () => {
    // Entry i is due 61 − i hours after now, so the list arrives latest first: e60 is soonest, e0
    // falls off at 61 hours, and the untitled e1 is the last one kept.
    const entries = Array.from({ length: MAX_SCHEDULED + 1 }, (_, i) => ({
      due: new Date(NOW.getTime() + (MAX_SCHEDULED + 1 - i) * 3_600_000),
      id: `e${i}`,
      repeat: 'none',
      title: i === 1 ? null : `t${i}`,
      zone: 'UTC',
    }));
    const scheduled = scheduledEntries(entries, false);
    expect(scheduled).toHaveLength(MAX_SCHEDULED);
    expect(scheduled.map((entry) => entry.textId)).not.toContain('e0');
    expect(scheduled[0].textId).toBe('e60');
    expect(scheduled.find((entry) => entry.textId === 'e1')?.body).toBe('A family task is due. Open the app to view it.');
    expect(scheduled[0]).toMatchObject({ title: 'Nestora · Reminder', id: notificationId('e60') });
  });
});

// The first three texts take the direct path. The others fail a length, shape or range check and
// fall back to `instant`. Year 0099 must do so because `Date.UTC` maps years 0 to 99 onto 1900 to
// 1999.
describe('instantMs', () => {
  it.each([
    '2025-03-01T08:30:00.000Z',
    '2025-03-01T08:30:00Z',
    '2024-02-29T23:59:59.999Z',
    '2025-02-29T00:00:00.000Z',
    '2025-13-01T00:00:00.000Z',
    '2025-03-01T24:00:00.000Z',
    '2025-03-01T08:60:00Z',
    '0099-03-01T08:30:00.000Z',
    '2025-03-01T08:30:00.000+08:00',
    '2025-03-01 08:30:00.000Z',
    '2025-03-01T08:30:00,000Z',
    '2025-03-01',
    'later',
  ])('%j reads as instant reads it', (value) => {
    expect(instantMs(value)).toBe(instant(value)?.getTime() ?? null);
  });
});

describe('soonestEntries', () => {
  // Series a and b interleave, c is a single entry between them, and d starts in June, beyond the
  // sixtieth, so none of its entries may appear.
  it('gives the soonest of the entries and all their copies, as sorting the whole list would', () => {
    const entry = (id: string, due: string, series?: NotificationEntry['series']): NotificationEntry => ({
      due: new Date(due),
      id,
      repeat: 'none',
      title: id,
      zone: 'America/New_York',
      ...(series ? { series } : {}),
    });
    const entries = [
      entry('a', '2025-03-11T12:00:00Z', { days: 2, copies: 59 }),
      entry('b', '2025-03-10T13:00:00Z', { days: 1, copies: 59 }),
      entry('c', '2025-03-20T00:00:00Z'),
      entry('d', '2025-06-01T00:00:00Z', { days: 3, copies: 59 }),
    ];
    const everything = entries.flatMap(seriesEntries).sort((x, y) => x.due.getTime() - y.due.getTime() || (x.id < y.id ? -1 : 1));
    expect(everything).toHaveLength(3 * 60 + 1);
    const soonest = soonestEntries(entries, 60);
    expect(soonest.map((e) => e.due.toISOString())).toEqual(everything.slice(0, 60).map((e) => e.due.toISOString()));
    expect(new Set(soonest.map((e) => e.id))).toEqual(new Set(everything.slice(0, 60).map((e) => e.id)));
    // The head keeps the plain id and copies are numbered from 1.
    expect(seriesEntries(entries[0]).map((e) => e.id).slice(0, 3)).toEqual(['a', 'a-1', 'a-2']);
  });
});
