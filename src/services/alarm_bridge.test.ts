/*
 * Drives AlarmBridge through a MemoryAlarmChannel set in place of the device's channel, and checks
 * alarmEntry on its own, without any channel. The bridge holds its channel in a static field, so
 * the bridge tests install one through bridgeOn and the afterEach hook takes it out again. The
 * channel is both recorder and script: tests read the calls it received and set its reply and
 * failure fields before the next call. The alarmEntry cases use one fixed due time and pin the
 * fields and the revision text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AlarmPlatformError, MemoryAlarmChannel, type AlarmHost } from '../platform/alarm_channel';
import { AlarmBridge, alarmEntry } from './alarm_bridge';

function bridgeOn(host: AlarmHost): MemoryAlarmChannel {
  const channel = new MemoryAlarmChannel(host);
  AlarmBridge.setChannel(channel);
  return channel;
}

// The override is static and would outlive the test; null makes the bridge fall back to
// platform().alarmChannel.
afterEach(() => AlarmBridge.setChannel(null));

describe('AlarmBridge over the channel', () => {
  it('without a native handler gives the neutral results and still makes each call', async () => {
    const channel = bridgeOn(null);
    // A null reply would make permissions throw, so an empty map here shows the fallback given for
    // MissingAlarmHandlerError.
    expect(await AlarmBridge.permissions()).toEqual({});
    expect(await AlarmBridge.occurrences()).toEqual({});
    expect(await AlarmBridge.takeMedicationReminder()).toBeNull();
    await expect(AlarmBridge.reconcile([])).resolves.toBeUndefined();
    await expect(AlarmBridge.open('exact')).resolves.toBeUndefined();
    await expect(AlarmBridge.stopAll()).resolves.toBeUndefined();
    // The bridge does not remember a missing handler: it asks the channel again on each call, in
    // the order made.
    expect(channel.calls.map((call) => call.method)).toEqual([
      'permissions',
      'occurrences',
      'takeMedicationReminder',
      'reconcile',
      'open',
      'stopAll',
    ]);
  });

  it('passes the arguments as the host reads them and copies its replies', async () => {
    const channel = bridgeOn('android');
    const entry = alarmEntry({ id: 'r1', data: { type: 'reminder', due_at: '2025-03-02T01:00:00.000Z' } }, new Date('2025-03-02T01:00:00Z'), false);
    await AlarmBridge.reconcile([entry]);
    await AlarmBridge.open('sleepingApps');
    await AlarmBridge.stopAll();
    // The list travels as the whole argument, not wrapped in a map; open likewise sends the bare
    // key.
    expect(channel.callsOf('reconcile')[0].args).toEqual([entry]);
    expect(channel.opened).toEqual(['sleepingApps']);
    expect(channel.stops).toBe(1);

    expect(await AlarmBridge.occurrences()).toEqual({ r1: { revision: entry.revision, due: entry.due } });
    // A null due means the service holds no next time, so it has to come through as null and not
    // as 0.
    channel.occurrenceReply = { r1: { revision: 'x', due: null } };
    expect(await AlarmBridge.occurrences()).toEqual({ r1: { revision: 'x', due: null } });
    // For occurrences a null reply counts as empty, while permissions rejects the same reply.
    channel.occurrenceReply = null;
    expect(await AlarmBridge.occurrences()).toEqual({});

    const permissions = await AlarmBridge.permissions();
    expect(permissions).toMatchObject({ platform: 'android', exact: true, fullScreen: true });
    // The bridge copies the reply key by key, so a caller's change must not show up in the next
    // reply.
    permissions.exact = false;
    expect((await AlarmBridge.permissions()).exact).toBe(true);

    channel.medicationReminder = 'med-1';
    expect(await AlarmBridge.takeMedicationReminder()).toBe('med-1');
  });

  it('an empty list after sign-out leaves the service with no reminders', async () => {
    const channel = bridgeOn('ios');
    const entry = alarmEntry({ id: 'r1', data: { due_at: '2025-03-02T01:00:00.000Z' } }, new Date('2025-03-02T01:00:00Z'), true);
    await AlarmBridge.reconcile([entry]);
    expect(channel.entries).toHaveLength(1);
    // reconcile replaces the complete list, so an empty one is what removes r1.
    await AlarmBridge.reconcile([]);
    expect(channel.entries).toEqual([]);
    expect(await AlarmBridge.occurrences()).toEqual({});
  });

  // Null and a list both have typeof "object", so isMap has to exclude each of them explicitly.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [['platform', 'android']]],
    ['a text', 'android'],
  ])('a permissions reply that is %s fails', async (_name, reply) => {
    bridgeOn('android').permissionReply = reply;
    await expect(AlarmBridge.permissions()).rejects.toThrow(TypeError);
  });

  it('a platform error of the host reaches every caller unchanged', async () => {
    const failure = new AlarmPlatformError('service_dead');
    bridgeOn('android').failure = failure;
    // These are functions, not promises, so each call starts only when its turn comes and no
    // rejection waits without a handler.
    for (const run of [
      () => AlarmBridge.permissions(),
      () => AlarmBridge.occurrences(),
      () => AlarmBridge.reconcile([]),
      () => AlarmBridge.open('battery'),
      () => AlarmBridge.stopAll(),
      () => AlarmBridge.takeMedicationReminder(),
    ]) {
      // toBe compares identity: the error must not be wrapped or copied on its way through call.
      await expect(run()).rejects.toBe(failure);
    }
  });
});

describe('alarmEntry', () => {
  const due = new Date('2025-03-01T01:00:00.000Z');

  it('has the channel keys in order, with the revision as compact JSON', () => {
    const entry = alarmEntry(
      {
        id: 'med-rem',
        data: {
          type: 'reminder',
          schedule_kind: 'time',
          due_at: '2025-02-20T01:00:00.000Z',
          repeat: 'daily',
          repeat_days: 1,
          delivery: 'alarm',
          timezone: 'Asia/Singapore',
          title: 'Vitamin D',
          text: 'One drop',
          medication_key: 'baby:b1:vitamin_d',
        },
      },
      due,
      false,
    );
    // toEqual ignores key order, so the order the host relies on needs its own check.
    expect(Object.keys(entry)).toEqual(['id', 'recordMedication', 'catchUp', 'due', 'mode', 'title', 'body', 'zone', 'days', 'en', 'revision']);
    expect(entry).toEqual({
      id: 'med-rem',
      recordMedication: true,
      catchUp: false,
      due: due.getTime(),
      mode: 'alarm',
      title: 'Vitamin D',
      body: 'One drop',
      zone: 'Asia/Singapore',
      days: 1,
      en: true,
      // A medication reminder's revision carries the computed due time.
      revision: '["time","2025-03-01T01:00:00.000Z","alarm",1,"Asia/Singapore","Vitamin D"]',
    });
  });

  it('an elapsed reminder catches up and names its hours; a plain one keeps the stored due_at in its revision', () => {
    // 90 minutes / 60 gives the 1.5 hours in the title, while the revision keeps the bare title.
    const elapsed = alarmEntry(
      { id: 'e1', data: { type: 'reminder', schedule_kind: 'elapsed', record_type: 'pump', interval_minutes: 90, baby_id: 'b1', title: '吸奶' } },
      due,
      true,
    );
    expect(elapsed).toMatchObject({ catchUp: true, recordMedication: false, title: '吸奶 · 距上次 1.5 小时', body: '该吸奶了', days: 0, en: false });
    expect(elapsed.revision).toBe('["elapsed","2025-03-01T01:00:00.000Z",null,0,null,"吸奶"]');

    // With neither a medication key nor an elapsed schedule, the revision keeps the stored text
    // exactly, without milliseconds, although the due time passed in is a month later.
    const plain = alarmEntry({ id: 'p1', data: { type: 'reminder', due_at: '2025-02-01T01:00:00Z', title: 'Call' } }, due, false);
    expect(plain.revision).toBe('[null,"2025-02-01T01:00:00Z",null,0,null,"Call"]');
  });

  // Each row is laid over the same base reminder and only the named fields are compared. Repeat
  // days are capped, so 500 becomes 365, and weekly becomes 7.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof alarmEntry>>]>([
    ['no delivery and no zone', {}, { mode: 'notification', zone: 'UTC', days: 0 }],
    ['a one-time reminder', { repeat: 'none' }, { days: 0 }],
    ['weekly', { repeat: 'weekly', delivery: 'notification' }, { days: 7, mode: 'notification' }],
    ['repeat_days 500', { repeat_days: 500 }, { days: 365 }],
    ['a zone this build does not know', { timezone: 'Mars/Olympus' }, { zone: 'UTC' }],
  ])('%s', (_name, extra, expected) => {
    const entry = alarmEntry({ id: 'x', data: { type: 'reminder', due_at: '2025-03-01T01:00:00Z', ...extra } }, due, false);
    expect(entry).toMatchObject(expected);
  });
});
