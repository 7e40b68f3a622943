// @vitest-environment jsdom
import { pause } from '../../../tests/support/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../data/app_controller';
import { Notifications } from '../../services/notifications';
import { pushPage } from '../../widgets/page_stack';
import { error, json } from '../../../tests/support/fake_server';
import { openHarness, settle, signedIn, TEST_BASE_URL, type Harness } from '../../../tests/support/platform';
import { SettingsPage } from './settings_page';
import { renderPageStack } from '../../../tests/support/page_stack_render';


/**
 * Drives the rendered settings and policy pages with simulated clicks against a fake server and
 * platform, then checks the visible text, the requests sent and the controller's state. A test
 * stores its harness in the shared variable, registers the replies it needs, and opens the page
 * through `openSettings`. The replies must be registered before the click that asks for them. The
 * variable has to hold the harness, because the cleanup after each test finds the controller
 * through it.
 */
let harness: Harness | null = null;
afterEach(() => {
  vi.restoreAllMocks();
  // The optional call covers a test that failed before its harness was ready. Clearing the
  // variable afterwards keeps such a test from disposing the previous test's controller again.
  harness?.controller.dispose();
  harness = null;
});

async function openSettings(controller: AppController, language = 'en') {
  await renderPageStack(controller, language);
  let result!: Promise<unknown>;
  await act(async () => {
    // The promise is stored, not returned to `act`: it settles only when the page closes, so
    // awaiting it here would hang the test.
    result = pushPage(SettingsPage, { controller });
  });
  await screen.findByTestId('settings-page');
  let settled = false;
  void result.then(() => (settled = true));
  // The promise travels inside an object because an async function would wait for one returned
  // bare, and `openSettings` would then not finish until the page closed. `settled` is a function
  // so that a test reads the flag at the time of the call, not its value at this return.
  return { result, settled: () => settled };
}

/** Leaves `count` saved records queued: the server refuses every post with a 500. */
async function queueChanges(h: Harness, count: number): Promise<void> {
  // The refusal has to be in place before the first save, or the records could reach the server
  // and leave the queue empty.
  h.server.on('POST', /\/mutations$/, () => error(500));
  for (let i = 0; i < count; i++) await h.controller.saveRecord({ text: `note ${i}`, timezone: 'UTC' }, null, 'note', 'baby');
  await settle(h.controller);
  // Checks the setup itself, since the callers rely on this exact number of queued changes.
  expect(h.controller.outbox).toHaveLength(count);
}

function errorLine(): string | null {
  return screen.queryByTestId('settings-error')?.textContent ?? null;
}

const generic = 'Could not complete this action. Check your input and connection.';

describe('SettingsPage', () => {
  it('turning notifications on asks for the permission first; a refusal leaves them off, turning off never asks', async () => {
    harness = await signedIn('parent');
    const { controller } = harness;
    const request = vi.spyOn(Notifications.instance, 'request').mockResolvedValue(false);
    await openSettings(controller);
    const toggle = screen.getByTestId('settings-notifications') as HTMLIonToggleElement;

    fireEvent.click(toggle);
    // A refusal makes the page throw before it saves the preference, so the error line is the
    // first visible sign that the attempt has ended.
    await waitFor(() => expect(errorLine()).toBe(generic));
    expect(request).toHaveBeenCalledTimes(1);
    expect(controller.notifications).toBe(false);
    // The click acts on the element directly, so the switch is checked separately from the
    // controller's value.
    expect(toggle.checked).toBe(false);

    request.mockResolvedValue(true);
    fireEvent.click(toggle);
    await waitFor(() => expect(controller.notifications).toBe(true));
    expect(request).toHaveBeenCalledTimes(2);
    // The success clears the earlier error line.
    await waitFor(() => expect(errorLine()).toBeNull());

    fireEvent.click(toggle);
    await waitFor(() => expect(controller.notifications).toBe(false));
    // Still 2, one for each attempt to turn notifications on; turning them off added no request.
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('warns with the last-parent families one per line and the queued count, and deletes exactly those', async () => {
    harness = await signedIn('parent');
    const { controller, server } = harness;
    await queueChanges(harness, 2);
    // Only Home and Cottage should count: Grandma drops out because the member is an elder there,
    // Shared because it has two parents. That leaves f1 and f4, whose names appear in the question
    // and whose ids go out with the deletion.
    server.on('GET', '/v1/account/deletion', () =>
      json({
        families: [
          { id: 'f1', name: 'Home', role: 'parent', parents: 1 },
          { id: 'f2', name: 'Grandma', role: 'elder', parents: 1 },
          { id: 'f3', name: 'Shared', role: 'parent', parents: 2 },
          { id: 'f4', name: 'Cottage', role: 'parent', parents: 1 },
        ],
      }),
    );
    const page = await openSettings(controller);
    fireEvent.click(screen.getByTestId('settings-delete-account'));
    const message = await screen.findByTestId('deletion-message');
    expect(message.textContent).toBe(
      'Your email and sessions will be removed. Shared records remain with an anonymous author.\n\n' +
        'You are the last parent in these families. All their records and files will be deleted:\nHome\nCottage\n\n' +
        '2 unsynced changes on this device will be lost. Export first. Other devices clear their caches after reconnecting.',
    );
    fireEvent.click(screen.getByTestId('deletion-confirm'));
    // The page pops itself as the last step of a successful deletion, so waiting for its result
    // waits for the whole operation.
    await page.result;
    expect(server.sent('DELETE', '/v1/account').map((request) => request.body)).toEqual([
      { confirmation: 'DELETE', families: ['f1', 'f4'] },
    ]);
    expect(controller.api.token).toBeNull();
    expect(controller.outbox).toEqual([]);
  });

  it('cancelling the deletion deletes nothing; a member who shares parenthood sees no family and 0 changes', async () => {
    harness = await signedIn('parent');
    const { controller, server } = harness;
    // With two parents the family is not at risk, so the paragraph about last-parent families is
    // missing altogether. Nothing is queued either, and the count is still shown, as 0.
    server.on('GET', '/v1/account/deletion', () => json({ families: [{ id: 'family-1', name: 'Home', role: 'parent', parents: 2 }] }));
    const page = await openSettings(controller, 'zh');
    fireEvent.click(screen.getByTestId('settings-delete-account'));
    const message = await screen.findByTestId('deletion-message');
    expect(message.textContent).toBe(
      '邮箱和登录会话会被移除。其他家庭中的记录保留，并匿名标记作者。\n\n0 条本机未同步操作也会丢失。建议先导出数据。其他设备联网后才会清除缓存。',
    );
    fireEvent.click(screen.getByTestId('deletion-cancel'));
    await waitFor(() => expect(screen.queryByTestId('deletion-message')).toBeNull());
    // `waitFor` cannot prove that something never happens, so the test pauses to let a late DELETE
    // show up before it checks for none.
    await pause();
    expect(server.sent('DELETE', '/v1/account')).toEqual([]);
    expect(controller.api.token).not.toBeNull();
    expect(page.settled()).toBe(false);
  });

  it('a failing deletion information request shows the error line and no dialog', async () => {
    harness = await signedIn('parent');
    // The request fails before the question is built, so the error reaches the page's error line
    // with the text for a forbidden action, not the generic one.
    harness.server.on('GET', '/v1/account/deletion', () => error(403, 'forbidden'));
    await openSettings(harness.controller);
    fireEvent.click(screen.getByTestId('settings-delete-account'));
    await waitFor(() => expect(errorLine()).toBe('You do not have permission for this action.'));
    expect(screen.queryByTestId('deletion-message')).toBeNull();
  });

  it('exports through the share sheet and removes the archive afterwards', async () => {
    harness = await signedIn('parent');
    const { controller, server, platform } = harness;
    const fileId = 'a'.repeat(48);
    server.files.set(`family-1/${fileId}`, { bytes: new Uint8Array([1, 2, 3]), module: 'baby', name: 'scan.pdf', mime: 'application/pdf' });
    // The listing names the same file id as the stored bytes above, which ties the entry in the
    // archive to the file on the server.
    server.on('GET', '/v1/families/family-1/export', () =>
      json({ format: 'nestora-export-v1', records: [], history: [], files: [{ id: fileId, name: 'scan.pdf' }] }),
    );
    await openSettings(controller);
    fireEvent.click(screen.getByTestId('settings-export'));
    await waitFor(() => expect(platform.share.calls).toHaveLength(1));
    // The share call is recorded while the export is still running. The progress bar goes only
    // when the operation has ended, so the check for the removed archive must wait for it.
    await waitFor(() => expect(screen.queryByTestId('settings-progress')).toBeNull());
    const shared = platform.share.calls[0];
    expect(shared).toMatchObject({ mime: 'application/zip', title: 'Nestora family export' });
    // `toEqual` on the keys also fixes their order: the JSON first, then the file under its id and
    // name.
    expect(Object.keys(unzipSync(shared.bytes as Uint8Array))).toEqual(['nestora.json', `files/${fileId}-scan.pdf`]);
    expect(await platform.files.exists(shared.path)).toBe(false);
    expect(errorLine()).toBeNull();
  });

  it('refuses to export while changes are queued, before asking the server', async () => {
    harness = await signedIn('parent');
    // The server goes on refusing posts, so the sync that the export starts with cannot empty the
    // queue.
    await queueChanges(harness, 1);
    await openSettings(harness.controller);
    fireEvent.click(screen.getByTestId('settings-export'));
    await waitFor(() => expect(errorLine()).toBe(generic));
    expect(harness.server.sent('GET', /\/export$/)).toEqual([]);
    expect(harness.platform.share.calls).toEqual([]);
  });

  // The role decides only the export row. The stage drop-down depends on a family being selected,
  // so it is expected in both cases.
  it.each([
    ['a parent', 'parent', true, true],
    ['an elder', 'elder', false, true],
  ])('shows %s the export row: %s, and the stage drop-down while a family is current', async (_who, role, exportShown, stageShown) => {
    harness = await signedIn(role);
    await openSettings(harness.controller);
    expect(screen.queryByTestId('settings-export') !== null).toBe(exportShown);
    expect(document.querySelector('[data-testid^="life-stage-"]') !== null).toBe(stageShown);
  });

  it('without a family there is no stage drop-down and no export row', async () => {
    // A session without a family: the rows tied to a family disappear, while deleting the account
    // stays possible.
    harness = await openHarness({ session: true });
    await openSettings(harness.controller);
    expect(document.querySelector('[data-testid^="life-stage-"]')).toBeNull();
    expect(screen.queryByTestId('settings-export')).toBeNull();
    expect(screen.getByTestId('settings-delete-account')).toBeTruthy();
  });

  it('the privacy page opens the server page in the browser', async () => {
    harness = await signedIn('parent');
    const opener = harness.platform.urlOpener;
    await openSettings(harness.controller);
    fireEvent.click(screen.getByTestId('settings-privacy'));
    await screen.findByTestId('policy-privacy');
    fireEvent.click(screen.getByTestId('policy-open'));
    await waitFor(() => expect(opener.opened).toEqual([`${TEST_BASE_URL}/privacy`]));
  });
});
