// @vitest-environment jsdom
import '../../../tests/support/dom';
import { dialogButton, pause, waitForDialog, waitForNoDialog } from '../../../tests/support/dom';
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chooseFromMenu, click, isDisabled, renderAccountPage, snackText, typeInto } from '../../../tests/support/account_dom';
import { error, gate, json } from '../../../tests/support/fake_server';
import { openHarness, settle, signedIn, type Harness } from '../../../tests/support/platform';
import { errorMessage } from './strings';

/**
 * Holds the current test's harness so that the hook below can dispose of it; a test that builds
 * its own must store it here too.
 */
let harness: Harness | null = null;
afterEach(() => {
  // The optional call covers a test that failed before its harness existed. Resetting to null
  // keeps the next test from disposing of the same controller again.
  harness?.controller.dispose();
  harness = null;
});

/**
 * Signs in with the given role, renders the page and returns once the family view is there, so
 * callers can click at once. The harness is stored before rendering, which means a failed render
 * is still cleaned up.
 */
async function open(role: string, language = 'en'): Promise<Harness> {
  harness = await signedIn(role, { language });
  await renderAccountPage(harness);
  await screen.findByTestId('family-view');
  return harness;
}

function dialogMessage(): string {
  // The text is read from the alert element's message property, not from rendered content. With no
  // alert the result is '', so a comparison fails with a readable difference instead of throwing.
  const alert = document.querySelector('ion-alert') as (HTMLElement & { message?: string }) | null;
  return alert?.message ?? '';
}

describe('sign-out', () => {
  it.each([
    ['en', 3, '3 changes are unsynced and will be discarded. Sync first to keep them.'],
    ['zh', 3, '还有 3 条未同步操作，退出将丢弃这些操作。建议先完成同步。'],
    ['en', 0, 'Signing out removes family data from this device.'],
    ['zh', 0, '退出后会清除本机家庭资料。'],
  ])('asks in %s with %i unsynced changes; cancelling keeps the session', async (language, count, message) => {
    const h = await open('parent', language);
    // Going offline first keeps the saved notes in the outbox, whose length the question reports.
    // With a count of 0 the loop is skipped and the other question appears, although the server is
    // offline as well.
    h.server.offline = true;
    for (let i = 0; i < count; i++) {
      // Saving changes the controller that the rendered page listens to, so it is wrapped in act
      // to let React finish the resulting renders.
      await act(() => h.controller.saveRecord({ text: `note ${i}`, timezone: 'Asia/Singapore' }, null, 'note', 'baby'));
    }
    await settle(h.controller);
    // Checks the precondition before the click; otherwise a wrong number in the dialog could come
    // from the setup and not from the message.
    expect(h.controller.outbox).toHaveLength(count);
    await click('account-sign-out');
    await waitForDialog();
    expect(dialogMessage()).toBe(message);
    await act(async () => dialogButton(language === 'en' ? 'Cancel' : '取消').click());
    await waitForNoDialog();
    // The missing request and the kept token together show that cancelling stops before
    // controller.logout().
    expect(h.server.sent('POST', '/v1/logout')).toHaveLength(0);
    expect(h.controller.api.token).not.toBeNull();
    expect(screen.getByTestId('family-view')).toBeTruthy();
  });

  it('signs out when confirmed and shows the sign-in view', async () => {
    const h = await open('parent');
    await click('account-sign-out');
    await waitForDialog();
    await act(async () => dialogButton('Confirm').click());
    await screen.findByTestId('sign-in-view');
    expect(h.server.sent('POST', '/v1/logout')).toHaveLength(1);
    expect(h.controller.api.token).toBeNull();
    expect(screen.queryByTestId('account-sign-out')).toBeNull();
    // The selector limits the match to the bar title, which changes from the family title to the
    // app name once the token is null.
    expect(screen.getByText('Nestora', { selector: 'ion-title' })).toBeTruthy();
  });

  // A failed logout request leaves the token in place, so the page stays on the family view and
  // only the snack bar tells of the failure.
  it('keeps the member signed in when the server cannot be reached', async () => {
    const h = await open('parent');
    h.server.offline = true;
    await click('account-sign-out');
    await waitForDialog();
    await act(async () => dialogButton('Confirm').click());
    expect(await snackText()).toBe(errorMessage('en', 'offline'));
    expect(h.controller.api.token).not.toBeNull();
    expect(screen.getByTestId('family-view')).toBeTruthy();
  });
});

describe('family view by role', () => {
  it('a parent sees Members, Add baby and the edit button of the chosen baby', async () => {
    const h = await open('parent');
    // This puts the record on the fake server only; the sync that follows brings it into the
    // controller and onto the page.
    h.server.put('family-1', { id: 'baby-1', kind: 'baby', module: 'baby', data: { name: 'Mei', due_date: '2025-09-01', timezone: 'Asia/Singapore' } });
    await act(() => h.controller.sync());
    expect(screen.getByTestId('manage-members')).toBeTruthy();
    expect(screen.getByTestId('add-baby')).toBeTruthy();
    // Having a baby is not enough for the line to appear: it belongs to a chosen baby, and none is
    // chosen until the click below.
    expect(screen.queryByTestId('baby-line')).toBeNull();
    await click('baby-baby-1');
    await screen.findByTestId('baby-line');
    expect(screen.getByTestId('baby-line').textContent).toContain('Due date: 2025-09-01 · Asia/Singapore');
    expect(screen.getByTestId('edit-baby')).toBeTruthy();
  });

  // Both roles other than parent get the same view: they can choose a baby and read its line, but
  // cannot add or edit one or manage members.
  it.each(['elder', 'nanny'])('a member with role %s sees babies and chips but no parent-only controls', async (role) => {
    const h = await open(role);
    h.server.put('family-1', { id: 'baby-1', kind: 'baby', module: 'baby', data: { name: 'Mei', birthday: '2024-03-05', timezone: 'Asia/Singapore' } });
    await act(() => h.controller.sync());
    await click('baby-baby-1');
    await screen.findByTestId('baby-line');
    expect(screen.getByTestId('baby-line').textContent).toContain('Birthday: 2024-03-05 · Asia/Singapore');
    expect(screen.queryByTestId('manage-members')).toBeNull();
    expect(screen.queryByTestId('add-baby')).toBeNull();
    expect(screen.queryByTestId('edit-baby')).toBeNull();
    // Creating a family does not depend on the role held in the current one.
    expect(screen.getByTestId('create-family')).toBeTruthy();
  });

  it('shows the switcher with nothing chosen when the selection names no listed family', async () => {
    const h = await open('parent');
    await act(async () => {
      // The field is set directly to reach a state the switcher does not offer. Assigning alone
      // does not render anything; changed() tells the page.
      h.controller.selectedFamily = 'gone';
      h.controller.changed();
    });
    // The select's test id contains the selected family, hence 'family-gone', even though no
    // option carries that id.
    const select = screen.getByTestId('family-gone') as HTMLSelectElement;
    expect(select.value).toBe('');
    // Hidden options are filtered out, so the check sees only the entries a user can pick.
    expect([...select.options].filter((option) => !option.hidden).map((option) => option.textContent)).toEqual(['Family family-1 · Parent']);
    expect(screen.getByTestId('no-family-hint')).toBeTruthy();
    expect(screen.queryByTestId('manage-members')).toBeNull();
  });

  it('shows the sync problem card unless offline', async () => {
    const h = await open('parent');
    await act(async () => {
      h.controller.syncMessage = 'permissions_changed';
      h.controller.changed();
    });
    expect(screen.getByTestId('sync-problem').textContent).toBe(errorMessage('en', 'permissions_changed'));
    // The sync message stays set and only the offline flag changes, which shows that the flag
    // hides the card while the status row takes over.
    await act(async () => {
      h.controller.offline = true;
      h.controller.changed();
    });
    expect(screen.queryByTestId('sync-problem')).toBeNull();
    expect(screen.getByTestId('sync-status').textContent).toBe('Offline · keep recording');
  });
});

describe('create and join', () => {
  it('creates a family with the trimmed name; a blank name keeps the prompt open', async () => {
    // This session starts without the family that signedIn provides, so the family found at the
    // end can only be the one created here.
    harness = await openHarness({ session: true, language: 'en' });
    await renderAccountPage(harness);
    await click('create-family');
    await screen.findByTestId('prompt-input');
    // Three blanks trim to nothing, so OK must leave the prompt open; the second attempt then
    // reuses the same dialog.
    typeInto('prompt-input', '   ');
    await click('prompt-ok');
    expect(screen.getByTestId('prompt-dialog')).toBeTruthy();
    expect(screen.getByTestId('prompt-input').getAttribute('maxlength')).toBe('100');
    typeInto('prompt-input', '  The Lins ');
    await click('prompt-ok');
    // The request starts only after the prompt has closed and its promise has resolved, so it has
    // to be waited for.
    await waitFor(() => expect(harness!.server.sent('POST', '/v1/families')).toHaveLength(1));
    expect(harness.server.sent('POST', '/v1/families')[0].body).toEqual({ name: 'The Lins' });
    await waitFor(() => expect(harness!.controller.family?.name).toBe('The Lins'));
  });

  it('shows the refusal of an invitation code', async () => {
    harness = await openHarness({ session: true, language: 'zh' });
    // The handler stands in for a server refusal; the page has to translate the code
    // 'invalid_invite' into the Chinese text expected below.
    harness.server.on('POST', '/v1/join', () => error(400, 'invalid_invite'));
    await renderAccountPage(harness);
    await click('join-family');
    await screen.findByTestId('prompt-input');
    typeInto('prompt-input', 'ABCD');
    await click('prompt-ok');
    expect(await snackText()).toBe('邀请码已使用、过期或不正确。');
    expect(harness.server.sent('POST', '/v1/join')[0].body).toEqual({ code: 'ABCD' });
  });

  it('cancelling the prompt sends nothing', async () => {
    harness = await openHarness({ session: true, language: 'en' });
    await renderAccountPage(harness);
    await click('create-family');
    await click('prompt-cancel');
    // A missing request cannot be waited for, so the test gives a wrongly sent one 100 ms to show
    // up before counting.
    await pause(100);
    expect(harness.server.sent('POST', '/v1/families')).toHaveLength(0);
  });
});

describe('members dialog', () => {
  const members = [
    { user_id: 'user-a', email: 'a@example.com', role: 'parent' },
    { user_id: 'user-b', email: 'b@example.com', role: 'nanny' },
  ];

  // Registers the member list and opens the dialog. It can be called again within a test, which is
  // needed because the dialog closes after each choice.
  async function openMembers(h: Harness): Promise<void> {
    // The pattern is tied to the end of the path, so the family id in front of it does not matter.
    h.server.on('GET', /\/members$/, () => json({ members }));
    await click('manage-members');
    await screen.findByTestId('members-dialog');
  }

  it('lists the members with their roles and changes a role', async () => {
    const h = await open('parent');
    await openMembers(h);
    expect(screen.getByTestId('member-user-b').textContent).toContain('b@example.com');
    expect(screen.getByTestId('member-user-b').textContent).toContain('Caregiver');
    await chooseFromMenu('member-menu-user-b', 'member-role-elder');
    await waitFor(() => expect(h.server.sent('PATCH', /members\/user-b$/)).toHaveLength(1));
    expect(h.server.sent('PATCH', /members\/user-b$/)[0].body).toEqual({ role: 'elder' });
    // The dialog closed before the change and is not reopened.
    expect(screen.queryByTestId('members-dialog')).toBeNull();
  });

  it('removes a member only after confirmation', async () => {
    const h = await open('parent');
    await openMembers(h);
    await chooseFromMenu('member-menu-user-b', 'member-remove');
    await waitForDialog();
    expect(dialogMessage()).toBe('This member will lose access to the family.');
    await act(async () => dialogButton('Cancel').click());
    await waitForNoDialog();
    expect(h.server.sent('DELETE', /members\/user-b$/)).toHaveLength(0);
    // Cancelling the confirmation does not bring the members dialog back, so the second half has
    // to open it afresh.
    expect(screen.queryByTestId('members-dialog')).toBeNull();

    await openMembers(h);
    await chooseFromMenu('member-menu-user-b', 'member-remove');
    await waitForDialog();
    await act(async () => dialogButton('Confirm').click());
    await waitFor(() => expect(h.server.sent('DELETE', /members\/user-b$/)).toHaveLength(1));
    // A removal sends no body, unlike a role change, which sends the new role.
    expect(h.server.sent('DELETE', /members\/user-b$/)[0].body).toBeNull();
  });

  it('shows the refusal of a change', async () => {
    const h = await open('parent');
    // user-a is the only parent in the list, yet the menu still offers the change; the refusal
    // comes from the server and reaches the user as a snack bar.
    h.server.on('PATCH', /members\/user-a$/, () => error(409, 'last_parent'));
    await openMembers(h);
    await chooseFromMenu('member-menu-user-a', 'member-role-nanny');
    expect(await snackText()).toBe(errorMessage('en', 'last_parent'));
  });

  // The list is fetched before any dialog is built, so a refused fetch leaves nothing to close.
  it('a failed fetch shows only the snack bar', async () => {
    const h = await open('parent', 'zh');
    h.server.on('GET', /\/members$/, () => error(403, 'forbidden'));
    await click('manage-members');
    expect(await snackText()).toBe('你没有权限执行这个操作。');
    expect(screen.queryByTestId('members-dialog')).toBeNull();
  });

  it('invites with a role, names it above the code, shares and copies the bare code', async () => {
    const h = await open('parent');
    await openMembers(h);
    await click('invite-nanny');
    await screen.findByTestId('invite-dialog');
    expect(h.server.sent('POST', /invites$/)[0].body).toEqual({ role: 'nanny' });
    // Compared as a whole, so the blank lines between role, code and note count too.
    expect(screen.getByTestId('invite-text').textContent).toBe(
      'Caregiver\n\nINVITE1\n\nValid for 7 days, one use. Share only with the intended person.',
    );
    // The page stays busy while the code is shown.
    expect(isDisabled('add-family-note')).toBe(true);
    await click('invite-share');
    await pause();
    // Only the bare code is shared, without the role and the validity note that the dialog shows
    // around it.
    expect(h.platform.share.texts).toEqual(['INVITE1']);
    // Sharing leaves the dialog open so the code can still be copied; copying is what closes it.
    expect(screen.getByTestId('invite-dialog')).toBeTruthy();
    await click('invite-copy');
    await waitFor(() => expect(screen.queryByTestId('invite-dialog')).toBeNull());
    // every() also holds for an empty list, so the next check is needed to prove that something
    // was copied at all.
    expect(h.platform.clipboard.texts.every((text) => text === 'INVITE1')).toBe(true);
    expect(h.platform.clipboard.text).toBe('INVITE1');
    // The busy flag is released only when the dialog has closed, because the action was waiting
    // for it.
    await waitFor(() => expect(isDisabled('add-family-note')).toBe(false));
  });

  it('keeps the code dialog open when the clipboard refuses', async () => {
    const h = await open('parent');
    // A refused copy must not close the dialog, or the user would lose sight of a code that was
    // never copied.
    h.platform.clipboard.failure = new Error('denied');
    await openMembers(h);
    await click('invite-parent');
    await screen.findByTestId('invite-dialog');
    await click('invite-copy');
    // The clipboard error has no code of its own, so the message for a null code is expected and
    // not the offline one.
    expect(await snackText()).toBe(errorMessage('en', null));
    expect(screen.getByTestId('invite-dialog')).toBeTruthy();
  });

  it('shows no code dialog when the page was left while the invitation ran', async () => {
    harness = await signedIn('parent', { language: 'en' });
    const h = harness;
    // Rendered directly instead of through open(), because the test needs the view to unmount it
    // later.
    const view = await renderAccountPage(h);
    await screen.findByTestId('family-view');
    // The gate holds back the server's answer, so the invitation is still running when the page is
    // left.
    const held = gate();
    h.server.on('POST', /invites$/, async () => {
      await held.promise;
      return json({ code: 'LATE' });
    });
    await openMembers(h);
    await click('invite-elder');
    // Waits until the request has arrived; unmounting earlier could end the flow before the
    // invitation was even sent.
    await waitFor(() => expect(h.server.sent('POST', /invites$/)).toHaveLength(1));
    await act(async () => {
      // The order matters: the page is unmounted before the answer is let through, so isMounted()
      // is already false when the code arrives.
      view.unmount();
      held.open();
    });
    // Leaves time for a dialog that should not come, as its absence gives nothing to wait for.
    await pause(100);
    expect(document.querySelector('[data-testid=invite-dialog]')).toBeNull();
  });
});
