import { afterEach, describe, expect, it } from 'vitest';
import type { AppController } from '../data/app_controller';
import { AlarmPlatformError, MemoryAlarmChannel, type AlarmHost } from '../platform/alarm_channel';
import { FakeClock } from '../platform/clock';
import { MemoryLocalNotifications } from '../platform/local_notifications';
import { ManualLifecycle } from '../platform/memory';
import { flush, signedIn, type Harness } from '../../tests/support/platform';
import { AlarmBridge } from './alarm_bridge';
import type { PlanRecord } from './notification_plan';
import { Notifications, notificationId } from './notifications';

/**
 * Noon UTC on a Monday. This is 20:00 in Singapore, 13:00 in Berlin and 08:00 in New York, where
 * daylight time began the day before; the expected dates below are worked out from it.
 */
const NOW = '2025-03-10T12:00:00.000Z';

/**
 * The controller part holds just what the scheduler reads, plus changed. It is cast to
 * AppController when handed over, so the compiler does not notice when the scheduler starts
 * reading another member; such a member has to be added here by hand.
 */
interface Host {
  controller: {
    api: { token: string | null };
    notifications: boolean;
    language: string;
    user: { id: string } | null;
    families: { id: string; role: string }[];
    recordsRevision: number;
    records: PlanRecord[];
    zone: string;
    platform: { clock: FakeClock; lifecycle: ManualLifecycle; localNotifications: MemoryLocalNotifications };
    addListener(listener: () => void): () => void;
    changed(): void;
  };
  plugin: MemoryLocalNotifications;
  channel: MemoryAlarmChannel;
  clock: FakeClock;
  lifecycle: ManualLifecycle;
  notifications: Notifications;
  /** Lets the debounce fire and waits for the runs on the chain. */
  run(): Promise<void>;
}

/**
 * Builds a signed-in member who has the chosen role in f1 and is a nanny in f2. The first run is
 * over when the promise resolves, so counters such as the permission calls start at one in the
 * tests, not at zero.
 */
async function host(records: PlanRecord[], options: { platform?: AlarmHost; role?: string } = {}): Promise<Host> {
  const clock = new FakeClock(NOW);
  const lifecycle = new ManualLifecycle();
  const plugin = new MemoryLocalNotifications();
  const listeners = new Set<() => void>();
  // Null is a meaningful host, the one without a native handler, so only undefined may fall back
  // to Android. Writing this with ?? would turn the null cases into Android ones.
  const channel = new MemoryAlarmChannel(options.platform === undefined ? 'android' : options.platform);
  // Must come before the first run, because a run asks AlarmBridge for the permissions before it
  // plans anything.
  AlarmBridge.setChannel(channel);
  const controller: Host['controller'] = {
    api: { token: 'token' },
    notifications: true,
    language: 'en',
    user: { id: 'u1' },
    families: [
      { id: 'f1', role: options.role ?? 'parent' },
      { id: 'f2', role: 'nanny' },
    ],
    recordsRevision: 1,
    records,
    zone: 'Asia/Singapore',
    platform: { clock, lifecycle, localNotifications: plugin },
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Raising the revision changes the signature, without which the run would return early. It
    // uses this, so it has to be called on the controller and not passed around as a bare
    // function.
    changed() {
      this.recordsRevision += 1;
      for (const listener of [...listeners]) listener();
    },
  };
  const notifications = new Notifications(plugin);
  await notifications.initialize(controller as unknown as AppController);
  // The chain is read only after the clock has moved, since the timer callback replaces it with a
  // longer promise; a reference taken earlier would miss the new run. With no timer waiting, this
  // just awaits the finished chain.
  const run = async () => {
    clock.advance(400);
    await notifications.chain;
  };
  await run();
  return { controller, plugin, channel, clock, lifecycle, notifications, run };
}

/**
 * The extra fields are spread last, so a test can move a record to another module or family.
 */
function rec(id: string, data: Record<string, unknown>, extra: Partial<PlanRecord> = {}): PlanRecord {
  return { id, family_id: 'f1', module: 'baby', deleted: 0, data, ...extra };
}

/**
 * Due at 09:00 in Singapore on the day after NOW. Without assignees it counts as the member's own,
 * and the id doubles as the title unless data overrides it.
 */
function reminder(id: string, data: Record<string, unknown> = {}, extra: Partial<PlanRecord> = {}): PlanRecord {
  return rec(id, { type: 'reminder', due_at: '2025-03-11T01:00:00Z', timezone: 'Asia/Singapore', title: id, ...data }, extra);
}

function scheduledIds(plugin: MemoryLocalNotifications): number[] {
  return [...plugin.pending.keys()];
}

function scheduledAt(plugin: MemoryLocalNotifications): [number, string][] {
  return [...plugin.pending.values()].map((n) => [n.id, n.at.toISOString()]);
}

// AlarmBridge keeps the channel beyond a single test, so a leftover one would carry its host and
// failure settings into the next.
afterEach(() => AlarmBridge.setChannel(null));

describe('Notifications: start-up, debounce and signature', () => {
  it('initialises the facility with the icon and the two channels, then runs once', async () => {
    const h = await host([]);
    expect(h.plugin.setup).toEqual({
      defaultIcon: '@mipmap/ic_launcher',
      channels: [
        { id: 'timers', name: 'Timers', importance: 2, visibility: 0 },
        { id: 'reminders', name: 'Reminders', importance: 4, visibility: 0 },
      ],
    });
    expect(h.notifications.ready).toBe(true);
    // Permissions are requested once in each run that gets past the signature check, so this count
    // serves throughout as the number of full runs.
    expect(h.channel.callsOf('permissions')).toHaveLength(1);
    expect(h.lifecycle.observerCount).toBe(1);
  });

  it('two changes 100 ms apart give one run, 400 ms after the second', async () => {
    const h = await host([]);
    // The first change sets the timer for 400 ms and the second, at 100 ms, moves it to 500 ms.
    // Advancing by 399 reaches 499 ms, where nothing may have run yet, and one more millisecond
    // fires it.
    h.controller.changed();
    h.clock.advance(100);
    h.controller.changed();
    h.clock.advance(399);
    // Lets queued promises settle, so that a run started too early would already show in the
    // count.
    await flush();
    expect(h.channel.callsOf('permissions')).toHaveLength(1);
    h.clock.advance(1);
    await h.notifications.chain;
    expect(h.channel.callsOf('permissions')).toHaveLength(2);
  });

  it('an unchanged signature touches nothing; a resume forces a full run', async () => {
    const timer = rec('t1', { type: 'feed', status: 'running', started_at: '2025-03-10T11:00:00Z' });
    const h = await host([timer]);
    expect(h.plugin.shownLog).toHaveLength(1);
    // Calls refresh directly, leaving the revision at 1. The debounce still fires, but the run
    // finds its signature equal to the stored one and returns before it cancels or shows anything.
    h.notifications.refresh(h.controller as unknown as AppController);
    await h.run();
    expect(h.channel.callsOf('permissions')).toHaveLength(1);
    expect(h.plugin.shownLog).toHaveLength(1);
    expect(h.plugin.cancelled).toEqual([]);

    // Only the resumed state leads to a replan. Pausing sets no timer, so the count stays at one.
    h.lifecycle.emit('paused');
    await h.run();
    expect(h.channel.callsOf('permissions')).toHaveLength(1);
    // Resuming empties the stored signature, which makes the next run a full one although the
    // inputs are the same; the timer is therefore shown a second time.
    h.lifecycle.emit('resumed');
    await h.run();
    expect(h.channel.callsOf('permissions')).toHaveLength(2);
    expect(h.plugin.shownLog).toHaveLength(2);
  });

  it('signing out hands an empty list, removes the notifications and keeps the status', async () => {
    // On Android the two records part ways: r1 goes to the alarm service and i1 to the local
    // notifications, so signing out has to clear both places.
    const h = await host([reminder('r1'), rec('i1', { type: 'instruction', due_at: '2025-03-12T00:00:00Z' }, { module: 'instructions' })]);
    h.plugin.exact = false;
    h.controller.changed();
    await h.run();
    expect(h.notifications.status).toBe('inexact_notifications');
    expect(h.channel.entries.map((entry) => entry.id)).toEqual(['r1']);
    expect(h.plugin.pending.size).toBe(1);

    // Clearing the token alone starts nothing; it takes the listener call in changed to set the
    // debounce.
    h.controller.api.token = null;
    h.controller.changed();
    await h.run();
    expect(h.channel.callsOf('reconcile').at(-1)?.args).toEqual([]);
    expect(h.channel.entries).toEqual([]);
    expect(h.plugin.pending.size).toBe(0);
    // A signed-out run ends before the step that sets the status, so the value of the previous run
    // stays even though nothing is scheduled any more.
    expect(h.notifications.status).toBe('inexact_notifications');
  });

  it('switching notifications off plans nothing either', async () => {
    const h = await host([reminder('r1')]);
    h.controller.notifications = false;
    h.controller.changed();
    await h.run();
    expect(h.channel.entries).toEqual([]);
  });
});

describe('Notifications: cancellation per platform', () => {
  it('on Android cancels the pending ones and the shown ones of its two channels only', async () => {
    // The first run has nothing pending to cancel and leaves i1 scheduled. The second therefore
    // cancels exactly that one id before scheduling it again.
    const h = await host([rec('i1', { type: 'instruction', due_at: '2025-03-12T00:00:00Z' }, { module: 'instructions' })]);
    // Shown directly through the facility on the timers channel with no record behind it, as if
    // its timer had ended. The run recognises it by channel alone and removes it, while 77 on the
    // alarms channel stays.
    const timer = notificationId('gone-timer');
    await h.plugin.show({ id: timer, title: '', body: '', channel: 'timers', ongoing: true, autoCancel: false, onlyAlertOnce: true, when: null });
    h.plugin.addForeign(77, 'alarms');
    h.controller.changed();
    await h.run();
    expect(h.plugin.cancelled).toEqual([notificationId('i1')]);
    expect(h.plugin.removed).toEqual([timer]);
    expect([...h.plugin.shown.keys()]).toEqual([77]);
    expect(h.plugin.cancelAllCalls).toBe(0);
  });

  it.each<[string, AlarmHost]>([
    ['iOS', 'ios'],
    ['no native handler', null],
  ])('on %s cancels all', async (_name, platform) => {
    const h = await host([], { platform });
    // The first run inside host already accounts for this call, even with no records, because the
    // branch depends only on the platform reported with the permissions.
    expect(h.plugin.cancelAllCalls).toBe(1);
    expect(h.plugin.cancelled).toEqual([]);
  });
});

describe('Notifications: where each record goes', () => {
  it('on Android a reminder for the member goes to the alarm service, also when overdue; an instruction becomes a notification', async () => {
    const h = await host([
      reminder('past', { due_at: '2025-03-01T00:00:00Z' }),
      reminder('future'),
      rec('i1', { type: 'instruction', due_at: '2025-03-12T00:00:00Z', title: 'Bath' }, { module: 'instructions' }),
    ]);
    // The due value is in milliseconds. The overdue entry keeps its original time here, in
    // contrast to the local schedule, which takes future times only.
    expect(h.channel.entries.map((entry) => [entry.id, new Date(entry.due as number).toISOString()])).toEqual([
      ['past', '2025-03-01T00:00:00.000Z'],
      ['future', '2025-03-11T01:00:00.000Z'],
    ]);
    expect([...h.plugin.pending.values()].map((n) => [n.id, n.body, n.title, n.channel])).toEqual([
      [notificationId('i1'), 'Bath', 'Nestora · Reminder', 'reminders'],
    ]);
  });

  it('on iOS an alarm reminder goes to the service only while the alarm permission holds', async () => {
    // Both are due at the same moment and differ only in delivery, so the split between alarm
    // service and local notification comes from that field and the permission.
    const records = [reminder('alarm', { delivery: 'alarm' }), reminder('plain')];
    const h = await host(records, { platform: 'ios' });
    expect(h.channel.entries.map((entry) => [entry.id, entry.mode])).toEqual([['alarm', 'alarm']]);
    expect(scheduledIds(h.plugin)).toEqual([notificationId('plain')]);

    // With the alarm permission gone, the alarm reminder falls back to a local notification
    // instead of being lost.
    h.channel.permissionReply = { platform: 'ios', notifications: true, alarm: false };
    h.controller.changed();
    await h.run();
    expect(h.channel.entries).toEqual([]);
    // The default sort compares numbers as text, which is enough here because both sides are
    // sorted the same way.
    expect(scheduledIds(h.plugin).sort()).toEqual([notificationId('alarm'), notificationId('plain')].sort());
  });

  it('reminders of other members produce nothing on this device', async () => {
    // A list of assignees takes precedence over the single assignee, even when it is empty: the
    // third record names u1 as assignee but still produces nothing. The single field decides only
    // when there is no list, as in the second.
    const h = await host([
      reminder('theirs', { assignees: ['u2'] }),
      reminder('assigned', { assignee: 'u2' }),
      reminder('nobody', { assignees: [], assignee: 'u1' }),
      reminder('mine', { assignees: ['u1'] }),
    ]);
    expect(h.channel.entries.map((entry) => entry.id)).toEqual(['mine']);
  });

  it('a record in a module the role may not use is ignored, whatever its type', async () => {
    // The module check comes before the split by type, so neither the receipt reminder nor the
    // running receipt timer gets through for an elder.
    const h = await host(
      [
        reminder('receipt-reminder', {}, { module: 'receipts' }),
        rec('receipt-timer', { type: 'feed', status: 'running', started_at: NOW }, { module: 'receipts' }),
        reminder('ok'),
      ],
      { role: 'elder' },
    );
    expect(h.channel.entries.map((entry) => entry.id)).toEqual(['ok']);
    expect(h.plugin.shownLog).toEqual([]);
  });

  it('a running timer of another family of the member gets its ongoing notification', async () => {
    // The record has no zone, so the start time is written in the controller's: 11:00 UTC reads
    // 19:00 in Singapore. The id is made from the record id with a -timer suffix, which keeps it
    // apart from a scheduled entry of the same record.
    const h = await host([rec('t2', { type: 'sleep', status: 'running', started_at: '2025-03-10T11:00:00Z' }, { family_id: 'f2' })]);
    expect(h.plugin.shownLog).toEqual([
      {
        id: notificationId('t2-timer'),
        title: 'Sleep · Running',
        body: 'Started at 2025-03-10 19:00',
        channel: 'timers',
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        when: Date.parse('2025-03-10T11:00:00Z'),
      },
    ]);
  });

  it('hands the alarm entries with their keys in channel order and the revision text', async () => {
    const h = await host([reminder('r1', { delivery: 'alarm', repeat: 'weekly' })]);
    const [entry] = h.channel.entries;
    // Compares the key list because toEqual on the object would accept the keys in any order.
    expect(Object.keys(entry)).toEqual(['id', 'recordMedication', 'catchUp', 'due', 'mode', 'title', 'body', 'zone', 'days', 'en', 'revision']);
    // The revision is a JSON text of the scheduling fields, in which the weekly repeat appears as
    // 7.
    expect(entry.revision).toBe('[null,"2025-03-11T01:00:00Z","alarm",7,"Asia/Singapore","r1"]');
  });
});

describe('Notifications: local schedule', () => {
  it('repeat_days 2 at 08:00 gives the entry and 59 copies at 08:00 of every second day across the change to daylight time', async () => {
    // Due at 08:00 New York winter time on 5 March. Steps of two days give the 7th, the 9th and
    // the 11th; 08:00 on the 9th is past at NOW, so the 11th comes first.
    const h = await host(
      [reminder('r2', { due_at: '2025-03-05T13:00:00Z', repeat: 'none', repeat_days: 2, timezone: 'America/New_York' })],
      { platform: 'ios' },
    );
    const scheduled = [...h.plugin.pending.values()];
    expect(scheduled).toHaveLength(60);
    const local = scheduled.map((n) => localText(n.at, 'America/New_York'));
    expect(new Set(local.map((t) => t.slice(11)))).toEqual(new Set(['08:00']));
    expect(local.slice(0, 3).map((t) => t.slice(0, 10))).toEqual(['2025-03-11', '2025-03-13', '2025-03-15']);
    // Before the change 08:00 is 12:00 UTC (the first due is today's 08:00, 12:00 UTC on the 11th: EDT).
    expect(scheduled[0].at.toISOString()).toBe('2025-03-11T12:00:00.000Z');
    const ids = scheduled.map((n) => n.id);
    // The first occurrence keeps the plain record id and the copies are numbered from 1 to 59,
    // which fills the limit of 60 scheduled entries.
    expect(ids).toEqual(['r2', ...Array.from({ length: 59 }, (_, i) => `r2-${i + 1}`)].map(notificationId));
    // Each occurrence fires once. A platform repeat on top of the copies would ring on extra days.
    expect(scheduled.every((n) => n.repeat === null)).toBe(true);
  });

  it('repeat copies step across the change from standard to daylight time at the same local time', async () => {
    const h = await host(
      [reminder('dst', { due_at: '2025-03-07T13:00:00Z', repeat_days: 2, timezone: 'America/New_York' })],
      { platform: 'ios' },
    );
    // The first run took place at NOW, when 7 March was already past. Setting the clock back makes
    // the due time a future one, so the copies start before the change of 9 March.
    h.clock.set('2025-03-01T00:00:00Z');
    h.controller.changed();
    await h.run();
    const times = [...h.plugin.pending.values()].slice(0, 3).map((n) => n.at.toISOString());
    // From the first to the second is 47 hours, not 48: 08:00 is 13:00 UTC in winter time and
    // 12:00 UTC from the 9th on.
    expect(times).toEqual(['2025-03-07T13:00:00.000Z', '2025-03-09T12:00:00.000Z', '2025-03-11T12:00:00.000Z']);
  });

  // A notice is planned 30, 7 and 1 days before the date, and those already past are dropped. For
  // 15 March they would fall on 13 February, 8 March and 14 March, so only the last remains. For a
  // document expiring today even the day before is gone.
  it.each<[string, string, string[]]>([
    ['40 days ahead: all three notices', '2025-04-19', ['30', '7', '1']],
    ['5 days ahead: only the day before', '2025-03-15', ['1']],
    ['today: none', '2025-03-10', []],
    ['past: none', '2025-02-01', []],
  ])('expiry %s, at 09:00 local', async (_name, expiry, days) => {
    const doc = rec('doc', { type: 'passport', name: 'A', expiry, timezone: 'Europe/Berlin' }, { module: 'caregiver' });
    const h = await host([doc], { platform: 'ios' });
    const expected = days.map((d) => notificationId(`doc-expiry-${d}`));
    expect(scheduledIds(h.plugin)).toEqual(expected);
    for (const n of h.plugin.pending.values()) {
      expect(localText(n.at, 'Europe/Berlin').slice(11)).toBe('09:00');
      // The body is a general sentence that does not mention the document or its holder.
      expect(n.body).toBe('A family task is due. Open the app to view it.');
    }
  });

  // The member is a nanny in f2, so only the f1 record counts. Its contract end on 12 March leaves
  // just the notice of the 11th, at 09:00 UTC because the record has no zone, and the unreadable
  // permit date yields none.
  it('expiry notices go to parents only, and read each date field', async () => {
    const doc = (family: string) =>
      rec(`cg-${family}`, { type: 'caregiver', contract_end: '2025-03-12', permit_expiry: 'soon' }, { family_id: family, module: 'caregiver' });
    const h = await host([doc('f1'), doc('f2')], { platform: 'ios' });
    expect(scheduledAt(h.plugin)).toEqual([[notificationId('cg-f1-contract_end-1'), '2025-03-11T09:00:00.000Z']]);
  });

  it('of 61 future entries the one due last is not scheduled', async () => {
    // Record i0 is due one hour after NOW and i60 after 61 hours. The limit of 60 keeps the
    // earliest, so i60 is the one left out.
    const records = Array.from({ length: 61 }, (_, i) =>
      rec(`i${i}`, { type: 'appointment', due_at: new Date(Date.parse(NOW) + (i + 1) * 3_600_000).toISOString() }, { module: 'pregnancy' }),
    );
    const h = await host(records, { platform: 'ios' });
    expect(h.plugin.pending.size).toBe(60);
    expect(h.plugin.pending.has(notificationId('i60'))).toBe(false);
    expect(h.plugin.pending.has(notificationId('i59'))).toBe(true);
  });

  it('daily and weekly repeats match in the entry zone; exact timing unless Android forbids it', async () => {
    const records = [
      rec('d', { type: 'instruction', due_at: '2025-03-11T01:30:00Z', repeat: 'daily', timezone: 'Asia/Tokyo' }, { module: 'instructions' }),
      rec('w', { type: 'instruction', due_at: '2025-03-11T01:30:00Z', repeat: 'weekly' }, { module: 'instructions' }),
    ];
    const h = await host(records);
    // The local fields are those of the entry's own zone: 01:30 UTC is 10:30 in Tokyo, and 11
    // March 2025 is a Tuesday, weekday 2, in both zones. The weekly record has no zone and falls
    // back to UTC.
    expect([...h.plugin.pending.values()].map((n) => [n.repeat, n.zone, n.local, n.exact])).toEqual([
      ['daily', 'Asia/Tokyo', { hour: 10, minute: 30, weekday: 2 }, true],
      ['weekly', 'UTC', { hour: 1, minute: 30, weekday: 2 }, true],
    ]);
    expect(h.notifications.status).toBeNull();
    // Refusing exact alarms does not stop the planning. The same entries are scheduled with
    // inexact timing, and the status tells the user interface about it.
    h.plugin.exact = false;
    h.controller.changed();
    await h.run();
    expect([...h.plugin.pending.values()].every((n) => !n.exact && n.allowWhileIdle)).toBe(true);
    expect(h.notifications.status).toBe('inexact_notifications');
  });
});

describe('Notifications: mended faults', () => {
  it('a daily medication reminder with repeat_days 1 planned locally fires once a day: the entry once, the copies daily', async () => {
    // The record carries two repeat rules at once. If the first entry also repeated daily on the
    // platform, it would ring beside each of its copies.
    const h = await host(
      [reminder('med', { repeat: 'daily', repeat_days: 1, medication_key: 'mum::iron', delivery: 'notification' })],
      { platform: 'ios' },
    );
    const scheduled = [...h.plugin.pending.values()];
    expect(scheduled).toHaveLength(60);
    expect(scheduled.every((n) => n.repeat === null)).toBe(true);
    const days = scheduled.map((n) => n.at.toISOString().slice(0, 10));
    // Sixty different dates for sixty entries show that no day is served twice.
    expect(new Set(days).size).toBe(60);
  });

  it('an elapsed reminder keeping a repeat_days of its clock days stacks no copies', async () => {
    const h = await host(
      [
        reminder('el', { schedule_kind: 'elapsed', record_type: 'feed', baby_id: 'b1', anchor_at: '2025-03-10T11:00:00Z', repeat_days: 2 }),
      ],
      { platform: 'ios' },
    );
    // The time is three hours after the anchor of 11:00, not the stored due_at of the next
    // morning. One entry remains although repeat_days is 2.
    expect(scheduledAt(h.plugin)).toEqual([[notificationId('el'), '2025-03-10T14:00:00.000Z']]);
  });

  it('a record with a zone or times that do not read is planned in UTC or skipped; the rest are planned and the status stays clear', async () => {
    const h = await host(
      [
        reminder('mars', { timezone: 'Mars/Olympus', due_at: '2025-03-11T01:00:00Z' }),
        rec('bad-repeat', { type: 'instruction', due_at: '2025-03-01T00:00:00Z', repeat_days: 'two' }, { module: 'instructions' }),
        rec('bad-zone', { type: 'appointment', due_at: '2025-03-01T00:00:00Z', repeat: 'daily', timezone: 'Old/Alias' }, { module: 'pregnancy' }),
        rec('bad-expiry', { type: 'passport', expiry: '2025-03-20', timezone: 'Nowhere' }, { module: 'caregiver' }),
        reminder('fine', { due_at: '2025-03-12T01:00:00Z' }),
      ],
      { platform: 'ios' },
    );
    const byId = new Map([...h.plugin.pending.values()].map((n) => [n.id, n]));
    expect(byId.get(notificationId('mars'))?.zone).toBe('UTC');
    // The due time is past and the repeat cannot be read, so there is no next occurrence to plan.
    expect(byId.has(notificationId('bad-repeat'))).toBe(false);
    // The unknown zone is replaced by UTC, and the daily repeat then moves the past due time to
    // the first midnight after NOW.
    expect(byId.get(notificationId('bad-zone'))?.at.toISOString()).toBe('2025-03-11T00:00:00.000Z');
    expect(byId.get(notificationId('bad-expiry-expiry-7'))?.at.toISOString()).toBe('2025-03-13T09:00:00.000Z');
    expect(byId.has(notificationId('fine'))).toBe(true);
    // An exception from one record would have ended the run and set the status, so null shows that
    // the bad values were handled inside the plan.
    expect(h.notifications.status).toBeNull();
  });

  it('a failure of the platform itself marks the scheduler unavailable, and the chain goes on', async () => {
    const h = await host([reminder('r1')], { platform: 'ios' });
    // The error leaves the run through the catch on the chain, which sets the status and resolves
    // again, so later runs can follow. The signature is stored only at the end of a run and
    // therefore keeps its older value.
    h.plugin.scheduleFailure = new Error('refused');
    h.controller.changed();
    await h.run();
    expect(h.notifications.status).toBe('notifications_unavailable');
    h.plugin.scheduleFailure = null;
    h.channel.failure = new AlarmPlatformError('dead');
    h.controller.changed();
    await h.run();
    // The value is the same as after the first failure, but it still proves something: a run that
    // succeeded would have reset it to null.
    expect(h.notifications.status).toBe('notifications_unavailable');
    h.channel.failure = null;
    h.controller.changed();
    await h.run();
    expect(h.notifications.status).toBeNull();
    expect(scheduledIds(h.plugin)).toEqual([notificationId('r1')]);
  });

  it.each<[string, AlarmHost]>([
    ['Android', 'android'],
    ['iOS', 'ios'],
    ['the browser', null],
  ])('request on %s asks the platform and answers whether it was granted', async (_name, platform) => {
    const h = await host([], { platform });
    expect(await h.notifications.request()).toBe(true);
    h.plugin.permission = false;
    // The answer is not remembered; the second call asks the facility again and gets the new
    // reply.
    expect(await h.notifications.request()).toBe(false);
    expect(h.plugin.permissionRequests).toBe(2);
  });
});

describe('Notifications: not ready', () => {
  it('a failed initialisation leaves it unavailable: request answers false and nothing is planned', async () => {
    const plugin = new MemoryLocalNotifications();
    plugin.initializeFailure = new Error('no service');
    const clock = new FakeClock(NOW);
    const notifications = new Notifications(plugin);
    // These few members suffice because initialize returns as soon as the facility fails, before
    // it registers an observer or a listener.
    const controller = { platform: { clock, lifecycle: new ManualLifecycle(), localNotifications: plugin }, addListener: () => () => {} };
    await notifications.initialize(controller as unknown as AppController);
    expect(notifications.status).toBe('notifications_unavailable');
    expect(notifications.ready).toBe(false);
    expect(await notifications.request()).toBe(false);
    expect(plugin.permissionRequests).toBe(0);
    notifications.refresh(controller as unknown as AppController);
    // While not ready, refresh returns before it sets the debounce, so no timer is left waiting on
    // the clock.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('Notifications with the application controller', () => {
  let harness: Harness | null = null;
  afterEach(() => {
    harness?.controller.dispose();
    harness = null;
  });

  it('a saved reminder is planned 400 ms after the save', async () => {
    harness = await signedIn('parent');
    const { controller, platform } = harness;
    AlarmBridge.setChannel(platform.alarmChannel);
    // On Android the reminder would go to the alarm service; as iOS it becomes a local
    // notification that the test can read.
    platform.alarmChannel.host = 'ios';
    // Without an argument the constructor looks up the facility of the current platform. When
    // there is none yet, initialize takes the one of the controller.
    const notifications = new Notifications();
    await notifications.initialize(controller);
    await controller.preferences({ notifications: true });
    await controller.saveEntry({ type: 'reminder', title: 'Call', due_at: '2025-03-02T01:00:00.000Z', timezone: 'UTC' }, 'baby');
    // Saving notifies the listener, and each notification restarts the debounce, so the full delay
    // is counted from the last one.
    platform.clock.advance(400);
    await notifications.chain;
    const [scheduled] = platform.localNotifications.pending.values();
    // The title is Chinese because any language other than en selects the Chinese texts.
    expect(scheduled).toMatchObject({ title: '禾巢 · 待办提醒', body: 'Call', channel: 'reminders' });
    expect(scheduled.at.toISOString()).toBe('2025-03-02T01:00:00.000Z');
  });
});

/** "yyyy-MM-ddTHH:mm" of an instant in a zone. */
function localText(at: Date, zone: string): string {
  // The text is assembled from named parts, so the separators of the locale play no role. The h23
  // cycle writes midnight as 00, where a 24-hour setting may give 24.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(at);
  const get = (type: string) => parts.find((part) => part.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}T${get('hour')}:${get('minute')}`;
}
