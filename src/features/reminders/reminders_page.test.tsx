// @vitest-environment jsdom
import { dialogButton, pause, waitForDialog } from '../../../tests/support/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../data/app_controller';
import type { JsonObject } from '../../data/types';
import { AlarmPlatformError } from '../../platform/alarm_channel';
import { AlarmBridge } from '../../services/alarm_bridge';
import { Notifications } from '../../services/notifications';
import { popPage, pushPage } from '../../widgets/page_stack';
import { settle, signedIn, type Harness } from '../../../tests/support/platform';
import { RemindersPage } from './reminders_page';
import { reminderRevision } from './schedule';
import { renderPageStack } from '../../../tests/support/page_stack_render';

// The bridge's channel override; its name reads as a hook to the linter, which it is not.
const { useChannel: setAlarmChannel } = AlarmBridge;

// The harness clock stands at 2025-03-01 08:00 UTC (16:00 in Singapore).

let harness: Harness | null = null;
afterEach(() => {
  // The channel override and the scheduler status live outside the page and outlast a test, so
  // both are put back here; a status left behind would show its failure line in the next test. The
  // harness is null when a test failed before signing in.
  vi.restoreAllMocks();
  setAlarmChannel(null);
  Notifications.instance.status = null;
  harness?.controller.dispose();
  harness = null;
});

// Daily at 09:00 in Singapore: next 2025-03-02 09:00 there (01:00 UTC).
const vitamin = {
  type: 'reminder',
  title: 'Vitamin D',
  due_at: '2025-02-20T01:00:00.000Z',
  repeat: 'daily',
  timezone: 'Asia/Singapore',
  delivery: 'alarm',
};
/**
 * Must equal the next time worked out for the vitamin record, because reminderRevision takes it in
 * and the page accepts the service's view on an equal revision alone. The harness clock stands at
 * 08:00 UTC on March 1, past that day's 01:00, so the next daily time is March 2.
 */
const vitaminDue = new Date('2025-03-02T01:00:00.000Z');
// Once, at 2025-03-05 10:00 in New York, switched off and cancelled.
const scan = { type: 'reminder', title: 'Scan', due_at: '2025-03-05T15:00:00.000Z', timezone: 'America/New_York', enabled: false, cancelled: true };
/**
 * A vaccination document with a due time also gets a card. It names no delivery, which shows as a
 * notification, and 02:00 UTC reads as 10:00 in Singapore.
 */
const bcg = { type: 'document', category: 'vaccination', name: 'BCG', title: 'BCG', due_at: '2025-03-10T02:00:00.000Z', timezone: 'Asia/Singapore' };

/**
 * Saving with a chosen id and version 0 gives the records known ids, from which the cards' test
 * ids are built. The saves run one after another, in the order of the object's keys.
 */
async function seed(h: Harness, records: Record<string, JsonObject>): Promise<void> {
  for (const [id, data] of Object.entries(records)) await h.controller.saveEntry(data, 'baby', { existing: { id, version: 0 } });
  await settle(h.controller);
}

/**
 * Reads the shared harness variable for the channel, so a test has to assign it before calling
 * this. The channel goes in before the page is pushed, as the page asks the service as soon as it
 * mounts; the closing pause lets that first answer land.
 */
async function openReminders(controller: AppController, language = 'en') {
  setAlarmChannel(harness!.platform.alarmChannel);
  await renderPageStack(controller, language);
  await act(async () => {
    void pushPage(RemindersPage, { controller });
  });
  await screen.findByTestId('reminders-page');
  await pause();
}

/**
 * Null means the element is not there, which a test can tell apart from an element with empty
 * text.
 */
function text(testId: string): string | null {
  return screen.queryByTestId(testId)?.textContent ?? null;
}

/**
 * Throws when the card is not shown, unlike text, which returns null.
 */
function toggle(id: string): HTMLIonToggleElement {
  return screen.getByTestId(`reminder-switch-${id}`) as HTMLIonToggleElement;
}

/** Moves the page's clock on by one polling period and lets the refresh land. */
async function tick(h: Harness): Promise<void> {
  // 2000 matches the page's polling period, so one tick fires one poll. The clock is the harness's
  // own; the short real pause afterwards lets the promises of the refresh settle.
  await act(async () => {
    h.platform.clock.advance(2000);
  });
  await pause(10);
}

describe('RemindersPage cards', () => {
  // Both languages run on the same records, so the dates and times must match while the words
  // differ.
  it.each([
    [
      'en',
      {
        lines: ['Manage scheduled reminders here: time, repetition and delivery. Find caregiver instructions on Today.', 'Local notifications are off on this device. Enable in Permissions.'],
        vitamin: 'Alarm · Next: 2025-03-02 09:00',
        scan: 'Notification · Not scheduled',
        bcg: 'Notification · Next: 2025-03-10 10:00',
        buttons: ['Edit', 'Delete'],
      },
    ],
    [
      'zh',
      {
        lines: ['这里管理定时提醒，可设置时间、重复和提醒方式。家长嘱咐请在今日页查看。', '本机本地通知已关闭，请在提醒权限中开启。'],
        vitamin: '闹钟 · 下一次: 2025-03-02 09:00',
        scan: '通知 · 未排定',
        bcg: '通知 · 下一次: 2025-03-10 10:00',
        buttons: ['编辑', '删除'],
      },
    ],
  ])('show title, delivery and next time in the record zone, and the switch (%s)', async (language, expected) => {
    harness = await signedIn('parent');
    // The feed entry is there to prove that a record without a reminder gets no card.
    await seed(harness, { vitamin, scan, bcg, feed: { type: 'feed', occurred_at: '2025-03-01T07:00:00.000Z' } });
    await openReminders(harness.controller, language);

    // The prefix 'reminders-' with the s picks the lines at the top; the texts inside the cards
    // start with 'reminder-' and stay out.
    const lines = [...screen.getByTestId('reminders-page').querySelectorAll('p[data-testid^="reminders-"]')].map((p) => p.textContent);
    expect(lines).toEqual(expected.lines);
    expect([...document.querySelectorAll('[data-testid^="reminder-card-"]')].map((card) => card.getAttribute('data-testid'))).toEqual([
      'reminder-card-vitamin',
      'reminder-card-scan',
      'reminder-card-bcg',
    ]);
    expect(text('reminder-title-vitamin')).toBe('Vitamin D');
    expect(text('reminder-next-vitamin')).toBe(expected.vitamin);
    expect(text('reminder-next-scan')).toBe(expected.scan);
    expect(text('reminder-next-bcg')).toBe(expected.bcg);
    expect([text('reminder-edit-vitamin'), text('reminder-delete-vitamin')]).toEqual(expected.buttons);
    expect(toggle('vitamin').checked).toBe(true);
    expect(toggle('scan').checked).toBe(false);
    // No native service here: no ringing button, no warnings.
    expect(screen.queryByTestId('reminders-stop-all')).toBeNull();
    expect(document.querySelectorAll('[data-testid^="reminder-warning-"]')).toHaveLength(0);
  });

  it('switching on saves enabled and clears cancelled in place; switching off keeps the rest', async () => {
    harness = await signedIn('parent');
    const { controller } = harness;
    await seed(harness, { vitamin, scan });
    await openReminders(controller);

    // The page takes the new state from event.detail.checked, so the event has to carry it; a bare
    // ionChange would not do.
    fireEvent(toggle('scan'), new CustomEvent('ionChange', { detail: { checked: true } }));
    await waitFor(() => expect(controller.entries.find((r) => r.id === 'scan')?.data).toMatchObject({ enabled: true, cancelled: false, title: 'Scan' }));
    // Shown in the record's own zone: 15:00 UTC is 10:00 in New York in early March, although the
    // other records are in Singapore.
    await waitFor(() => expect(text('reminder-next-scan')).toBe('Notification · Next: 2025-03-05 10:00'));

    fireEvent(toggle('vitamin'), new CustomEvent('ionChange', { detail: { checked: false } }));
    await waitFor(() => expect(text('reminder-next-vitamin')).toBe('Alarm · Not scheduled'));
    const saved = controller.entries.find((r) => r.id === 'vitamin')!;
    // Compared as a whole, so a field lost on the way fails the test. Switching off writes
    // cancelled: false as well, a key the seeded record did not have.
    expect(saved.data).toEqual({ ...vitamin, enabled: false, cancelled: false });
    expect(saved.module).toBe('baby');
    // Still two reminders: both switches changed the existing record and added none.
    expect(controller.entries.filter((r) => r.data.type === 'reminder')).toHaveLength(2);
  });

  it('a refused save shows the snack bar and the switch keeps the stored value', async () => {
    harness = await signedIn('parent');
    const { controller } = harness;
    await seed(harness, { vitamin });
    await openReminders(controller);
    // Mocked after seeding, since seed stores its records through the same method.
    vi.spyOn(controller, 'saveEntry').mockRejectedValue(new Error('disk full'));

    fireEvent(toggle('vitamin'), new CustomEvent('ionChange', { detail: { checked: false } }));
    await waitFor(() => expect(document.querySelector('[data-testid="reminders-save-failed"]')?.getAttribute('message')).toBe('Could not save. Try again.'));
    // The element is looked up again because the refused save remounts the switch. The stored
    // record has no enabled key, which counts as on.
    expect(toggle('vitamin').checked).toBe(true);
    expect(controller.entries.find((r) => r.id === 'vitamin')?.data.enabled).toBeUndefined();
  });

  it('the scheduler status shows the failure line, except for inexact timing; the preference on hides its line', async () => {
    harness = await signedIn('parent');
    await harness.controller.preferences({ notifications: true });
    // Set before the page opens, because the status is read while rendering. Inexact timing still
    // delivers reminders, so it gets no failure line.
    Notifications.instance.status = 'inexact_notifications';
    await openReminders(harness.controller);
    expect(text('reminders-empty')).toBe('No reminders yet. Tap + to add one.');
    expect(screen.queryByTestId('reminders-failure')).toBeNull();
    expect(screen.queryByTestId('reminders-notifications-off')).toBeNull();

    Notifications.instance.status = 'notifications_unavailable';
    // The page listens to the controller and not to the scheduler's status, so changed() is what
    // makes it render again and read the new value.
    await act(async () => harness!.controller.changed());
    expect(text('reminders-failure')).toBe('Scheduling failed. Check reminder permissions and retry.');
  });
});

describe('RemindersPage and the native alarm service', () => {
  it('the service view wins only with the same revision, and polling picks up its changes', async () => {
    harness = await signedIn('parent');
    const channel = harness.platform.alarmChannel;
    channel.host = 'android';
    // Built from the same record and due time the page works with, so this revision matches and
    // the service's answer counts.
    const revision = reminderRevision(vitamin, vitaminDue);
    // Two opposite cases: vitamin has the right revision and no due time, bcg has a due time under
    // a foreign revision. The first must override the computed time, the second must be ignored,
    // so April 1 may not appear.
    channel.occurrenceReply = {
      vitamin: { revision, due: null },
      bcg: { revision: 'an older one', due: Date.parse('2025-04-01T00:00:00.000Z') },
    };
    await seed(harness, { vitamin, bcg });
    await openReminders(harness.controller);
    // Held with no next time: not scheduled, although one can be computed.
    expect(text('reminder-next-vitamin')).toBe('Alarm · Not scheduled');
    expect(text('reminder-next-bcg')).toBe('Notification · Next: 2025-03-10 10:00');

    // 01:00 UTC on March 3 is 09:00 in Singapore, one day later than the time computed from the
    // record, so the text can have come from the service alone.
    channel.occurrenceReply = { vitamin: { revision, due: Date.parse('2025-03-03T01:00:00.000Z') } };
    await tick(harness);
    expect(text('reminder-next-vitamin')).toBe('Alarm · Next: 2025-03-03 09:00');
  });

  it('polls every 2 seconds and on resume while open, and stops when closed', async () => {
    harness = await signedIn('parent');
    const { platform } = harness;
    platform.alarmChannel.host = 'android';
    // Counted before the page opens, as the baseline for the check after closing that the poller
    // is gone.
    const timers = platform.clock.pendingTimers;
    await openReminders(harness.controller);
    const asked = () => platform.alarmChannel.callsOf('permissions').length;
    // One question from mounting; the poller has not fired yet as the clock has not moved.
    expect(asked()).toBe(1);
    expect(platform.alarmChannel.callsOf('occurrences')).toHaveLength(1);

    await tick(harness);
    await tick(harness);
    // One from mounting plus two ticks makes three.
    expect(asked()).toBe(3);
    // Leaving the foreground asks nothing; the return adds the fourth question without moving the
    // clock, so it comes from the observer and not from the poller.
    await act(async () => platform.lifecycle.emit('paused'));
    expect(asked()).toBe(3);
    await act(async () => platform.lifecycle.emit('resumed'));
    await pause(10);
    expect(asked()).toBe(4);

    // Taken while the page is open, so closing it must lower the count by exactly one.
    const observers = platform.lifecycle.observerCount;
    await act(async () => popPage());
    await waitFor(() => expect(platform.lifecycle.observerCount).toBe(observers - 1));
    expect(platform.clock.pendingTimers).toBe(timers);
    // A full period after closing brings no fifth question.
    await tick(harness);
    expect(asked()).toBe(4);
  });

  it('a platform error of the service keeps the last maps and polling goes on', async () => {
    harness = await signedIn('parent');
    const channel = harness.platform.alarmChannel;
    channel.host = 'android';
    // An alarm delivery with exact timing off yields the warning, and ringing: true the stop
    // button. Both stay visible for as long as this map is kept.
    channel.permissionReply = { platform: 'android', notifications: true, exact: false, fullScreen: true, ringing: true };
    // A held reminder without a due time reads as not scheduled, whereas the computed fallback
    // would give March 2. That makes it visible below whether the page kept the map or dropped it.
    channel.occurrenceReply = { vitamin: { revision: reminderRevision(vitamin, vitaminDue), due: null } };
    await seed(harness, { vitamin });
    await openReminders(harness.controller);
    expect(text('reminder-warning-vitamin-0')).toBe('Exact alarms are off. Falling back to notifications that may be late. Enable.');
    expect(screen.getByTestId('reminders-stop-all')).toBeTruthy();

    channel.failure = new AlarmPlatformError('service_died');
    await tick(harness);
    await tick(harness);
    // One question on opening and one for each of the two failed ticks: an error does not stop the
    // poller.
    expect(channel.callsOf('permissions')).toHaveLength(3);
    expect(text('reminder-next-vitamin')).toBe('Alarm · Not scheduled');
    expect(text('reminder-warning-vitamin-0')).not.toBeNull();
    expect(screen.getByTestId('reminders-stop-all')).toBeTruthy();

    channel.failure = null;
    // A good answer replaces the maps whole: without the ringing key the stop button goes, and
    // with no occurrence for vitamin the card returns to the time computed from the record.
    channel.permissionReply = { platform: 'android', notifications: true, exact: true, fullScreen: true };
    channel.occurrenceReply = {};
    await tick(harness);
    expect(text('reminder-next-vitamin')).toBe('Alarm · Next: 2025-03-02 09:00');
    expect(screen.queryByTestId('reminder-warning-vitamin-0')).toBeNull();
    expect(screen.queryByTestId('reminders-stop-all')).toBeNull();
  });

  it('the ringing button silences the alarms', async () => {
    harness = await signedIn('parent');
    const channel = harness.platform.alarmChannel;
    // The button depends on the ringing flag and not on Android; here the service reports iOS.
    channel.host = 'ios';
    channel.permissionReply = { platform: 'ios', notifications: true, alarm: true, ringing: true };
    await openReminders(harness.controller, 'zh');
    fireEvent.click(screen.getByTestId('reminders-stop-all'));
    expect(text('reminders-stop-all')).toBe('关掉正在响的闹钟');
    // Waited for, because the call to the service is asynchronous.
    await waitFor(() => expect(channel.stops).toBe(1));
  });
});

describe('RemindersPage deletion', () => {
  it('deleting a vaccination reminder keeps the vaccination and drops only its reminder time', async () => {
    harness = await signedIn('parent');
    const { controller } = harness;
    await seed(harness, { vitamin, bcg });
    await openReminders(controller);

    fireEvent.click(screen.getByTestId('reminder-delete-bcg'));
    const dialog = await waitForDialog();
    expect(dialog.querySelector('.alert-title')?.textContent).toBe('Delete reminder?');
    fireEvent.click(dialogButton('Delete'));
    // The card disappears although the record stays, since without a due time the document no
    // longer counts as a reminder.
    await waitFor(() => expect(screen.queryByTestId('reminder-card-bcg')).toBeNull());
    const kept = controller.entries.find((r) => r.id === 'bcg')!;
    expect(kept.deleted).toBe(0);
    // Everything but due_at has to survive, the timezone included.
    const { due_at: _dropped, ...rest } = bcg;
    expect(kept.data).toEqual(rest);
    expect(screen.getByTestId('reminder-card-vitamin')).toBeTruthy();
  });

  it('cancel keeps the reminder; Delete removes an ordinary one', async () => {
    harness = await signedIn('parent');
    const { controller } = harness;
    await seed(harness, { vitamin });
    await openReminders(controller, 'zh');

    fireEvent.click(screen.getByTestId('reminder-delete-vitamin'));
    await waitForDialog();
    fireEvent.click(dialogButton('取消'));
    // Nothing is expected to happen, so there is no change to wait for; the pause gives a wrong
    // deletion time to show itself.
    await pause(300);
    expect(controller.entries.some((r) => r.id === 'vitamin')).toBe(true);

    fireEvent.click(screen.getByTestId('reminder-delete-vitamin'));
    await waitForDialog();
    fireEvent.click(dialogButton('删除'));
    // Deleting marks the record: it stays in records with deleted at 1 and its data untouched, and
    // it drops out of entries, which the page lists from.
    await waitFor(() => expect(controller.records.find((r) => r.id === 'vitamin')?.deleted).toBe(1));
    expect(controller.entries.some((r) => r.id === 'vitamin')).toBe(false);
    expect(controller.records.find((r) => r.id === 'vitamin')?.data).toEqual(vitamin);
    await waitFor(() => expect(text('reminders-empty')).toBe('还没有提醒，点 + 添加。'));
  });
});
