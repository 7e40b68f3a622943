// @vitest-environment jsdom
import { dialogButton, pause, waitForDialog } from '../../../../tests/support/dom';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPhotoPicker, setPhotoPicker } from '../../../platform/photo_picker';
import { AiAccount, AiAccounts } from '../../../services/ai_accounts';
import { AiClient } from '../../../services/ai_client';
import { CodexAccount } from '../../../services/codex_account';
import { pushPage } from '../../../widgets/page_stack';
import { chatReply, FakeAiProvider } from '../../../../tests/support/fake_ai_provider';
import { MemoryDocument } from '../../../../tests/support/fake_codex_server';
import { signedIn, type Harness } from '../../../../tests/support/platform';
import { AiPage, type AiPageProps } from './ai_page';
import { AiServicesScope, type AiServices } from './ai_services';
import { renderPageStack } from '../../../../tests/support/page_stack_render';

const OPENAI = 'https://api.openai.com/v1';
// The first bytes of a PNG file, enough for its media type.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * `beforeEach` fills all of these except `harness`, which `openPage` creates because the role
 * differs between tests. As `afterEach` disposes it, each test has to open the page.
 */
let harness: Harness;
let provider: FakeAiProvider;
let doc: MemoryDocument;
let accounts: AiAccounts;
let picker: MemoryPhotoPicker;

beforeEach(async () => {
  provider = await FakeAiProvider.start();
  doc = new MemoryDocument();
  accounts = new AiAccounts({ installationId: async () => 'install-1', readDocument: doc.read, writeDocument: doc.write, deleteDocument: doc.delete });
  picker = new MemoryPhotoPicker();
  // The picker is set for the whole module, not passed to the page, so `afterEach` takes it out
  // again to keep it from reaching other tests.
  setPhotoPicker(picker);
});

afterEach(async () => {
  setPhotoPicker(null);
  harness.controller.dispose();
  await provider.close();
});

/**
 * Call only after `harness` is set, since the clock is read here. The AI client and the ChatGPT
 * account both get the fake provider's client, so requests of either end up there.
 */
function services(): AiServices {
  const codex = new CodexAccount({ clientFactory: () => provider.client(), clock: harness.platform.clock, installationId: async () => 'install-1' });
  return {
    accounts,
    client: new AiClient({ clientFactory: () => provider.client(), clock: harness.platform.clock, chatgpt: async () => codex }),
    codex,
    cleanup: { bytes: async () => 0, remove: async () => {} },
  };
}

/**
 * An account whose model reads photos. No consent is given by default, so generating asks first; a
 * test passes `consent: true` to skip the dialog or another `model` to lose photo support.
 */
function vision(fields: Partial<ConstructorParameters<typeof AiAccount>[0]> = {}): AiAccount {
  return new AiAccount({ provider: 'openai', base: OPENAI, model: 'gpt-4o', key: 'sk-photo-1', ...fields });
}


/** Opens the photo page as the entry form does; answers the promise of its result. */
async function openPage(options: { role?: string; language?: string; type?: string; module?: string; stored?: AiAccount[] } = {}) {
  harness = await signedIn(options.role ?? 'parent');
  // Saved one after the other, because each save also makes its account the active one; the last
  // in the list is the one the page uses.
  for (const account of options.stored ?? []) await accounts.save(account);
  await renderPageStack(harness.controller, options.language ?? 'en', (app) => <AiServicesScope services={services()}>{app}</AiServicesScope>);
  // The assignment happens inside the `act` callback, where TypeScript cannot follow it, hence the
  // `!`.
  let result!: Promise<Record<string, unknown> | undefined>;
  await act(async () => {
    result = pushPage<AiPageProps, Record<string, unknown>>(AiPage, {
      controller: harness.controller,
      type: options.type ?? 'receipt',
      module: options.module ?? 'receipts',
      returnResult: true,
    });
  });
  await screen.findByTestId('photo-draft-page');
  // The page is ready for taps only once its first loading is over and the progress bar is gone.
  await waitFor(() => expect(screen.queryByTestId('photo-progress')).toBeNull());
  // A promise cannot be asked whether it is still pending, so this flag records it. `closed()`
  // reads the flag at the time of the call and lets a test check that the page stayed open.
  let settled = false;
  void result.then(() => (settled = true));
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited, and `openPage` would not finish until the page closed.
  return { result, closed: () => settled };
}

async function tap(testId: string): Promise<void> {
  const element = screen.getByTestId(testId);
  await act(async () => {
    fireEvent.click(element);
  });
}

async function choosePhoto(from: 'gallery' | 'camera' = 'gallery'): Promise<void> {
  // The answer is queued before the tap, because the picker is asked as soon as the button is
  // pressed. The preview appearing shows that the page took the photo.
  picker.answers.push(PNG);
  await tap(`photo-${from}`);
  await screen.findByTestId('photo-preview');
}

/** The app bar's back arrow of the top page. */
async function tapBack(): Promise<void> {
  // Pages below the top one stay mounted with their own back arrow, so the last one found belongs
  // to the top page.
  const button = screen.getAllByTestId('page-back').at(-1)!;
  await act(async () => {
    fireEvent.click(button);
  });
}

const text = (testId: string) => screen.getByTestId(testId).textContent ?? '';
/**
 * Ionic buttons are custom elements that carry `disabled` as a property of the host. A property
 * that is not set counts as enabled.
 */
const isDisabled = (testId: string) => (screen.getByTestId(testId) as HTMLElement & { disabled?: boolean }).disabled === true;

/** The prompt and the photo the provider received in the last request. */
function lastRequest(): { prompt: string; image: string } {
  const body = JSON.parse(provider.last.body) as { messages: { content: { type: string; text?: string; image_url?: { url: string } }[] }[] };
  // A message's content can also be plain text, which has no parts and is skipped; only array
  // contents can hold the photo.
  const parts = body.messages.flatMap((message) => (Array.isArray(message.content) ? message.content : []));
  // A missing part gives an empty string, so a request without a photo fails the comparison in the
  // test instead of throwing here.
  return { prompt: parts.find((part) => part.type === 'text')?.text ?? '', image: parts.find((part) => part.type === 'image_url')?.image_url?.url ?? '' };
}

describe('the photo page: a draft handed back', () => {
  // The account starts without consent, so the dialog stands between the tap on generate and the
  // request.
  it('asks for consent once, sends the photo with the request and closes with the receipt fields', async () => {
    const page = await openPage({ stored: [vision()] });
    expect(text('photo-account')).toBe('OpenAI · gpt-4o');
    // An account alone is not enough: without a photo there is nothing to generate from.
    expect(isDisabled('photo-generate')).toBe(true);
    await choosePhoto();
    expect(picker.asked).toEqual(['gallery']);
    // The JSON sits between two sentences and carries an extra `notes`. The page has to find the
    // object in the text and hand back only the fields of a receipt.
    provider.reply(chatReply('Sure! {"merchant":"FairPrice","date":"2025-03-08","amount":23.4,"currency":"SGD","title":"Groceries","notes":"x"} Hope it helps.'));

    await tap('photo-generate');
    await waitForDialog();
    await act(async () => {
      dialogButton('Agree and continue').click();
    });
    await expect(page.result).resolves.toEqual({ type: 'receipt', merchant: 'FairPrice', date: '2025-03-08', amount: 23.4, currency: 'SGD', title: 'Groceries' });

    const { prompt, image } = lastRequest();
    // Checks the shape of the time, not its value, and that the target and the time zone are named
    // in the prompt.
    expect(prompt).toMatch(/Target: receipt\. .* Current UTC \d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z, timezone Asia\/Singapore\.$/);
    // The media type in the data URL comes out as PNG for the eleven bytes of the sample, which
    // must arrive unchanged after base64 encoding.
    expect(image).toBe(`data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`);
    expect(provider.received).toHaveLength(1);
    // The consent is kept, so the next photo is not asked about.
    expect(accounts.active?.consent).toBe(true);
  });

  it('closes with the text and title of a document photo taken with the camera, in Chinese', async () => {
    const page = await openPage({ language: 'zh', type: 'document', module: 'instructions', stored: [vision({ consent: true })] });
    expect(text('photo-camera')).toBe('拍照');
    await choosePhoto('camera');
    expect(picker.asked).toEqual(['camera']);
    // A document draft keeps only title and text, so `merchant` is dropped. The `<b>` tags must
    // come back as the plain characters they are.
    provider.reply(chatReply('{"title":"喂药说明","text":"早晚各一次 <b>5 ml</b>","merchant":"ignored"}'));
    await tap('photo-generate');
    await expect(page.result).resolves.toEqual({ type: 'document', text: '早晚各一次 <b>5 ml</b>', title: '喂药说明' });
    expect(lastRequest().prompt).toContain('Target: document.');
    // Consent was stored beforehand, so no dialog may have been opened.
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('"Back to manual entry" closes without a result', async () => {
    const page = await openPage({ stored: [vision()] });
    // Works without a photo or a draft; the caller gets undefined and can tell this from a filled
    // result.
    await tap('photo-manual');
    await expect(page.result).resolves.toBeUndefined();
  });
});

describe('the photo page: failures stay on the page', () => {
  // Two replies that arrive but give no draft, and two requests that fail. In the currency case
  // the title alone would be usable, yet the four letters of `SGDX` make the whole draft unusable.
  it.each([
    ['an unusable reply', chatReply('I could not find a receipt here.'), 'No usable draft. Rephrase or use a clearer photo, or enter manually.'],
    ['a four-letter currency', chatReply('{"currency":"SGDX","title":"Lunch"}'), 'No usable draft. Rephrase or use a clearer photo, or enter manually.'],
    ['an exhausted quota', { status: 429, body: { error: { code: 'insufficient_quota', message: 'quota' } } }, 'Your AI account has insufficient credit or quota. Check billing with the provider.'],
    ['a dropped connection', { drop: true }, 'Could not connect. Check your network and retry; your input is kept.'],
  ])('%s is shown, the photo kept, and a retry can succeed', async (_name, reply, message) => {
    const page = await openPage({ stored: [vision({ consent: true })] });
    await choosePhoto();
    provider.reply(reply);
    await tap('photo-generate');
    await waitFor(() => expect(text('photo-error')).toBe(message));
    expect(page.closed()).toBe(false);
    expect(screen.getByTestId('photo-preview')).toBeTruthy();
    // The button is enabled again with the same photo, so the retry below needs no new pick.
    expect(isDisabled('photo-generate')).toBe(false);

    provider.reply(chatReply('{"title":"Lunch"}'));
    await tap('photo-generate');
    // Fields the reply left out are absent from the result, not filled with empty values.
    await expect(page.result).resolves.toEqual({ type: 'receipt', title: 'Lunch' });
  });

  it('a nanny scanning a receipt gets the response message and nothing is sent', async () => {
    // Photo, consent and a capable model are all in place, so the role is the only thing that
    // differs from the successful receipt test.
    const page = await openPage({ role: 'nanny', stored: [vision({ consent: true })] });
    await choosePhoto();
    await tap('photo-generate');
    await waitFor(() => expect(text('photo-error')).toBe('No usable draft. Rephrase or use a clearer photo, or enter manually.'));
    // No request reached the provider: the draft is refused before sending, although the message
    // is the one used for an unusable reply.
    expect(provider.received).toHaveLength(0);
    expect(page.closed()).toBe(false);
  });

  it('a declined consent sends nothing and leaves the page as it was', async () => {
    const page = await openPage({ stored: [vision()] });
    await choosePhoto();
    await tap('photo-generate');
    await waitForDialog();
    await act(async () => {
      dialogButton('Cancel').click();
    });
    // The button being enabled again marks the end of the attempt. Counting requests before that
    // could pass simply because nothing had been sent yet.
    await waitFor(() => expect(isDisabled('photo-generate')).toBe(false));
    expect(provider.received).toHaveLength(0);
    // Declining is a choice, not a failure, so no message appears.
    expect(screen.queryByTestId('photo-error')).toBeNull();
    expect(page.closed()).toBe(false);
  });

  it('a picker that cannot open shows the photo message; a cancelled pick changes nothing', async () => {
    await openPage({ stored: [vision()] });
    // An `Error` in the queue makes the picker fail instead of answering a photo.
    picker.answers.push(new Error('no camera'));
    await tap('photo-camera');
    await waitFor(() => expect(text('photo-error')).toBe('Cannot open camera or photos. Check permissions or enter manually.'));
    // Nothing is queued this time, which stands for a pick the member cancelled.
    await tap('photo-gallery');
    // A cancelled pick leaves no change on screen to wait for, so the test gives the page time to
    // react and then checks that the old message is still there.
    await pause();
    expect(text('photo-error')).toBe('Cannot open camera or photos. Check permissions or enter manually.');
    expect(screen.queryByTestId('photo-preview')).toBeNull();
    // A photo chosen after all clears the message.
    await choosePhoto();
    expect(screen.queryByTestId('photo-error')).toBeNull();
  });

  it('without an account, or with one that reads no photos, offers no photo buttons', async () => {
    await openPage({ language: 'zh' });
    expect(text('photo-account')).toBe('还没设置 AI 账号');
    expect(screen.queryByTestId('photo-camera')).toBeNull();
    expect(isDisabled('photo-generate')).toBe(true);
    // The way to the accounts screen stays open, since setting up an account is what the member
    // needs to do next.
    expect(isDisabled('photo-accounts')).toBe(false);
  });

  it('an account switched on the accounts screen to one without photos hides the photo buttons on return', async () => {
    await openPage({ stored: [vision()] });
    expect(screen.getByTestId('photo-gallery')).toBeTruthy();
    await tap('photo-accounts');
    await screen.findByTestId('ai-accounts-page');
    // Lets the accounts screen finish loading before the store is changed beneath it.
    await waitFor(() => expect(screen.queryByTestId('ai-progress')).toBeNull());
    // As if the member had saved a text-only model there.
    await accounts.save(vision({ model: 'o3-mini' }));
    await tapBack();
    await waitFor(() => expect(screen.queryByTestId('ai-accounts-page')).toBeNull());
    // The photo page was mounted all along, so this text shows that it looked at the active
    // account again on return. `o3-mini` took the place of `gpt-4o` under the same provider.
    await waitFor(() => expect(screen.getByTestId('photo-vision').textContent).toBe('The selected AI does not support photos. Choose another model.'));
    expect(screen.queryByTestId('photo-gallery')).toBeNull();
    expect(text('photo-account')).toContain('OpenAI · o3-mini');
  });

  it('cannot be left while the request runs', async () => {
    const page = await openPage({ stored: [vision({ consent: true })] });
    await choosePhoto();
    // The provider holds the request open without answering, which keeps the page busy for the
    // rest of the test.
    provider.reply({ hang: true });
    await tap('photo-generate');
    // The disabled manual button shows that the request is under way; tapping back earlier would
    // test an idle page.
    await waitFor(() => expect(isDisabled('photo-manual')).toBe(true));
    await tapBack();
    // A refused back tap changes nothing visible, so time is given for a wrong close to happen
    // before the checks.
    await pause();
    expect(page.closed()).toBe(false);
    expect(screen.getByTestId('photo-draft-page')).toBeTruthy();
  });
});
