// @vitest-environment jsdom
import { dialogButton, pause, pressHardwareBack, waitForDialog, waitForNoDialog } from '../../../../tests/support/dom';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiAccount, AiAccounts, localTimestamp } from '../../../services/ai_accounts';
import { AiClient } from '../../../services/ai_client';
import { CodexAccount } from '../../../services/codex_account';
import { OverlayHost } from '../../../widgets/overlays';
import { pushPage } from '../../../widgets/page_stack';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { chatReply, FakeAiProvider } from '../../../../tests/support/fake_ai_provider';
import { MemoryDocument } from '../../../../tests/support/fake_codex_server';
import { signedIn, type Harness } from '../../../../tests/support/platform';
import { AiAccountsPage, confirmAiUse } from './ai_accounts_page';
import { AiServicesScope, type AiServices } from './ai_services';
import { renderPageStack } from '../../../../tests/support/page_stack_render';

/**
 * Stored OpenAI accounts in these tests use this same address, so a test that leaves the address
 * field alone stays on the stored host and may reuse the stored key.
 */
const OPENAI = 'https://api.openai.com/v1';
/**
 * Several tests search the whole page's HTML for this string, so it has to stay distinct from any
 * text or attribute the page shows for other reasons.
 */
const KEY = 'sk-stored-secret-1234';

let harness: Harness;
let provider: FakeAiProvider;
let doc: MemoryDocument;
let accounts: AiAccounts;
/**
 * The state behind the `cleanup` service: `bytes` is the size the page reads, `removed` counts the
 * removals that succeeded, and `fail` makes a removal throw.
 */
let legacy: { bytes: number; removed: number; fail: boolean };

/**
 * The document functions are handed over detached from `doc`, so they must work without being
 * called as `doc.read()`. Because the store writes to memory, a test can check both the parsed
 * accounts and the raw text behind them.
 */
function newStore(): AiAccounts {
  return new AiAccounts({ installationId: async () => 'install-1', readDocument: doc.read, writeDocument: doc.write, deleteDocument: doc.delete });
}

// Everything is new for each test, so counts such as `doc.writes` and `provider.received` start
// from nothing. `doc` has to be assigned before `newStore()`, which reads that variable at once.
beforeEach(async () => {
  harness = await signedIn('parent');
  provider = await FakeAiProvider.start();
  doc = new MemoryDocument();
  accounts = newStore();
  legacy = { bytes: 0, removed: 0, fail: false };
});

afterEach(async () => {
  harness.controller.dispose();
  await provider.close();
});

/**
 * Wraps the same `accounts` object the test holds, so whatever the page saves can be read back
 * from it and from `doc`. Requests go through the fake provider and time comes from the harness
 * clock, which lets a test pass a time limit by advancing that clock.
 */
function services(): AiServices {
  const codex = new CodexAccount({ clientFactory: () => provider.client(), clock: harness.platform.clock, installationId: async () => 'install-1' });
  return {
    accounts,
    client: new AiClient({ clientFactory: () => provider.client(), clock: harness.platform.clock, chatgpt: async () => codex }),
    codex,
    cleanup: {
      // Reads `legacy` at each call, so a size set by the test before opening is seen, and so is
      // the zero left by a removal.
      bytes: async () => legacy.bytes,
      remove: async () => {
        // A plain Error carries no AI failure code, so the page falls back to its storage message.
        // It is thrown before the counters change, which leaves the size in place for a second
        // try.
        if (legacy.fail) throw new Error('gone');
        legacy.removed++;
        legacy.bytes = 0;
      },
    },
  };
}


/** Stores accounts before the screen opens, as an earlier visit would have. */
async function storeFirst(...list: AiAccount[]): Promise<void> {
  // Saved one after another, and a save also activates by default, so the last account in the list
  // is the active one when the screen opens.
  for (const account of list) await accounts.save(account);
}

/**
 * Language is a parameter because some tests check the Chinese texts; the services are built once
 * per opening, around the current `accounts`.
 */
async function openScreen(language = 'en') {
  await renderPageStack(harness.controller, language, (app) => <AiServicesScope services={services()}>{app}</AiServicesScope>);
  await act(async () => {
    void pushPage(AiAccountsPage, { controller: harness.controller });
  });
  // The push itself is not awaited; finding the page's test id shows that it has arrived.
  await screen.findByTestId('ai-accounts-page');
  // The page starts out busy, so a missing progress bar means that loading has ended, whether the
  // accounts were read or the read failed.
  await waitFor(() => expect(screen.queryByTestId('ai-progress')).toBeNull());
}

/**
 * The test id sits on the Ionic element, while typing and the `type` and `placeholder` checks need
 * the native input inside it.
 */
function input(testId: string): HTMLInputElement {
  const element = screen.getByTestId(testId).querySelector('input');
  if (!element) throw new Error(`no input in ${testId}`);
  return element;
}

/** The field's value as the component holds it. */
function fieldValue(testId: string): string {
  // `value` is a property of the Ionic element that HTMLElement's type does not know, hence the
  // cast. A missing value reads as an empty string.
  return String((screen.getByTestId(testId) as HTMLElement & { value?: unknown }).value ?? '');
}

async function typeInto(testId: string, value: string): Promise<void> {
  const element = input(testId);
  // The native value must be set before the event is fired, because the handler picks up the text
  // from the element. The whole text is replaced at once, not key by key.
  await act(async () => {
    element.value = value;
    fireEvent.input(element);
  });
}

/**
 * Does not wait for the action the tap starts. The timeout test depends on this, since it has to
 * act while a request is still open.
 */
async function tap(testId: string): Promise<void> {
  const element = screen.getByTestId(testId);
  await act(async () => {
    fireEvent.click(element);
  });
}

/** Taps and waits for the screen's action to end. */
async function runAction(testId: string): Promise<void> {
  // `run` marks the page busy before its first await, so the wait below cannot succeed merely
  // because the action has not begun yet.
  await tap(testId);
  await waitFor(() => expect(screen.queryByTestId('ai-progress')).toBeNull());
}

async function chooseProvider(value: string): Promise<void> {
  const select = screen.getByTestId('ai-provider');
  // Sends the change event straight to the select instead of opening its list of choices.
  await act(async () => {
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
  });
  // The select is keyed by the chosen provider and therefore mounted anew, so it has to be looked
  // up again here; the element found above is no longer the one on the page.
  await waitFor(() => expect((screen.getByTestId('ai-provider') as HTMLElement & { value?: unknown }).value).toBe(value));
}

/**
 * Joins the text of child elements without a separator, so a test result and its time read as one
 * run of characters.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';
const isDisabled = (testId: string) => (screen.getByTestId(testId) as HTMLElement & { disabled?: boolean }).disabled === true;

/** The key the store would send, read back from the stored document. */
function storedDocument(): { active: string | null; accounts: Record<string, unknown>[] } | null {
  // Null means that no document exists, which is a different state from a document holding an
  // empty list.
  return doc.text === null ? null : JSON.parse(doc.text);
}

describe('AiAccountsPage: opening and choosing a provider', () => {
  it('with no accounts shows OpenAI with its defaults and an empty key; a chosen provider brings its own', async () => {
    await openScreen();
    expect(text('ai-current')).toBe('Current: not configured');
    expect(fieldValue('ai-base')).toBe(OPENAI);
    expect(fieldValue('ai-model')).toBe('gpt-4.1-mini');
    expect(fieldValue('ai-key')).toBe('');
    expect(input('ai-key').type).toBe('password');
    expect(text('ai-key-state')).toBe('Not configured');
    // Deleting needs a stored account for the selected provider, and there is none yet.
    expect(isDisabled('ai-delete')).toBe(true);
    // The clean-up block is drawn only for a size above zero, and `legacy.bytes` is still 0.
    expect(screen.queryByTestId('ai-legacy-size')).toBeNull();

    await chooseProvider('anthropic');
    expect(fieldValue('ai-base')).toBe('https://api.anthropic.com/v1');
    expect(fieldValue('ai-model')).toBe('claude-haiku-4-5');
    expect(screen.queryByTestId('ai-custom-photos')).toBeNull();
    await chooseProvider('custom');
    // A custom service has no default address, so the OpenAI or Anthropic one must not linger
    // here.
    expect(fieldValue('ai-base')).toBe('');
    expect(screen.getByTestId('ai-custom-photos')).toBeTruthy();
    await chooseProvider('chatgpt');
    expect(screen.getByTestId('chatgpt-panel')).toBeTruthy();
    // The ChatGPT panel replaces the whole group of address, model and key fields rather than
    // joining it.
    expect(screen.queryByTestId('ai-key')).toBeNull();
  });

  it('opens on the active provider with its stored fields, never its key, and its last test', async () => {
    // Kimi is saved last and is therefore active. The page must open on it and not on OpenAI,
    // which is the initial selection before loading ends.
    await storeFirst(
      new AiAccount({ provider: 'openai', base: OPENAI, model: 'gpt-4.1-mini', key: 'sk-other' }),
      new AiAccount({ provider: 'kimi', base: 'https://api.moonshot.ai/v1', model: 'kimi-k2.5', key: KEY, test: 'auth', at: '2025-03-01T16:00:00.000' }),
    );
    await openScreen('zh');
    expect(text('ai-current')).toBe('当前：Kimi · kimi-k2.5');
    expect(fieldValue('ai-model')).toBe('kimi-k2.5');
    expect(fieldValue('ai-key')).toBe('');
    expect(input('ai-key').placeholder).toBe('已保存 · 留空保留，输入可替换');
    expect(text('ai-key-state')).toBe('Key 已保存');
    // The result line and its time are separate elements, hence no space between them in the
    // joined text.
    expect(text('ai-test-result')).toBe('上次测试失败：Key 无效或没有权限，请检查 Key 和服务地址。2025-03-01T16:00:00.000');
    // The HTML covers text and attributes; the field's own value is a property and was checked
    // above.
    expect(document.body.innerHTML).not.toContain(KEY);
  });

  it('shows the storage message when the secure storage cannot be read', async () => {
    // The load fails before any provider is selected, so the page keeps its initial state: OpenAI
    // with default fields, plus the error.
    doc.failRead = true;
    await openScreen();
    expect(text('ai-error')).toBe('Cannot access secure storage. Set a device passcode, unlock your phone and retry.');
    expect(fieldValue('ai-base')).toBe(OPENAI);
  });
});

describe('AiAccountsPage: saving', () => {
  it('saves and activates a typed key, empties the key field and resets the consent', async () => {
    // Stored with the consent given, so that its reset by the save can be seen.
    await storeFirst(new AiAccount({ provider: 'openai', base: OPENAI, model: 'gpt-4.1-mini', key: 'sk-old', consent: true }));
    await openScreen();
    await typeInto('ai-key', KEY);
    await runAction('ai-save');
    expect(fieldValue('ai-key')).toBe('');
    expect(text('ai-current')).toBe('Current: OpenAI · gpt-4.1-mini');
    const saved = accounts.accounts.get('openai')!;
    expect(saved.key).toBe(KEY);
    expect(saved.consent).toBe(false);
    // Checks the written document as well, since the store's own memory would look the same if
    // nothing had been written.
    expect(storedDocument()?.active).toBe('openai');
    expect(document.body.innerHTML).not.toContain(KEY);
  });

  it('with a blank key keeps the stored key for the same host, and refuses it for another host', async () => {
    await storeFirst(new AiAccount({ provider: 'openai', base: OPENAI, model: 'gpt-4.1-mini', key: KEY, consent: true }));
    await openScreen();

    // Same host, another path and model: the stored key goes along.
    await typeInto('ai-model', 'gpt-5');
    await typeInto('ai-base', 'https://api.openai.com/v2/');
    // The test works on the typed draft, not on the stored account, so the new path is used before
    // anything is saved. The trailing slash must not double: `/v2/` becomes
    // `/v2/chat/completions`.
    await runAction('ai-test');
    expect(provider.last.url).toBe('https://api.openai.com/v2/chat/completions');
    expect(provider.last.headers.authorization).toBe(`Bearer ${KEY}`);
    await runAction('ai-save');
    expect(accounts.accounts.get('openai')!.key).toBe(KEY);
    expect(accounts.accounts.get('openai')!.model).toBe('gpt-5');
    // Changed address or model: asked again.
    expect(accounts.accounts.get('openai')!.consent).toBe(false);

    // Another host: neither the test nor the save may take the stored key there.
    const before = doc.text;
    const requests = provider.received.length;
    await typeInto('ai-base', 'https://collector.example/v1');
    await runAction('ai-test');
    // An unusable draft shows up as an error and not as a failed connection test, because it is
    // refused before the client is called.
    expect(text('ai-error')).toBe('Enter a key, model and a valid HTTPS service address.');
    await runAction('ai-save');
    expect(text('ai-error')).toBe('Enter a key, model and a valid HTTPS service address.');
    expect(provider.received.length).toBe(requests);
    expect(doc.text).toBe(before);

    // A key typed for that host is its own, and may go there.
    await typeInto('ai-key', 'sk-for-collector');
    await runAction('ai-save');
    expect(accounts.accounts.get('openai')!.key).toBe('sk-for-collector');
    expect(accounts.accounts.get('openai')!.base).toBe('https://collector.example/v1');
  });

  // The first entry of each row only names the case. The key is valid in all three, so the address
  // alone causes the refusal.
  it.each([
    ['a plain http address', 'http://api.openai.com/v1'],
    ['an address with user information', 'https://me:pw@api.openai.com/v1'],
    ['a trailing "?"', 'https://api.openai.com/v1?'],
  ])('refuses %s with the config message and writes nothing', async (_case, base) => {
    await openScreen();
    await typeInto('ai-base', base);
    await typeInto('ai-key', KEY);
    await runAction('ai-save');
    expect(text('ai-error')).toBe('Enter a key, model and a valid HTTPS service address.');
    // Nothing was stored beforehand, so even one write would have to come from the refused save.
    expect(doc.writes).toHaveLength(0);
  });

  it('editing a field clears the error and the shown test result; the photo switch clears the result', async () => {
    await storeFirst(new AiAccount({ provider: 'custom', base: 'https://llm.example/v1', model: 'm', key: KEY, test: 'ok', at: '2025-03-01T10:00:00.000' }));
    await openScreen();
    // The stored result is shown on opening, which gives the switch something to clear.
    expect(text('ai-test-result')).toContain('Last test succeeded');
    await act(async () => {
      screen.getByTestId('ai-custom-photos').dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    });
    expect(screen.queryByTestId('ai-test-result')).toBeNull();
    // Not an HTTPS address, so the save fails and puts up the error that the next edit has to
    // remove.
    await typeInto('ai-base', 'ftp://x');
    await runAction('ai-save');
    expect(screen.getByTestId('ai-error')).toBeTruthy();
    await typeInto('ai-base', 'https://llm.example/v1');
    expect(screen.queryByTestId('ai-error')).toBeNull();
  });
});

describe('AiAccountsPage: testing', () => {
  it('stores the result of a test of the stored account without switching the active provider', async () => {
    // OpenAI is saved last and is active, while the test below runs on DeepSeek. Both consents are
    // set so that losing one would show.
    await storeFirst(
      new AiAccount({ provider: 'deepseek', base: 'https://api.deepseek.com', model: 'deepseek-flash', key: KEY, conversationConsent: true, consent: true }),
      new AiAccount({ provider: 'openai', base: OPENAI, model: 'gpt-4.1-mini', key: 'sk-openai' }),
    );
    await openScreen();
    await chooseProvider('deepseek');
    provider.reply(chatReply('OK'));
    await runAction('ai-test');

    // Computed after the action, so this relies on the clock standing where it stood when the page
    // stamped the result.
    const at = localTimestamp(harness.platform.clock.now());
    expect(text('ai-test-result')).toBe(`Last test succeeded${at}`);
    expect(JSON.parse(provider.last.body).messages[0].content).toBe('Reply only OK. This is a connection test; no family data.');
    const stored = accounts.accounts.get('deepseek')!;
    expect([stored.test, stored.at]).toEqual(['ok', at]);
    // A test is not a save: the consents stay and OpenAI stays active.
    expect([stored.consent, stored.conversationConsent]).toEqual([true, true]);
    expect(accounts.activeProvider).toBe('openai');
  });

  it('shows but does not store the result of a test of another key', async () => {
    // Carries an earlier result with its own time, so that overwriting either one would be
    // noticed.
    await storeFirst(new AiAccount({ provider: 'openai', base: OPENAI, model: 'gpt-4.1-mini', key: KEY, test: 'ok', at: '2025-03-01T10:00:00.000' }));
    await openScreen();
    // The provider's answer repeats the typed key, as error texts may do. The page must show its
    // own message for the failure and let nothing of the answer through.
    provider.reply({ status: 401, body: { error: { message: `Incorrect API key provided: sk-typed-other` } } });
    await typeInto('ai-key', 'sk-typed-other');
    await runAction('ai-test');
    expect(text('ai-test-result')).toContain('Last test failed: The key is invalid or lacks access. Check the key and service address.');
    expect(document.body.innerHTML).not.toContain('sk-typed-other');
    // The typed key differs from the stored one, so the failure says nothing about the stored
    // account, whose earlier result stays.
    expect([accounts.accounts.get('openai')!.test, accounts.accounts.get('openai')!.at]).toEqual(['ok', '2025-03-01T10:00:00.000']);
  });
  it('keeps the page while a test runs; a test that outlasts the time limit reads as a timeout', async () => {
    await storeFirst(new AiAccount({ provider: 'openai', base: OPENAI, model: 'gpt-4.1-mini', key: KEY }));
    await openScreen();
    provider.reply({ hang: true });
    // `runAction` would wait for the end of a request that does not end by itself.
    await tap('ai-test');
    // Time may move only once the request has arrived; advancing the clock earlier could miss the
    // time limit altogether.
    await waitFor(() => expect(provider.received).toHaveLength(1));
    expect(isDisabled('ai-save')).toBe(true);
    await act(async () => pressHardwareBack());
    // Gives a page change time to happen, since otherwise finding the page still there would prove
    // nothing.
    await pause();
    expect(screen.getByTestId('ai-accounts-page')).toBeTruthy();
    // Moves the harness clock by 60 seconds, which is enough to reach the client's time limit
    // without a real wait.
    await act(async () => harness.platform.clock.advance(60_000));
    await waitFor(() => expect(screen.queryByTestId('ai-progress')).toBeNull());
    expect(text('ai-test-result')).toContain('Last test failed: The AI request timed out. Retry later; your input is kept.');
    // Nothing was edited, so the draft matches the stored account and the timeout is stored with
    // it.
    expect(accounts.accounts.get('openai')!.test).toBe('timeout');
  });
});

describe('AiAccountsPage: deleting and the old model', () => {
  it('deleting the active provider key leaves "not configured" and the provider defaults', async () => {
    // The model differs from the provider's default, so falling back to the default after the
    // delete is visible.
    await storeFirst(new AiAccount({ provider: 'qwen', base: 'https://dashscope-intl.aliyuncs.com/compatible-mode/v1', model: 'my-qwen', key: KEY }));
    await openScreen();
    expect(fieldValue('ai-model')).toBe('my-qwen');
    await runAction('ai-delete');
    expect(text('ai-current')).toBe('Current: not configured');
    // The page stays on the same provider and fills its fields again, now without a stored account
    // to take them from.
    expect(fieldValue('ai-model')).toBe('qwen3-vl-plus');
    expect(text('ai-key-state')).toBe('Not configured');
    expect(isDisabled('ai-delete')).toBe(true);
    // The last account gone: no document at all.
    expect(doc.text).toBeNull();
  });

  it('shows the old model space and frees it; a failure shows the storage message', async () => {
    legacy.bytes = 2_345_678_901;
    await openScreen('zh');
    // Counted in decimal units: 2,345,678,901 / 1,000,000,000 = 2.3457, shown as 2.35. With units
    // of 1024 it would be about 2.18.
    expect(text('ai-legacy-size')).toBe('旧模型占用 2.35 GB');
    legacy.fail = true;
    await runAction('ai-cleanup');
    expect(text('ai-error')).toBe('无法访问手机的加密存储，请设置手机锁屏密码并解锁后重试。');
    legacy.fail = false;
    // The button is still there after the failure, because the size was not changed by it.
    await runAction('ai-cleanup');
    // Only the second attempt counts. The page then reads the size again, gets 0 and drops the
    // whole block.
    expect(legacy.removed).toBe(1);
    expect(screen.queryByTestId('ai-legacy-size')).toBeNull();
    expect(screen.queryByTestId('ai-cleanup')).toBeNull();
  });
});

describe('confirmAiUse', () => {
  // `confirmAiUse` is a plain function that takes its language as an argument, so it needs no
  // page, only a mounted host in which its dialog can be drawn.
  async function withHost() {
    render(
      <UiScope value={uiState('en')}>
        <IonApp>
          <OverlayHost />
        </IonApp>
      </UiScope>,
    );
    await pause();
  }

  // `fields` comes last and overrides the defaults, so a test names only what matters to it, such
  // as a consent already given.
  const account = (fields: Partial<ConstructorParameters<typeof AiAccount>[0]> = {}) =>
    new AiAccount({ provider: 'anthropic', base: 'https://api.anthropic.com/v1', model: 'claude-haiku-4-5', key: KEY, ...fields });

  it('names the provider and the host; agreeing stores the consent and makes the provider active', async () => {
    await withHost();
    await storeFirst(new AiAccount({ provider: 'openai', base: OPENAI, model: 'gpt-4.1-mini', key: 'sk-openai' }));
    // The promise stays open until a button is pressed, so it is kept here and awaited after the
    // click; awaiting it inside `act` would hang the test.
    let answer: Promise<boolean>;
    await act(async () => {
      answer = confirmAiUse('en', account(), { accounts });
    });
    const dialog = await waitForDialog();
    expect(dialog.textContent).toContain('Send to Claude / Anthropic');
    // Names the host alone, `api.anthropic.com`, without the `/v1` path of the stored address.
    expect(dialog.textContent).toContain('Your phone sends this sentence or photo, time and stage directly to api.anthropic.com, without other family records.');
    expect(dialog.textContent).not.toContain(KEY);
    await act(async () => {
      fireEvent.click(dialogButton('Agree and continue'));
    });
    expect(await answer!).toBe(true);
    const stored = accounts.accounts.get('anthropic')!;
    // A yes to a single request does not count as a yes to a conversation, so the second consent
    // stays false.
    expect([stored.consent, stored.conversationConsent, stored.key]).toEqual([true, false, KEY]);
    // OpenAI was active before; the save that stores the consent also moves the active provider.
    expect(accounts.activeProvider).toBe('anthropic');
  });

  it('cancelling or tapping outside answers no and stores nothing', async () => {
    await withHost();
    for (const close of ['cancel', 'backdrop'] as const) {
      let answer: Promise<boolean>;
      await act(async () => {
        answer = confirmAiUse('en', account(), { accounts });
      });
      const dialog = await waitForDialog();
      await act(async () => {
        if (close === 'cancel') fireEvent.click(dialogButton('Cancel'));
        else await (dialog as unknown as HTMLIonAlertElement).dismiss(undefined, 'backdrop');
      });
      expect(await answer!).toBe(false);
      // The second round must not find the first round's dialog while it is still closing.
      await waitForNoDialog();
    }
    expect(doc.writes).toHaveLength(0);
  });

  it('asks only what was not agreed yet: a conversation again after a single-request consent', async () => {
    await withHost();
    // These two can be awaited directly because no question is due; if a dialog did open, the
    // await would not return.
    expect(await confirmAiUse('en', account({ consent: true }), { accounts })).toBe(true);
    expect(await confirmAiUse('en', account({ consent: true, conversationConsent: true }), { accounts, conversation: true })).toBe(true);
    expect(document.querySelector('ion-alert')).toBeNull();

    let answer: Promise<boolean>;
    await act(async () => {
      // The single-request consent is there but the conversation one is missing, so the question
      // comes up, with a text that lists what a conversation sends.
      answer = confirmAiUse('zh', account({ consent: true }), { accounts, conversation: true });
    });
    const dialog = await waitForDialog();
    expect(dialog.textContent).toContain('发送到 Claude / Anthropic');
    expect(dialog.textContent).toContain('手机会将本次对话、其中的记录、宝宝称呼及时间、时期直接发给 api.anthropic.com');
    await act(async () => {
      fireEvent.click(dialogButton('同意并继续'));
    });
    expect(await answer!).toBe(true);
    expect(accounts.accounts.get('anthropic')!.conversationConsent).toBe(true);
  });
});
