// @vitest-environment jsdom
import '../../../tests/support/dom';
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { click, isDisabled, renderAccountPage, snackText, typeInto, valueOf } from '../../../tests/support/account_dom';
import { gate, json } from '../../../tests/support/fake_server';
import { openHarness, type Harness } from '../../../tests/support/platform';
import { errorMessage } from './strings';

/**
 * Module-level so the afterEach hook can reach whichever harness the running test opened, even
 * when an assertion throws halfway through.
 */
let harness: Harness | null = null;
// Disposing the controller after each test keeps one test's controller from living on into the
// next. The optional call covers a test that failed before its harness was assigned, and the reset
// to null prevents a second dispose of the same controller.
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

/**
 * Opens a harness, stores it for the cleanup hook and renders the account page, in that order, so
 * the controller is disposed even if rendering fails. With no session set up, the page lands on
 * the sign-in view. The harness is also returned, which gives tests a non-null handle for reading
 * the server's request log.
 */
async function signedOut(language?: string): Promise<Harness> {
  harness = await openHarness({ language });
  await renderAccountPage(harness);
  return harness;
}

describe('sign-in view', () => {
  it('requests a code, then signs in with trimmed texts and shows the family view', async () => {
    const h = await signedOut('en');
    expect(screen.getByTestId('send-code').textContent).toBe('Send code');
    expect(screen.queryByTestId('code-sent')).toBeNull();
    // The code field is there before any code was requested.
    expect(screen.getByTestId('code')).toBeTruthy();

    typeInto('email', '  a@example.com ');
    await click('send-code');
    await screen.findByTestId('code-sent');
    // Comparing the whole list checks two things at once: exactly one request went out, and its
    // address lost the blanks typed around it.
    expect(h.server.sent('POST', '/auth/code').map((request) => request.body)).toEqual([{ email: 'a@example.com' }]);
    expect(screen.getByTestId('send-code').textContent).toBe('Resend code');
    expect(screen.getByTestId('code-sent').textContent).toBe('Code sent. Check your inbox and spam folder.');

    typeInto('code', '123456');
    await click('sign-in');
    await screen.findByTestId('family-view');
    // The e-mail field still holds the padded text at this point, so this body shows that signing
    // in trims it separately from the code request.
    expect(h.server.sent('POST', '/auth/verify').map((request) => request.body)).toEqual([{ email: 'a@example.com', code: '123456' }]);
    expect(screen.getByTestId('account-email').textContent).toBe('a@example.com');
    expect(screen.getByTestId('no-family-hint').textContent).toBe('Create a family or join with an invitation code.');
  });

  // Each call replaces the field's text, so the cases are independent. In "12a3b4" the letters go
  // and 1234 stays; in "1234567" the seventh digit is cut.
  it('drops letters and a seventh digit from the code field', async () => {
    await signedOut('en');
    typeInto('code', '12a3b4');
    expect(valueOf('code')).toBe('1234');
    typeInto('code', '1234567');
    expect(valueOf('code')).toBe('123456');
    // As mail apps copy it: the blank goes before the six digits are counted.
    typeInto('code', ' 123456');
    expect(valueOf('code')).toBe('123456');
    // Inner blanks are dropped as well: the text becomes 1234567 and the first six digits are
    // kept.
    typeInto('code', '123 456 7');
    expect(valueOf('code')).toBe('123456');
    expect(screen.getByTestId('code').getAttribute('inputmode')).toBe('numeric');
  });

  // The view doesn't check for an empty code itself. The request is sent with an empty string, and
  // the refusal comes back as the text that the message table holds for invalid_code.
  it.each([
    ['en', 'The code is incorrect or expired. Request a new one.'],
    ['zh', '验证码不正确或已过期，请重新获取。'],
  ])('shows the refusal of an empty code as a snack bar and keeps the form (%s)', async (language, message) => {
    const h = await signedOut(language);
    typeInto('email', 'a@example.com');
    await click('sign-in');
    expect(await snackText()).toBe(message);
    expect(h.server.sent('POST', '/auth/verify').map((request) => request.body)).toEqual([{ email: 'a@example.com', code: '' }]);
    // Both buttons are disabled while an action runs, so the test waits for the busy state to end
    // before it checks that the form kept its input.
    await waitFor(() => expect(isDisabled('sign-in')).toBe(false));
    expect(valueOf('email')).toBe('a@example.com');
    expect(screen.getByTestId('sign-in-view')).toBeTruthy();
  });

  // The request for a code fails here, so the step that marks the code as sent is never reached:
  // the hint stays hidden and the button keeps its first label.
  it('shows the offline message for a failure without a server code, and keeps codeSent unchanged', async () => {
    const h = await signedOut('en');
    h.server.offline = true;
    typeInto('email', 'a@example.com');
    await click('send-code');
    expect(await snackText()).toBe(errorMessage('en', 'offline'));
    expect(screen.queryByTestId('code-sent')).toBeNull();
    expect(screen.getByTestId('send-code').textContent).toBe('Send code');
  });

  it('runs one action at a time: both buttons are disabled and a second press sends nothing', async () => {
    const h = await signedOut('en');
    // The gate holds back the server's reply, which keeps the action pending for as long as the
    // test needs to look at the disabled buttons.
    const held = gate();
    h.server.on('POST', '/auth/code', async () => {
      await held.promise;
      return json({});
    });
    typeInto('email', 'a@example.com');
    await click('send-code');
    await waitFor(() => expect(isDisabled('send-code')).toBe(true));
    expect(isDisabled('sign-in')).toBe(true);
    // The sign-in button shows a progress indicator in place of its label.
    expect(screen.getByTestId('sign-in').querySelector('ion-spinner')).not.toBeNull();
    await click('sign-in');
    await click('send-code');
    // The refused presses leave no trace in the log: no verify request, and still only the one
    // code request from the first press.
    expect(h.server.sent('POST', '/auth/verify')).toHaveLength(0);
    expect(h.server.sent('POST', '/auth/code')).toHaveLength(1);
    // Opening the gate lets the pending action finish and update React state, so it is wrapped in
    // act. The buttons become usable again only after that.
    await act(async () => held.open());
    await screen.findByTestId('code-sent');
    expect(isDisabled('send-code')).toBe(false);
    expect(screen.getByTestId('sign-in').textContent).toBe('Sign in');
  });

  it('shows the message of the code the last synchronisation left until a sign-in succeeds', async () => {
    harness = await openHarness({ language: 'en' });
    // Set before rendering, because the view works out its notice from this field while it
    // renders.
    harness.controller.syncMessage = 'unauthorized';
    await renderAccountPage(harness);
    expect(screen.getByTestId('sign-in-notice').textContent).toBe(errorMessage('en', 'unauthorized'));
    typeInto('email', 'a@example.com');
    typeInto('code', '123456');
    await click('sign-in');
    await screen.findByTestId('family-view');
    expect(harness.controller.syncMessage).toBeNull();
  });

  // The language button isn't part of the sign-in view but of the page around it, so this also
  // covers the new language being passed down.
  it('switches every text with the language button', async () => {
    await signedOut('zh');
    expect(screen.getByTestId('send-code').textContent).toBe('发送验证码');
    expect(screen.getByText('用邮箱登录')).toBeTruthy();
    await click('language-toggle');
    await screen.findByText('Sign in with email');
    expect(screen.getByTestId('send-code').textContent).toBe('Send code');
  });
});
