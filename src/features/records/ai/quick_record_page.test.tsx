// @vitest-environment jsdom
import { dialogButton, pause, waitForDialog } from '../../../../tests/support/dom';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppController } from '../../../data/app_controller';
import { AiAccount, AiAccounts } from '../../../services/ai_accounts';
import { AiClient } from '../../../services/ai_client';
import { aiError } from '../../../services/ai_failure';
import { CodexAccount } from '../../../services/codex_account';
import { pushPage } from '../../../widgets/page_stack';
import { chatReply, FakeAiProvider, type ScriptedReply } from '../../../../tests/support/fake_ai_provider';
import { entryFixture } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import { AiRecordConversation, AiRecordEngine } from './ai_record_engine';
import { AiServicesScope } from './ai_services';
import { AiRecordPage, type AiRecordPageProps } from './quick_record_page';
import { renderPageStack } from '../../../../tests/support/page_stack_render';

/**
 * Two children with different ids, so a test can tell which one a record was saved for.
 */
const mia = { id: 'b1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
const leo = { id: 'b2', data: { name: 'Leo', birthday: '2024-12-01', timezone: 'Asia/Singapore' } };

/**
 * One provider serves the whole file, while each test has its own harness. The list of received
 * requests is emptied after each test, because some tests assert that nothing was sent.
 */
let fake: FakeAiProvider;
let harness: Harness | null = null;
beforeAll(async () => {
  fake = await FakeAiProvider.start();
});
afterAll(() => fake.close());
afterEach(() => {
  fake.received.length = 0;
  // Optional, because a test may fail before `openPage` has set the harness.
  harness?.controller.dispose();
  harness = null;
});

/**
 * An account store whose document lives in this closure, so each call starts empty and nothing is
 * shared between tests. Null stands for nothing stored.
 */
function memoryAccounts(): AiAccounts {
  let document: string | null = null;
  return new AiAccounts({
    installationId: () => Promise.resolve('install-1'),
    readDocument: () => Promise.resolve(document),
    writeDocument: (text) => {
      document = text;
      return Promise.resolve();
    },
    deleteDocument: () => {
      document = null;
      return Promise.resolve();
    },
  });
}

/**
 * Text is passed on unchanged, which lets a test script a broken reply such as `{"drafts":`; any
 * other value is sent as JSON.
 */
function reply(body: unknown): ScriptedReply {
  return chatReply(typeof body === 'string' ? body : JSON.stringify(body));
}


/**
 * `closed` and `saves` are functions because their values change after `openPage` has returned;
 * plain values would stay at what they were then.
 */
interface Opened {
  controller: AppController;
  result: Promise<boolean | undefined>;
  closed: () => boolean;
  saves: () => number;
  conversation: AiRecordConversation;
}

type Engine = AiRecordPageProps['engine'];

/** Opens the quick-record page as the chat bar does, with the sentence to send at once. */
async function openPage(
  initialText: string,
  options: { language?: string; babies?: (typeof mia)[]; account?: 'none' | 'consented' | 'new'; engine?: Engine; conversation?: AiRecordConversation } = {},
): Promise<Opened> {
  const fixture = await entryFixture({ babies: options.babies ?? [mia], language: options.language ?? 'en' });
  harness = fixture.harness;
  const accounts = memoryAccounts();
  // Consent is already given by default, so a dialog appears only in tests that ask for the "new"
  // account.
  const account = options.account ?? 'consented';
  if (account !== 'none') {
    const stored = new AiAccount({ provider: 'openai', base: 'https://api.example.com/v1', model: 'gpt-4.1-mini', key: 'sk-test' });
    // `accepted(true)` stores the account with the consent given; without it the page asks before
    // it sends the first sentence.
    await accounts.save(account === 'consented' ? stored.accepted(true) : stored);
  }
  // The real client and, unless a test passes its own, the real engine run here; only the
  // connection leads to the fake provider.
  const client = new AiClient({ clientFactory: () => fake.client() });
  const engine = options.engine ?? new AiRecordEngine({ accounts: () => accounts, client: () => client });
  const services = { accounts, client, codex: new CodexAccount({ clientFactory: () => fake.client(), installationId: async () => 'install-1' }), cleanup: { bytes: async () => 0, remove: async () => {} } };
  // The stack has to be rendered before the push below, which needs a place to show the page.
  await renderPageStack(fixture.controller, options.language ?? 'en', (app) => <AiServicesScope services={services}>{app}</AiServicesScope>);
  let saves = 0;
  const conversation = options.conversation ?? new AiRecordConversation();
  // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`. The
  // promise is not awaited there, because it settles only when the page closes and the test would
  // hang.
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = pushPage<AiRecordPageProps, boolean>(AiRecordPage, {
      controller: fixture.controller,
      initialText,
      babyId: fixture.controller.selectedBaby,
      engine,
      onSaved: () => (saves += 1),
      conversation,
    });
  });
  await screen.findByTestId('quick-record-page');
  let settled = false;
  // Records the closing without waiting for it, so a test can also assert that the page is still
  // open.
  void result.then(() => (settled = true));
  return { controller: fixture.controller, result, closed: () => settled, saves: () => saves, conversation };
}

/** Waits until the running action has ended. */
async function idle(): Promise<void> {
  // The opening sentence goes out after the first frame.
  await pause(40);
  // Without the pause above, this could pass before the work has begun, since the progress line is
  // missing then too.
  await waitFor(() => expect(screen.queryByTestId('ai-working')).toBeNull(), { timeout: 4000 });
  // Leaves a moment for updates that follow the end of the progress line.
  await pause(20);
}

/**
 * The element is looked up before `act`, so a missing button fails at once. The asynchronous `act`
 * lets the updates set off by the click be applied before the test goes on.
 */
async function tap(testId: string): Promise<void> {
  const element = screen.getByTestId(testId);
  await act(async () => {
    fireEvent.click(element);
  });
}

const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';
/**
 * Limits a search to one result card, as the same text may stand on several.
 */
const card = (index: number) => within(screen.getByTestId(`ai-result-${index}`));
/**
 * Reads the property, not the attribute, since Ionic buttons are custom elements. An element
 * without the property counts as enabled.
 */
const disabled = (element: HTMLElement) => (element as HTMLElement & { disabled?: boolean }).disabled === true;

/**
 * Sends only; callers wait with `idle` for the answer.
 */
async function typeAndSend(sentence: string): Promise<void> {
  fireEvent.change(screen.getByTestId('ai-followup'), { target: { value: sentence } });
  await tap('ai-followup-send');
}

describe('the quick-record page: saved drafts', () => {
  it('saves a ready feed at once, shows it as saved with Edit and Undo, and Undo deletes it', async () => {
    fake.reply(reply({ drafts: [{ key: 'feed', data: { actual_ml: 90, milk: 'formula', text: '<img src=x onerror=alert(1)> bottle' } }], unrecognized: [] }));
    const page = await openPage('fed 90 ml formula');
    await idle();
    expect(text('ai-message-0')).toBe('fed 90 ml formula');
    // The record is found by the id of its draft, which ties the card on the page to what was
    // really stored.
    const saved = page.controller.records.find((record) => record.id === page.conversation.drafts[0].id)!;
    expect(saved.data).toMatchObject({ type: 'feed', actual_ml: 90, baby_id: 'b1' });
    expect(page.saves()).toBe(1);

    expect(text('ai-tag-0')).toBe('Saved');
    expect(card(0).getByText('Consumed (ml) · 90')).toBeTruthy();
    // The model's text is shown as text, never as markup.
    expect(card(0).getByText('Notes · <img src=x onerror=alert(1)> bottle')).toBeTruthy();
    // The text alone could match while an element was also created, so the missing `img` is
    // checked too.
    expect(screen.getByTestId('ai-result-0').querySelector('img')).toBeNull();
    // The time is matched by its form only, because the sentence names none and the page fills in
    // a default.
    expect(card(0).getByText(/^Mia · \d{4}-\d{2}-\d{2} \d{2}:\d{2} · Default time$/)).toBeTruthy();
    expect(text('edit-ai-0')).toBe('Edit');
    expect(screen.queryByTestId('skip-ai-0')).toBeNull();
    expect(screen.queryByTestId('ai-needs-0')).toBeNull();
    expect(screen.queryByTestId('ai-manual')).toBeNull();
    expect(screen.getByTestId('ai-done')).toBeTruthy();

    await tap('undo-ai-0');
    await idle();
    // Undo keeps the record and marks it as deleted, so the lookup by id still finds it.
    expect(page.controller.records.find((record) => record.id === saved.id)?.deleted).toBe(1);
    expect(text('ai-tag-0')).toBe('Undone');
    expect(screen.queryByTestId('edit-ai-0')).toBeNull();
    expect(screen.queryByTestId('undo-ai-0')).toBeNull();
  });

  it('Done closes the page with true', async () => {
    fake.reply(reply({ drafts: [{ key: 'diaper', data: { urine: true } }] }));
    const page = await openPage('wet diaper');
    await idle();
    await tap('ai-done');
    // True tells the opener that something was recorded.
    await expect(page.result).resolves.toBe(true);
  });

  it('a correction that leaves a value missing reopens the card; Cancel edit restores it', async () => {
    fake.reply(reply({ drafts: [{ key: 'feed', data: { actual_ml: 90, amount_unknown: false } }] }));
    await openPage('fed 90 ml');
    await idle();
    await tap('edit-ai-0');
    expect(text('ai-editing')).toContain('Editing · ');
    // `target: 0` aims the reply at the first draft instead of adding one, and "lots" is no
    // amount, so the saved card loses a value it needs.
    fake.reply(reply({ drafts: [{ key: 'feed', target: 0, data: { actual_ml: 'lots' } }] }));
    await typeAndSend('no, it was more');
    await idle();
    expect(text('ai-tag-0')).toBe('Needs detail');
    expect(text('ai-needs-0')).toMatch(/^Please add or check：/);
    expect(text('edit-ai-0')).toBe('Add detail');
    expect(text('skip-ai-0')).toBe('Cancel edit');
    // Undo stays because this draft was saved before the correction; a draft that was never saved
    // has no such button.
    expect(screen.getByTestId('undo-ai-0')).toBeTruthy();
    // The follow-up went out, so the input is empty again and no draft is chosen.
    expect((screen.getByTestId('ai-followup') as HTMLTextAreaElement).value).toBe('');
    expect(screen.queryByTestId('ai-editing')).toBeNull();

    // Cancelling needs no reply from the provider, so there is no `idle` here; the card goes back
    // to the saved 90 ml.
    await tap('skip-ai-0');
    expect(text('ai-tag-0')).toBe('Saved');
    expect(card(0).getByText('Consumed (ml) · 90')).toBeTruthy();
  });
});

describe('the quick-record page: what is missing', () => {
  it('asks for the missing fields of a draft and the child by chips; a chip saves it', async () => {
    // The two drafts are incomplete in different ways: the pump lacks details, and the feed names
    // child 7 where only two exist, so the page must ask which child is meant.
    fake.reply(reply({ drafts: [{ key: 'pump', data: { pump_mode: 'split', left_ml: 60 } }, { key: 'feed', baby: 7, data: { actual_ml: 60 } }] }));
    const page = await openPage('pumped left 60, fed the twins', { babies: [mia, leo], language: 'zh' });
    await idle();
    expect(text('ai-tag-0')).toBe('待补充');
    expect(text('ai-needs-0')).toMatch(/^只需补充或核对：/);
    expect(text('edit-ai-0')).toBe('补充一句');
    expect(text('skip-ai-0')).toBe('不记这条');
    expect(screen.queryByTestId('undo-ai-0')).toBeNull();
    // The child chips belong only to the draft whose child is unclear; the pump, at index 0, has
    // none.
    expect(screen.queryByTestId('ai-baby-0-b1')).toBeNull();

    expect(text('ai-needs-1')).toContain('宝宝');
    expect(text('ai-baby-1-b1')).toBe('Mia');
    expect(text('ai-baby-1-b2')).toBe('Leo');
    await tap('ai-baby-1-b2');
    await idle();
    expect(text('ai-tag-1')).toBe('已记录');
    expect(page.controller.records.find((record) => record.id === page.conversation.drafts[1].id)?.data.baby_id).toBe('b2');
    // Only the feed has been saved so far; the pump still waits for its details.
    expect(page.saves()).toBe(1);

    await tap('skip-ai-0');
    // A skipped draft gets the same tag as an undone one, although it was never saved.
    expect(text('ai-tag-0')).toBe('已撤销');
  });

  it('a reply without events says so and offers manual entry; questions can be skipped', async () => {
    // The markup in the question must appear as typed, which the exact text comparison below
    // proves.
    fake.reply(reply({ drafts: [], unrecognized: ['A question, <b>not</b> an event.'] }));
    await openPage('how much should she drink?');
    await idle();
    expect(text('ai-question-0')).toBe('A question, <b>not</b> an event.');
    expect(screen.queryByTestId('ai-nothing')).toBeNull();
    await tap('ai-skip-questions');
    // The note that nothing was found appears only once the questions are gone; before that, the
    // question itself is the answer shown.
    expect(screen.queryByTestId('ai-question-0')).toBeNull();
    expect(text('ai-nothing')).toBe('No event to record in this message. You can send another.');
    expect(text('ai-manual')).toBe('Enter manually');
    // With nothing saved there is nothing to finish, so manual entry takes the place of Done.
    expect(screen.queryByTestId('ai-done')).toBeNull();
  });
});

describe('the quick-record page: failures', () => {
  // "format" needs two broken replies, because the first is retried automatically and only the
  // second reaches the member. "rate" fails on its single reply. A null message means that the
  // shared failure text for the code is expected.
  it.each([
    ['format', [reply('Sure!'), reply('{"drafts":')], 'AI returned an unreadable response after one automatic retry. Your message is kept.', { retry: true, accounts: false }],
    ['rate', [{ status: 429, body: { error: { message: 'slow down' } } }], null, { retry: true, accounts: true }],
  ] as const)('%s shows its text and its buttons', async (code, replies, message, buttons) => {
    fake.reply(...(replies as readonly ScriptedReply[]));
    await openPage('fed 90 ml');
    await idle();
    if (message !== null) expect(text('ai-failure')).toBe(message);
    else expect(text('ai-failure')).toBe(aiError(code, true));
    expect(screen.queryByTestId('ai-retry') !== null).toBe(buttons.retry);
    // An unreadable reply is not tied to the account settings, so only the rate failure offers the
    // way there.
    expect(screen.queryByTestId('ai-accounts') !== null).toBe(buttons.accounts);
    expect(screen.queryByTestId('ai-retry-save')).toBeNull();
    expect(screen.getByTestId('ai-manual')).toBeTruthy();

    // Retry sends the same sentence again without a second message.
    fake.reply(reply({ drafts: [{ key: 'feed', data: { actual_ml: 90 } }] }));
    await tap('ai-retry');
    await idle();
    expect(text('ai-tag-0')).toBe('Saved');
    // A second message would have index 1; its absence shows that the retry reused the sentence
    // already in the conversation.
    expect(screen.queryByTestId('ai-message-1')).toBeNull();
    expect(screen.queryByTestId('ai-failure')).toBeNull();
  });

  it('without an account: the setup text and the way to the AI accounts, nothing sent', async () => {
    await openPage('fed 90 ml', { language: 'zh', account: 'none' });
    await idle();
    expect(text('ai-failure')).toBe('还没设置 AI 账号，请先到 AI 账号页设置。');
    expect(text('ai-accounts')).toBe('AI 账号与设置');
    expect(text('ai-retry')).toBe('重试');
    // No reply is scripted for this test, and the empty list proves that the page stopped before
    // any request.
    expect(fake.received).toHaveLength(0);
  });

  it('asks for the conversation consent; refused, nothing is sent and the sentence is kept', async () => {
    await openPage('fed 90 ml', { account: 'new' });
    // The page waits for an answer to the dialog, so `idle` can only come after the button is
    // pressed.
    await waitForDialog();
    await act(async () => {
      dialogButton('Cancel').click();
    });
    await idle();
    expect(text('ai-failure')).toBe('Not sent yet. Your message is kept.');
    // A refusal is no problem with the account, so only Retry is offered.
    expect(screen.queryByTestId('ai-accounts')).toBeNull();
    expect(screen.getByTestId('ai-retry')).toBeTruthy();
    expect(fake.received).toHaveLength(0);
  });

  it('a failed save offers Retry saving only, which saves what is left', async () => {
    fake.reply(reply({ drafts: [{ key: 'feed', data: { actual_ml: 90 } }] }));
    const page = await openPage('fed 90 ml');
    await idle();
    // The next save is refused by the controller; the retry goes through.
    const original = page.controller.saveEntry.bind(page.controller);
    // Set up after the first feed has been saved, so only the next save fails. The first card
    // stays saved and the second is the one left over.
    const spy = vi.spyOn(page.controller, 'saveEntry').mockRejectedValueOnce(new Error('disk full'));
    fake.reply(reply({ drafts: [{ key: 'diaper', data: { urine: true } }] }));
    await typeAndSend('and a wet diaper');
    await idle();
    expect(text('ai-failure')).toBe('Some records were not saved. Retry saves only unfinished items.');
    expect(text('ai-retry-save')).toBe('Retry saving');
    // The reply was already read and only the saving failed, so sending the sentence again is not
    // offered.
    expect(screen.queryByTestId('ai-retry')).toBeNull();
    expect(screen.queryByTestId('ai-accounts')).toBeNull();
    expect(text('ai-tag-1')).toBe('Needs detail');
    // `original` was bound before the spy took the method's place, so this call reaches the real
    // saving and not the spy itself.
    spy.mockImplementation(original);
    await tap('ai-retry-save');
    await idle();
    expect(text('ai-tag-1')).toBe('Saved');
    expect(screen.queryByTestId('ai-failure')).toBeNull();
  });
});

describe('the quick-record page: while busy', () => {
  it('shows the progress line, keeps the input read-only and disables every button', async () => {
    let answer!: (text: string) => void;
    // This store serves only the engine below; `openPage` builds another one for the page's
    // services.
    const accounts = memoryAccounts();
    await accounts.save(new AiAccount({ provider: 'openai', base: 'https://api.example.com/v1', model: 'gpt-4.1-mini', key: 'sk-test' }).accepted(true));
    // A hand-made engine whose `generate` stays pending until the test calls `answer`, which holds
    // the page in its busy state for as long as the checks need.
    const engine: Engine = {
      get account() {
        return accounts.active;
      },
      prepare: () => accounts.load(),
      generate: () => new Promise<string>((resolve) => (answer = resolve)),
    };
    const conversation = new AiRecordConversation();
    fake.reply(reply({ drafts: [{ key: 'feed', data: { actual_ml: 90 } }] }));
    // The empty opening text sends nothing, so the first request is the sentence typed below. This
    // page uses a real engine, because its feed has to be saved properly.
    const page = await openPage('', { engine: new AiRecordEngine({ accounts: () => accounts, client: () => new AiClient({ clientFactory: () => fake.client() }) }), conversation });
    // A first turn saves a feed, so that its buttons exist.
    await typeAndSend('fed 90 ml');
    await idle();

    // A second page on the same conversation with an engine that does not answer yet.
    await act(async () => {
      // Sharing the conversation gives the new page the saved feed as card 0. The promise is
      // dropped because it settles only when that page closes.
      void pushPage<AiRecordPageProps, boolean>(AiRecordPage, { controller: page.controller, initialText: 'and another 30', babyId: 'b1', engine, conversation });
    });
    // Exactly one, because the page underneath stays mounted but is not working itself.
    await waitFor(() => expect(screen.getAllByTestId('ai-working')).toHaveLength(1));
    // Both pages carry the same test ids, so every lookup from here on is limited to the one on
    // top.
    const top = within(screen.getAllByTestId('quick-record-page').at(-1)!);
    expect(top.getByText('Organizing and recording…')).toBeTruthy();
    expect((top.getByTestId('ai-followup') as HTMLTextAreaElement).readOnly).toBe(true);
    for (const id of ['edit-ai-0', 'undo-ai-0', 'ai-done', 'ai-followup-add']) expect(disabled(top.getByTestId(id))).toBe(true);
    expect(top.queryByTestId('ai-manual')).toBeNull();

    // Resolving inside `act` lets the page finish its turn; the new feed becomes card 1, after the
    // one from the first page.
    await act(async () => answer(JSON.stringify({ drafts: [{ key: 'feed', data: { actual_ml: 30 } }] })));
    await idle();
    expect(top.getByTestId('ai-tag-1').textContent).toBe('Saved');
    expect(disabled(top.getByTestId('undo-ai-0'))).toBe(false);
  });
});

describe('the quick-record page: manual entry', () => {
  it('opens the entry form for the picked kind with the sentences as its text; saving it closes the page', async () => {
    // One reply without drafts for each of the three sentences, so nothing is saved and manual
    // entry stays on offer.
    fake.reply(reply({ drafts: [] }), reply({ drafts: [] }), reply({ drafts: [] }));
    const page = await openPage('she slept');
    await idle();
    await typeAndSend('from 2 to 4');
    await idle();
    await typeAndSend('in the cot');
    await idle();
    await tap('ai-manual');
    await screen.findByTestId('record-picker');
    await tap('picker-sleep');
    await screen.findByTestId('entry-form', undefined, { timeout: 4000 });
    // The test id sits on the wrapping element; the value is in the native field inside it.
    const notes = screen.getByTestId('text').querySelector('textarea, input') as HTMLTextAreaElement;
    // All the member's sentences are carried over, one on each line in the order they were sent,
    // not just the last.
    expect(notes.value).toBe('she slept\nfrom 2 to 4\nin the cot');
    // The form opens over this page, which must stay open until the record is saved.
    expect(page.closed()).toBe(false);

    await tap('entry-save');
    await expect(page.result).resolves.toBe(true);
    // Saving through the form reports to the opener just as an automatic save does.
    expect(page.saves()).toBe(1);
    const sleep = page.controller.entries.find((record) => record.data.type === 'sleep')!;
    expect(sleep.data).toMatchObject({ baby_id: 'b1', life_stage: 'baby', text: 'she slept\nfrom 2 to 4\nin the cot' });
  });

  it('the composer add button opens the picker too; closing it changes nothing', async () => {
    fake.reply(reply({ drafts: [{ key: 'feed', data: { actual_ml: 90 } }] }));
    const page = await openPage('fed 90 ml');
    await idle();
    await tap('ai-followup-add');
    await screen.findByTestId('record-picker');
    await act(async () => {
      const modal = document.querySelector('ion-modal') as HTMLIonModalElement;
      // Dismissed without a value and with the role of a tap beside the sheet, which means that no
      // kind was picked.
      await modal.dismiss(undefined, 'backdrop');
    });
    // The checks below are about things that must not happen and would pass at once, so a wrongly
    // opened form gets time to appear first.
    await pause(50);
    expect(screen.queryByTestId('entry-form')).toBeNull();
    expect(page.closed()).toBe(false);
  });
});
