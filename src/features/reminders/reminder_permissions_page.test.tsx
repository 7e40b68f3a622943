// @vitest-environment jsdom
import { pause } from '../../../tests/support/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlarmPlatformError } from '../../platform/alarm_channel';
import { AlarmBridge } from '../../services/alarm_bridge';
import { Notifications } from '../../services/notifications';
import { pushPage } from '../../widgets/page_stack';
import { signedIn, type Harness } from '../../../tests/support/platform';
import { permissionTexts } from './reminder_permissions_rules';
import { SettingsPage } from '../records/settings_page';
import { ReminderPermissionsPage } from './reminder_permissions_page';
import { renderPageStack } from '../../../tests/support/page_stack_render';

// The bridge's channel override; its name reads as a hook to the linter, which it is not.
const { useChannel: setAlarmChannel } = AlarmBridge;


let harness: Harness | null = null;
afterEach(() => {
  // The spies sit on the shared `Notifications.instance`, so one left in place would carry its
  // `runs` list and controller check into the next test.
  vi.restoreAllMocks();
  setAlarmChannel(null);
  harness?.controller.dispose();
  harness = null;
});

/** Opens the screen with the scheduler's run request recorded, not run. */
async function openPermissions(h: Harness, language = 'en') {
  setAlarmChannel(h.platform.alarmChannel);
  const scheduler = Notifications.instance;
  // A non-empty starting value makes a reset visible: the page must have emptied it before calling
  // `refresh` for the recorded entry to be ''.
  scheduler.signature = 'unchanged';
  const runs: string[] = [];
  vi.spyOn(scheduler, 'refresh').mockImplementation((controller) => {
    expect(controller).toBe(h.controller);
    // Stores the signature as it stands at the moment of the call, so `runs` tells both how many
    // runs were requested and whether each was forced.
    runs.push(scheduler.signature);
  });
  await renderPageStack(h.controller, language);
  await act(async () => {
    void pushPage(ReminderPermissionsPage, { controller: h.controller });
  });
  await screen.findByTestId('reminder-permissions-page');
  await pause();
  return { runs };
}

/** The list as it reads: texts by their id, the Samsung button, rows with their state. */
function outline(): string[] {
  const page = screen.getByTestId('reminder-permissions-page');
  // Matches come back in document order, so comparing the result also checks the order on screen.
  // The status and open elements inside a row start with neither prefix and are not listed
  // separately. For example, `permission-row-exact` with the status text "Enabled" becomes "exact:
  // Enabled", while a row without a status element would read "exact: undefined".
  return [...page.querySelectorAll('[data-testid^="permissions-"], [data-testid^="permission-row-"]')].map((element) => {
    const id = element.getAttribute('data-testid')!;
    if (!id.startsWith('permission-row-')) return id.slice('permissions-'.length);
    const key = id.slice('permission-row-'.length);
    return `${key}: ${element.querySelector(`[data-testid="permission-status-${key}"]`)?.textContent}`;
  });
}

describe('ReminderPermissionsPage', () => {
  // Each case gives the host, the channel's reply and the expected outline. The Samsung case
  // leaves out all four permission flags and expects "Not enabled" for each, so a missing flag
  // counts as not granted. The Samsung text appears on both Android phones, but its button only
  // with `samsung: true`, and the restricted text only with `backgroundRestricted: true`. With no
  // host, just the intro and the notifications row remain.
  it.each([
    [
      'an Android phone that is not a Samsung and not restricted',
      'android' as const,
      { platform: 'android', notifications: true, exact: false, fullScreen: true, battery: false, samsung: false, backgroundRestricted: false },
      ['intro', 'restart', 'samsung', 'notifications: Enabled', 'exact: Not enabled', 'fullScreen: Enabled', 'battery: Not enabled'],
    ],
    [
      'a restricted Samsung',
      'android' as const,
      { platform: 'android', samsung: true, backgroundRestricted: true },
      ['intro', 'restart', 'restricted', 'samsung', 'samsung-open', 'notifications: Not enabled', 'exact: Not enabled', 'fullScreen: Not enabled', 'battery: Not enabled'],
    ],
    ['iOS', 'ios' as const, { platform: 'ios', notifications: true, alarm: false }, ['intro', 'notifications: Enabled', 'alarm: Not enabled']],
    ['no native handler', null, null, ['intro', 'notifications: Not enabled']],
  ])('%s', async (_name, host, reply, expected) => {
    harness = await signedIn('parent');
    harness.platform.alarmChannel.host = host;
    // Host and reply must be set before the page opens, because opening it already reads the
    // permissions.
    harness.platform.alarmChannel.permissionReply = reply;
    await openPermissions(harness);
    expect(outline()).toEqual(expected);
  });

  it('the Android texts and rows in Chinese', async () => {
    harness = await signedIn('parent');
    harness.platform.alarmChannel.host = 'android';
    await openPermissions(harness, 'zh');
    // Index 0 of each text pair is the Chinese wording. The rows and buttons below are compared
    // with literal strings instead.
    expect(screen.getByTestId('permissions-intro').textContent).toBe(permissionTexts.intro[0]);
    expect(screen.getByTestId('permissions-restart').textContent).toBe(permissionTexts.restart[0]);
    expect(screen.getByTestId('permissions-samsung').textContent).toBe(permissionTexts.samsung[0]);
    expect(screen.getByTestId('permission-row-exact').textContent).toContain('闹钟和提醒');
    expect(screen.getByTestId('permission-status-exact').textContent).toBe('已开启');
    expect(screen.getByTestId('permission-open-battery').textContent).toBe('去开启');
  });

  it('every refresh forces a full scheduling run: on opening, on resume, after a row action', async () => {
    harness = await signedIn('parent');
    const channel = harness.platform.alarmChannel;
    channel.host = 'android';
    const { runs } = await openPermissions(harness);
    expect(runs).toEqual(['']);

    channel.permissionReply = { platform: 'android', exact: true };
    // The first refresh left the signature empty and the stubbed scheduler never fills it. Without
    // a new value here, the second '' would appear even if the resume did not clear it.
    Notifications.instance.signature = 'planned';
    await act(async () => harness!.platform.lifecycle.emit('resumed'));
    await waitFor(() => expect(runs).toEqual(['', '']));
    expect(screen.getByTestId('permission-status-exact').textContent).toBe('Enabled');

    fireEvent.click(screen.getByTestId('permission-open-exact'));
    // The third run follows the click alone, with no further resume event: one from opening, one
    // from resuming, one from the row.
    await waitFor(() => expect(runs).toHaveLength(3));
    expect(channel.opened).toEqual(['exact']);
  });

  it('the notifications row asks for the permission and switches notifications on only when granted', async () => {
    harness = await signedIn('parent');
    const { controller } = harness;
    // Starts with a refusal, so the first click shows that asking alone does not switch
    // notifications on.
    const request = vi.spyOn(Notifications.instance, 'request').mockResolvedValue(false);
    const { runs } = await openPermissions(harness);

    fireEvent.click(screen.getByTestId('permission-open-notifications'));
    // One run came from opening the page, so the second entry marks the end of the click's work.
    // Waiting for it keeps the checks below from looking too early.
    await waitFor(() => expect(runs).toHaveLength(2));
    expect(request).toHaveBeenCalledTimes(1);
    expect(controller.notifications).toBe(false);

    request.mockResolvedValue(true);
    fireEvent.click(screen.getByTestId('permission-open-notifications'));
    await waitFor(() => expect(runs).toHaveLength(3));
    expect(controller.notifications).toBe(true);
    // No native handler here: opening the settings page does nothing, and fails nothing.
    expect(harness.platform.alarmChannel.callsOf('open').map((call) => call.args)).toEqual(['notifications', 'notifications']);
  });

  it('the Samsung button opens the background usage limits', async () => {
    harness = await signedIn('parent');
    const channel = harness.platform.alarmChannel;
    channel.host = 'android';
    // The button is rendered only when the reply says `samsung: true`, so this has to be in place
    // before opening.
    channel.permissionReply = { platform: 'android', samsung: true };
    await openPermissions(harness, 'zh');
    expect(screen.getByTestId('permissions-samsung-open').textContent).toBe('打开三星后台使用限制');
    fireEvent.click(screen.getByTestId('permissions-samsung-open'));
    await waitFor(() => expect(channel.opened).toEqual(['sleepingApps']));
  });

  it('a platform error of the service keeps the rows shown and still asks for a run', async () => {
    harness = await signedIn('parent');
    const channel = harness.platform.alarmChannel;
    channel.host = 'ios';
    const { runs } = await openPermissions(harness);
    expect(outline()).toEqual(['intro', 'notifications: Enabled', 'alarm: Enabled']);

    // Set only after a successful first read, so there are known rows to keep. The resume then
    // makes the page read again and fail; the second entry in `runs` shows that the failure does
    // not stop the scheduling request.
    channel.failure = new AlarmPlatformError('service_died');
    await act(async () => harness!.platform.lifecycle.emit('resumed'));
    await waitFor(() => expect(runs).toHaveLength(2));
    expect(outline()).toEqual(['intro', 'notifications: Enabled', 'alarm: Enabled']);
  });

  it("the settings page's reminder permissions row opens the screen", async () => {
    harness = await signedIn('parent');
    // TypeScript drops the non-null narrowing of the outer `let` inside callbacks; a `const` keeps
    // it for the `act` callback below.
    const h = harness;
    setAlarmChannel(h.platform.alarmChannel);
    // This test does not go through `openPermissions`, so it has to silence the scheduler itself
    // before the screen opens and asks for a run.
    vi.spyOn(Notifications.instance, 'refresh').mockImplementation(() => undefined);
    await renderPageStack(h.controller, 'zh');
    await act(async () => {
      void pushPage(SettingsPage, { controller: h.controller });
    });
    fireEvent.click(await screen.findByTestId('settings-reminder-permissions'));
    const page = await screen.findByTestId('reminder-permissions-page');
    expect(page.querySelector('ion-title')?.textContent).toBe('提醒权限');
    // Awaited separately from the page, as the rows may appear only after the permissions have
    // been read.
    expect(await screen.findByTestId('permission-row-notifications')).toBeTruthy();
  });
});
