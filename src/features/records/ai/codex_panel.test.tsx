// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControllerScope } from '../../../app_scope';
import { AiAccount, AiAccounts } from '../../../services/ai_accounts';
import { AiClient } from '../../../services/ai_client';
import { CODEX_DEVICE_PAGE, CodexAccount, LOGIN_LIFETIME_MS } from '../../../services/codex_account';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { responsesReply } from '../../../../tests/support/fake_ai_provider';
import {
  FakeCodexServer,
  MemoryDocument,
  POLL_PATH,
  RESPONSES_SUFFIX,
  TOKEN_PATH,
  USER_CODE_PATH,
  accessToken,
  authorizedReply,
  pending,
  tokenReply,
  userCodeReply,
} from '../../../../tests/support/fake_codex_server';
import { signedIn, type Harness } from '../../../../tests/support/platform';
import { AiServicesScope } from './ai_services';
import { ChatGptAccountPanel } from './codex_panel';

/**
 * `beforeEach` rebuilds this state for each test. The accounts and the ChatGPT session live in two
 * separate documents, so a test can check that the session document was emptied without looking
 * into the account store.
 */
let harness: Harness;
let server: FakeCodexServer;
let accountsDoc: MemoryDocument;
let sessionDoc: MemoryDocument;
let accounts: AiAccounts;
let codex: CodexAccount;
let changes: number;

// The harness has to exist before the `CodexAccount`, which takes its clock from it.
beforeEach(async () => {
  harness = await signedIn('parent');
  server = await FakeCodexServer.start();
  accountsDoc = new MemoryDocument();
  sessionDoc = new MemoryDocument();
  accounts = new AiAccounts({
    installationId: async () => 'install-1',
    readDocument: accountsDoc.read,
    writeDocument: accountsDoc.write,
    deleteDocument: accountsDoc.delete,
  });
  // Polling waits and code expiry follow the harness clock, so a test passes minutes by moving
  // that clock instead of waiting in real time.
  codex = new CodexAccount({
    clientFactory: () => server.client(),
    readDocument: sessionDoc.read,
    writeDocument: sessionDoc.write,
    deleteDocument: sessionDoc.delete,
    installationId: async () => 'install-1',
    clock: harness.platform.clock,
  });
  changes = 0;
});

afterEach(async () => {
  harness.controller.dispose();
  await server.close();
});

/**
 * A function rather than a constant, because `harness` is unset when the module loads and is
 * replaced before each test.
 */
const clock = () => harness.platform.clock;
/**
 * Rounded down to whole seconds: a clock at 10,999 ms gives 10, so `seconds() + 3600` lies one
 * hour ahead on the fake clock.
 */
const seconds = () => Math.floor(clock().now().getTime() / 1000);

function signedInTokens() {
  return tokenReply({ access_token: accessToken('acct-1', seconds() + 3600), refresh_token: 'refresh-secret' });
}

/**
 * The client's `chatgpt` callback answers the same `codex` the panel uses, so both work on one
 * session. `changes` counts the calls of `onChanged`.
 */
async function openPanel(language = 'en') {
  const view = render(
    <ControllerScope controller={harness.controller}>
      <UiScope value={uiState(language)}>
        <AiServicesScope services={{ accounts, codex, client: new AiClient({ chatgpt: async () => codex }), cleanup: { bytes: async () => 0, remove: async () => {} } }}>
          <ChatGptAccountPanel controller={harness.controller} onChanged={() => changes++} />
        </AiServicesScope>
      </UiScope>
    </ControllerScope>,
  );
  // The panel starts busy until `codex.load()` settles, with its buttons disabled. The progress
  // bar going away tells that taps will now count.
  await waitFor(() => expect(screen.queryByTestId('chatgpt-progress')).toBeNull());
  return view;
}

/**
 * The async `act` lets the promise steps that follow the click run and render before the test goes
 * on. A missing element throws here instead of skipping the tap.
 */
async function tap(testId: string): Promise<void> {
  const element = screen.getByTestId(testId);
  await act(async () => {
    fireEvent.click(element);
  });
}

/**
 * Throws when the element is missing, so absence has to be checked with `queryByTestId`; an empty
 * string means the element is there without text.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';

/** Waits until the sign-in waits between polls, then lets that wait pass. */
async function nextPoll(): Promise<void> {
  // Without `?? null`, a missing login would give undefined, which passes `not.toBeNull()` and
  // would end the wait too early. The timer must be set before the clock moves, or the advance
  // would have no waiting poll to release.
  await waitFor(() => expect(codex.pendingLogin?.pollTimer ?? null).not.toBeNull());
  await act(async () => clock().advance(codex.pendingLogin!.interval));
}

/** Starts a sign-in and waits for the code on screen. */
async function startSignIn(): Promise<void> {
  // The reply is queued before the tap, because the panel asks for a code as soon as the button is
  // pressed.
  server.on(USER_CODE_PATH, userCodeReply({ user_code: 'WXYZ-7788', interval: 5 }));
  await tap('chatgpt-login');
  await screen.findByTestId('chatgpt-user-code');
}

describe('ChatGptAccountPanel: device sign-in', () => {
  // Walks the whole sign-in: code on screen, copy, page opened, three polls, tokens fetched,
  // account saved and made active.
  it('shows the code and its page, copies the code, and stops polling once signed in', async () => {
    await openPanel();
    expect(text('chatgpt-status')).toBe('ChatGPT: signed out');
    expect(text('chatgpt-login')).toBe('Sign in with ChatGPT');
    expect((screen.getByTestId('chatgpt-model') as HTMLElement & { value?: string }).value).toBe('gpt-6-astra');

    // Not entered yet twice (the first poll goes at once), then entered.
    server.on(POLL_PATH, pending, pending, authorizedReply());
    server.on(TOKEN_PATH, signedInTokens());
    await startSignIn();
    expect(text('chatgpt-user-code')).toBe('WXYZ-7788');
    expect(text('chatgpt-device-page')).toBe(CODEX_DEVICE_PAGE);
    expect(screen.getByTestId('chatgpt-device-login').textContent).toContain(
      'Enter this code at the official OpenAI URL below, then return to Nestora. Valid for 15 minutes.',
    );
    // While signing in only the cancel button is offered.
    expect(screen.queryByTestId('chatgpt-login')).toBeNull();
    expect(screen.getByTestId('chatgpt-cancel')).toBeTruthy();

    await tap('chatgpt-copy');
    expect(harness.platform.clipboard.text).toBe('WXYZ-7788');
    await tap('chatgpt-open');
    expect(harness.platform.urlOpener.opened).toEqual([CODEX_DEVICE_PAGE]);

    // The first poll has already taken one `pending`. The first wait leads to the second
    // `pending`, the next one to the authorized reply, which makes the three polls counted below.
    await nextPoll();
    await nextPoll();
    await waitFor(() => expect(text('chatgpt-status')).toBe('ChatGPT: signed in'));
    expect(server.at(POLL_PATH)).toHaveLength(3);
    expect(screen.queryByTestId('chatgpt-user-code')).toBeNull();
    expect(text('chatgpt-login')).toBe('Sign in again / switch account');
    expect(accounts.activeProvider).toBe('chatgpt');
    expect(accounts.active!.model).toBe('gpt-6-astra');
    // `onChanged` runs once, after the account was saved; showing, copying or opening the code
    // does not call it.
    expect(changes).toBe(1);

    // Nothing polls any more.
    await act(async () => clock().advance(60_000));
    // Sixty seconds would hold twelve waits of 5 seconds, so a poll timer left running would raise
    // the count above 3.
    expect(server.at(POLL_PATH)).toHaveLength(3);
    expect(document.body.innerHTML).not.toContain('refresh-secret');
  });

  it('a code whose 15 minutes ran out ends the sign-in with its message and no more polls', async () => {
    await openPanel();
    await startSignIn();
    await waitFor(() => expect(codex.pendingLogin?.pollTimer ?? null).not.toBeNull());
    // The clock first jumps by the full lifetime of the code, then 5 more seconds cover the wait
    // between polls, so the sign-in wakes up after the expiry.
    await act(async () => {
      clock().set(clock().now().getTime() + LOGIN_LIFETIME_MS);
      clock().advance(5_000);
    });
    await waitFor(() => expect(text('chatgpt-error')).toBe('The sign-in code expired. Get a new code and try again.'));
    expect(screen.queryByTestId('chatgpt-user-code')).toBeNull();
    expect(screen.getByTestId('chatgpt-login')).toBeTruthy();
    // The count is taken after the error appeared and compared with itself a minute later, so the
    // test does not depend on how many polls came before.
    const polls = server.at(POLL_PATH).length;
    await act(async () => clock().advance(60_000));
    expect(server.at(POLL_PATH)).toHaveLength(polls);
    // `completeLogin` rejected, so the panel never reached the save that would have stored and
    // activated an account.
    expect(accounts.active).toBeNull();
  });

  it('cancelling ends the polling quietly; leaving the screen while signing in cancels too', async () => {
    const view = await openPanel();
    await startSignIn();
    await waitFor(() => expect(codex.pendingLogin?.pollTimer ?? null).not.toBeNull());
    await tap('chatgpt-cancel');
    await waitFor(() => expect(screen.queryByTestId('chatgpt-user-code')).toBeNull());
    // The panel leaves out the `cancelled` code, because the member ended the sign-in on purpose.
    expect(screen.queryByTestId('chatgpt-error')).toBeNull();
    expect(codex.pendingLogin).toBeNull();
    const polls = server.at(POLL_PATH).length;
    await act(async () => clock().advance(60_000));
    expect(server.at(POLL_PATH)).toHaveLength(polls);

    await startSignIn();
    await waitFor(() => expect(codex.pendingLogin?.pollTimer ?? null).not.toBeNull());
    // Kept before unmounting, because `codex.pendingLogin` is null afterwards and the cancelled
    // mark could no longer be read from there.
    const login = codex.pendingLogin!;
    view.unmount();
    expect(login.cancelled).toBe(true);
    expect(codex.pendingLogin).toBeNull();
  });

  it('a refused sign-in shows its message and drops the code', async () => {
    await openPanel('zh');
    // The immediate poll gets `pending` and the one after a single wait gets the 500, so the
    // failure arrives while the code is already on screen.
    server.on(POLL_PATH, pending, { status: 500, body: 'down' });
    await startSignIn();
    await nextPoll();
    await waitFor(() => expect(text('chatgpt-error')).toBe('AI 服务暂不可用或模型不匹配，请检查模型或稍后重试。'));
    expect(screen.queryByTestId('chatgpt-user-code')).toBeNull();
  });
});

describe('ChatGptAccountPanel: signed in', () => {
  // Signs in through the service, not the panel. The first poll is already authorized, so the
  // clock need not move, and no account is saved: the test stores its own.
  async function signInFirst(): Promise<void> {
    server.on(USER_CODE_PATH, userCodeReply());
    server.on(POLL_PATH, authorizedReply());
    server.on(TOKEN_PATH, signedInTokens());
    await codex.completeLogin(await codex.beginLogin());
  }

  it('tests the connection, storing the result only for the stored model; uses and signs out', async () => {
    await signInFirst();
    await accounts.save(new AiAccount({ provider: 'chatgpt', base: 'https://chatgpt.com/backend-api/codex', model: 'gpt-6-astra', key: '', consent: true }));
    // Saved last, so OpenAI is the active provider when the panel opens. This lets the test see
    // whether a connection test wrongly switches it.
    await accounts.save(new AiAccount({ provider: 'openai', base: 'https://api.openai.com/v1', model: 'gpt-4.1-mini', key: 'sk-1' }));
    await openPanel();
    expect(text('chatgpt-status')).toBe('ChatGPT: signed in');

    server.on(RESPONSES_SUFFIX, responsesReply('{"ok":', 'true}'));
    await tap('chatgpt-test');
    await waitFor(() => expect(text('chatgpt-test-result')).toBe('Last test succeeded'));
    expect(JSON.parse(server.at(RESPONSES_SUFFIX)[0].body).input[0].content[0].text).toBe('Return exactly {"ok":true}. Connection test only.');
    expect(accounts.accounts.get('chatgpt')!.test).toBe('ok');
    expect(accounts.accounts.get('chatgpt')!.consent).toBe(true);
    // The result is saved with `activate: false`, so ChatGPT got its `ok` while OpenAI stayed
    // active.
    expect(accounts.activeProvider).toBe('openai');

    // Another model: shown, not stored.
    const model = screen.getByTestId('chatgpt-model').querySelector('input')!;
    // The value is set on the inner native input and announced with an input event, which the
    // Ionic element turns into the `ionInput` the panel listens to.
    await act(async () => {
      model.value = 'gpt-5.5';
      fireEvent.input(model);
    });
    expect(screen.queryByTestId('chatgpt-test-result')).toBeNull();
    server.on(RESPONSES_SUFFIX, { status: 429, body: { error: { type: 'usage_limit_reached' } } });
    await tap('chatgpt-test');
    await waitFor(() => expect(text('chatgpt-test-result')).toBe('Your AI account has insufficient credit or quota. Check billing with the provider.'));
    // The stored account still names `gpt-6-astra`, not the tested `gpt-5.5`, so the quota failure
    // is shown on screen only and the earlier `ok` stays.
    expect(accounts.accounts.get('chatgpt')!.test).toBe('ok');

    await tap('chatgpt-use');
    await waitFor(() => expect(accounts.activeProvider).toBe('chatgpt'));
    // Activation saves the model typed in the field, replacing the stored one.
    expect(accounts.active!.model).toBe('gpt-5.5');

    await tap('chatgpt-logout');
    await waitFor(() => expect(text('chatgpt-status')).toBe('ChatGPT: signed out'));
    expect(accounts.accounts.has('chatgpt')).toBe(false);
    expect(sessionDoc.text).toBeNull();
  });

});
