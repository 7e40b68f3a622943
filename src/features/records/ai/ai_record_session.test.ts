/*
 * Drives quick-record turns through a real session, engine and client against a scripted provider,
 * then checks the conversation, the controller's records and the test server. A test queues its
 * replies before the turn that consumes them, and afterwards reads the requests the provider
 * received. One provider serves the whole run; its request log is emptied and the controller
 * disposed after each test. The engine is also tested alone, and the conversation's pending state
 * without any provider.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AiAccount, AiAccounts } from '../../../services/ai_accounts';
import { AiClient } from '../../../services/ai_client';
import { chatReply, FakeAiProvider, type ScriptedReply } from '../../../../tests/support/fake_ai_provider';
import { entryFixture } from '../../../../tests/support/entry_form';
import { settle, type Harness } from '../../../../tests/support/platform';
import { RETRY_PREAMBLE } from './ai_instructions';
import { AiRecordConversation, AiRecordEngine } from './ai_record_engine';
import { AiRecordSession, CHANGED_ELSEWHERE_QUESTION, CHOOSE_TARGET_QUESTION, sameData } from './ai_record_session';
import { AiRecordDraft, AiRecordUnavailable } from './ai_reply_parser';

// The test clock reads 2025-03-01T08:00:00Z; Mia is four months old: the baby stage.
const NOW = '2025-03-01T08:00:00.000Z';
const mia = { id: 'b1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
const leo = { id: 'b2', data: { name: 'Leo', birthday: '2024-12-01', timezone: 'Asia/Singapore' } };

let fake: FakeAiProvider;
let harness: Harness | null = null;
beforeAll(async () => {
  fake = await FakeAiProvider.start();
});
afterAll(() => fake.close());
afterEach(() => {
  // Emptying the log in place makes request indexes start at 0 again, which sentPrompt and the
  // length checks rely on.
  fake.received.length = 0;
  harness?.controller.dispose();
  harness = null;
});

/**
 * The closure variable plays the stored document. It starts as null, so a new store has no account
 * until save has written one.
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
 * The store is created once and returned on each call, so the saved account stays visible to the
 * engine, while the client is built anew per call. With account: false nothing is saved and the
 * engine finds no active account.
 */
async function engine(options: { account?: boolean } = {}) {
  const accounts = memoryAccounts();
  if (options.account !== false) {
    await accounts.save(new AiAccount({ provider: 'openai', base: 'https://api.example.com/v1', model: 'gpt-4.1-mini', key: 'sk-test' }));
  }
  return new AiRecordEngine({ accounts: () => accounts, client: () => new AiClient({ clientFactory: () => fake.client() }) });
}

/**
 * A string goes out untouched, which lets a test send prose, cut-off JSON or a fenced block; other
 * bodies are serialised first.
 */
function reply(body: unknown): ScriptedReply {
  return chatReply(typeof body === 'string' ? body : JSON.stringify(body));
}

/** The instruction text the provider received in request i. */
function sentPrompt(i: number): string {
  // The index counts requests, not turns: a turn with a second attempt takes up two.
  return (JSON.parse(fake.received[i].body) as { messages: Array<{ content: string }> }).messages[0].content;
}

/**
 * Consent and an account are given unless a test turns them off. The language is fixed to English
 * because the tests compare questions with their English wording. The harness variable remembers
 * just the latest session, so a test that opens two must dispose the first itself.
 */
async function session(options: { babies?: typeof mia[]; consent?: boolean; account?: boolean; conversation?: AiRecordConversation } = {}) {
  const fixture = await entryFixture({ babies: options.babies ?? [mia], language: 'en' });
  harness = fixture.harness;
  let saves = 0;
  const subject = new AiRecordSession({
    controller: fixture.controller,
    engine: await engine(options),
    conversation: options.conversation,
    babyId: fixture.controller.selectedBaby,
    onSaved: () => (saves += 1),
    confirm: () => Promise.resolve(options.consent ?? true),
  });
  // The counter is handed out as a function; a plain number would be copied here while still 0.
  return { subject, controller: fixture.controller, harness: fixture.harness, saves: () => saves };
}

describe('AiRecordConversation', () => {
  it('is pending while a turn is unfinished, a question is open or a draft is unsettled', () => {
    const conversation = new AiRecordConversation();
    expect(conversation.pending).toBe(false);
    const draft = new AiRecordDraft('feed', 'a'.repeat(48), null, {});
    conversation.drafts.push(draft);
    expect(conversation.pending).toBe(true);
    // Saved and undone each settle a draft on their own, which is why saved is cleared again
    // before undone is set below.
    draft.saved = true;
    expect(conversation.pending).toBe(false);
    conversation.retrySource = 'again';
    expect(conversation.pending).toBe(true);
    conversation.retrySource = null;
    draft.saved = false;
    draft.undone = true;
    expect(conversation.pending).toBe(false);
    conversation.questions.push('Which side?');
    expect(conversation.pending).toBe(true);
  });
});

describe('AiRecordEngine', () => {
  it('fails with "setup" without an account and sends nothing; a provider failure keeps its code', async () => {
    // The engine looks for the account before it asks for a client, so the request log stays
    // empty.
    await expect((await engine({ account: false })).generate('x')).rejects.toEqual(new AiRecordUnavailable('setup'));
    expect(fake.received).toHaveLength(0);
    fake.reply({ status: 429, body: { error: { message: 'slow down' } } });
    const ready = await engine();
    await ready.prepare();
    // The client's AiFailure arrives rewrapped as AiRecordUnavailable with the same code. The
    // single request shows that the engine does not repeat a failed call.
    await expect(ready.generate('x')).rejects.toEqual(new AiRecordUnavailable('rate'));
    expect(fake.received).toHaveLength(1);
  });
});

describe('a quick-record turn', () => {
  it('saves a ready feed at once under the draft id, and it reaches the server', async () => {
    const { subject, controller, harness, saves } = await session();
    // The JSON sits inside a Markdown fence, and the turn must still read it and end as done.
    fake.reply(reply('```json\n{"drafts":[{"key":"feed","data":{"actual_ml":90,"milk":"formula"}}],"unrecognized":[]}\n```'));
    expect(await subject.generate('喂了90毫升配方奶')).toBe('done');
    const [draft] = subject.conversation.drafts;
    expect(draft).toMatchObject({ saved: true, undone: false });
    // The reply held just actual_ml and milk. The time comes from the test clock, the child from
    // the current selection, and the method and title are filled in before saving.
    expect(draft.data).toMatchObject({ baby_id: 'b1', occurred_at: NOW, method: 'bottle', amount_unknown: false, title: 'Feeding' });
    // Of the values filled in, just the time and the child count as defaulted; method and title do
    // not appear here.
    expect([...draft.defaultedFields]).toEqual(['occurred_at', 'baby_id']);
    expect(saves()).toBe(1);
    expect(subject.conversation).toMatchObject({ retrySource: null, failure: null, messages: ['喂了90毫升配方奶'] });
    expect(sentPrompt(0)).toContain('Source: "喂了90毫升配方奶"');
    expect(sentPrompt(0)).toContain('Children (local indexes only): [{"index":0,"name":"Mia","selected":true}]');
    // The record exists locally before it is synced, so the server's copy can be read only after
    // settling.
    await settle(controller);
    const stored = harness.server.records.get('family-1')?.get(draft.id);
    expect(stored?.data).toMatchObject({ type: 'feed', actual_ml: 90, milk: 'formula', baby_id: 'b1' });
  });

  it('saves the ready draft only, and a later answer completes the other under its own id', async () => {
    const { subject, controller } = await session();
    // The diaper draft has what it needs, but a pump with left_ml alone still lacks right_ml. One
    // incomplete draft must not hold back the other.
    fake.reply(reply({ drafts: [{ key: 'diaper', data: { urine: true } }, { key: 'pump', data: { left_ml: 60 } }], unrecognized: [] }));
    await subject.generate('wet diaper, pumped 60 left');
    const [diaper, pump] = subject.conversation.drafts;
    expect([diaper.saved, pump.saved]).toEqual([true, false]);
    expect(subject.needs(pump)).toEqual(['right_ml']);
    expect(controller.records.some((record) => record.id === pump.id)).toBe(false);

    // The target is an index into the conversation's drafts, so 1 means the pump from the first
    // turn although this reply has a single entry.
    fake.reply(reply({ drafts: [{ key: 'pump', target: 1, data: { right_ml: 40 } }], unrecognized: [] }));
    await subject.generate('right was 40');
    expect(subject.conversation.drafts).toHaveLength(2);
    expect(pump.saved).toBe(true);
    // The total is derived from the two sides: 60 + 40 = 100. The record carries the id the draft
    // had while it was incomplete.
    expect(controller.records.find((record) => record.id === pump.id)?.data).toMatchObject({ volume_ml: 100, pump_mode: 'split' });
    const second = sentPrompt(1);
    // The current sentence is left out of the previous messages, since it already stands under
    // Source.
    expect(second).toContain('Previous messages: ["wet diaper, pumped 60 left"]');
    expect(second).toContain('"index":1,"key":"pump"');
    expect(second).toContain('"needs":["right_ml"]');
  });

  it('retries an unreadable reply once with the preamble', async () => {
    const { subject } = await session();
    // The first reply is prose and uses up the first attempt. The second omits the unrecognized
    // list and is still accepted.
    fake.reply(reply('Sure! I logged it.'), reply({ drafts: [{ key: 'sleep', data: { status: 'running', started_at: '2025-03-01T15:30:00+08:00' } }] }));
    expect(await subject.generate('she fell asleep at 3:30')).toBe('done');
    expect(fake.received).toHaveLength(2);
    expect(sentPrompt(1)).toBe(RETRY_PREAMBLE + sentPrompt(0));
    expect(subject.conversation.failure).toBeNull();
    // 15:30 at +08:00 is stored as 07:30 UTC, and occurred_at takes the start time instead of the
    // clock's 08:00.
    expect(subject.conversation.drafts[0].data).toMatchObject({ status: 'running', started_at: '2025-03-01T07:30:00.000Z', occurred_at: '2025-03-01T07:30:00.000Z' });
  });

  it('keeps the sentence after two unreadable replies; a retry sends it again at the same time', async () => {
    const { subject, harness } = await session();
    // Two replies are queued because the first unreadable one triggers a second attempt; when that
    // is cut off too, the turn fails with the code "format".
    fake.reply(reply('nope'), reply('{"drafts":'));
    expect(await subject.generate('fed 90 ml formula at 3pm')).toBe('failed');
    expect(subject.conversation).toMatchObject({ failure: 'format', retrySource: 'fed 90 ml formula at 3pm', messages: ['fed 90 ml formula at 3pm'] });
    expect(subject.conversation.pending).toBe(true);
    // The clock moves to 08:01, so a retry that read the time afresh would fail the two checks for
    // NOW below.
    harness.platform.clock.advance(60_000);
    fake.reply(reply({ drafts: [{ key: 'feed', data: { actual_ml: 90 } }] }));
    // With retry set, the sentence is not added to the messages a second time. Its request has
    // index 2, after the two attempts of the failed turn.
    await subject.generate(subject.conversation.retrySource!, { retry: true });
    expect(subject.conversation.messages).toEqual(['fed 90 ml formula at 3pm']);
    expect(sentPrompt(2)).toContain(`Current UTC: ${NOW}`);
    expect(subject.conversation.drafts[0].data.occurred_at).toBe(NOW);
    expect(subject.conversation.pending).toBe(false);
  });

  it('shows a refusal as a question and saves nothing', async () => {
    const { subject, controller } = await session();
    const before = controller.records.length;
    // The period kind is not offered in the baby stage, so the draft is dropped, and the
    // explanation from the reply becomes the open question.
    fake.reply(reply({ drafts: [{ key: 'period', data: {} }], unrecognized: ['This is a question, not an event.'] }));
    await subject.generate('is 90 ml too much?');
    expect(subject.conversation.drafts).toEqual([]);
    expect(subject.conversation.questions).toEqual(['This is a question, not an event.']);
    expect(controller.records).toHaveLength(before);
    // Here the draft is dropped with no explanation in the reply. A stock question takes its
    // place, so the sentence does not vanish silently, and it replaces the question left from the
    // previous turn.
    fake.reply(reply({ drafts: [{ key: 'period', data: {} }] }));
    await subject.generate('hmm');
    expect(subject.conversation.questions).toEqual(['Please clarify the part that could not be recorded.']);
    subject.skipQuestions();
    expect(subject.conversation.questions).toEqual([]);
  });

  // The first two cases share status 429 and differ just in the body, so the status alone cannot
  // decide between "balance" and "rate".
  it.each<[string, ScriptedReply, string]>([
    ['a quota failure', { status: 429, body: { error: { code: 'insufficient_quota', message: 'You exceeded your current quota' } } }, 'balance'],
    ['a rate limit', { status: 429, body: { error: { message: 'Rate limit reached' } } }, 'rate'],
    ['a bad key', { status: 401, body: { error: { message: 'Incorrect API key' } } }, 'auth'],
  ])('ends at once on %s with its code, without a second attempt', async (_name, script, code) => {
    const { subject } = await session();
    fake.reply(script);
    await subject.generate('fed 90 ml');
    // A second attempt is meant for unreadable replies. A provider failure ends the turn after one
    // request and keeps the sentence for a retry by the member.
    expect(fake.received).toHaveLength(1);
    expect(subject.conversation).toMatchObject({ failure: code, retrySource: 'fed 90 ml' });
    expect(subject.busy).toBe(false);
  });

  it('sends nothing without an account, or without consent', async () => {
    const none = await session({ account: false });
    await none.subject.generate('fed 90 ml');
    expect(none.subject.conversation.failure).toBe('setup');
    // The next session overwrites the harness variable, so the cleanup after the test would not
    // reach this controller.
    none.controller.dispose();
    const refused = await session({ consent: false });
    await refused.subject.generate('fed 90 ml');
    // Refusing consent is handled like a failed turn: the sentence stays in the messages and can
    // be retried.
    expect(refused.subject.conversation).toMatchObject({ failure: 'consent', retrySource: 'fed 90 ml', messages: ['fed 90 ml'] });
    expect(fake.received).toHaveLength(0);
  });

  it('fails with "stage" before sending once the family changed', async () => {
    const { subject, controller } = await session();
    fake.reply(reply({ drafts: [] }));
    await subject.generate('first');
    // The first turn went through, so the failure of the second comes from this switch. The
    // request count staying at 1 shows that the check runs before anything is sent.
    controller.selectedFamily = 'family-2';
    await subject.generate('second');
    expect(subject.conversation.failure).toBe('stage');
    expect(fake.received).toHaveLength(1);
  });
});

describe('corrections, undo and the baby choice', () => {
  it('corrects a saved feed in place, moving its times, even after its keys came back reordered', async () => {
    const { subject, controller, harness } = await session();
    fake.reply(reply({ drafts: [{ key: 'feed', data: { actual_ml: 90 } }] }));
    await subject.generate('fed 90');
    const [draft] = subject.conversation.drafts;
    await settle(controller);
    // The same content with its keys in another order, as another client may write it.
    const stored = controller.records.find((record) => record.id === draft.id)!;
    const reordered = Object.fromEntries(Object.entries(stored.data as Record<string, unknown>).reverse());
    stored.data = reordered;
    // Comparing JSON strings would take the reordered keys for a foreign edit and refuse the
    // correction below.
    expect(sameData(reordered, draft.savedRecord!.data)).toBe(true);
    expect(JSON.stringify(reordered)).not.toBe(JSON.stringify(draft.savedRecord!.data));

    // 14:00 at +08:00 is 06:00 UTC. The reply changes occurred_at alone, yet the feed's start and
    // end must move with it, or the record would contradict itself.
    fake.reply(reply({ drafts: [{ key: 'feed', target: 0, data: { actual_ml: 60, occurred_at: '2025-03-01T14:00:00+08:00' } }] }));
    await subject.generate('no, 60, at 2pm');
    expect(subject.conversation.questions).toEqual([]);
    expect(draft.saved).toBe(true);
    const record = controller.records.find((r) => r.id === draft.id)!;
    expect(record.data).toMatchObject({ actual_ml: 60, started_at: '2025-03-01T06:00:00.000Z', ended_at: '2025-03-01T06:00:00.000Z', occurred_at: '2025-03-01T06:00:00.000Z' });
    expect(controller.records.filter((r) => r.id === draft.id)).toHaveLength(1);
    await settle(controller);
    expect(harness.server.records.get('family-1')?.get(draft.id)?.data).toMatchObject({ actual_ml: 60 });

    await subject.undo(draft);
    expect(draft).toMatchObject({ saved: false, undone: true });
    // Undo keeps the record in the list and marks it with deleted = 1 instead of removing it.
    expect(controller.records.find((r) => r.id === draft.id)?.deleted).toBe(1);
  });

  it('refuses a correction of a record changed elsewhere, and its undo', async () => {
    const { subject, controller } = await session();
    fake.reply(reply({ drafts: [{ key: 'feed', data: { actual_ml: 90 } }] }));
    await subject.generate('fed 90');
    const [draft] = subject.conversation.drafts;
    // Edited elsewhere, in place, before any sync ran.
    const stored = controller.records.find((record) => record.id === draft.id)!;
    // The edit is made inside the stored object on purpose. Were the draft's savedRecord to share
    // that object, both sides would change together and the edit would go unnoticed.
    (stored.data as Record<string, unknown>).actual_ml = 120;
    fake.reply(reply({ drafts: [{ key: 'feed', target: 0, data: { actual_ml: 60 } }] }));
    await subject.generate('no, 60');
    expect(subject.conversation.questions).toEqual([CHANGED_ELSEWHERE_QUESTION.en]);
    // Undo checks for the same foreign edit. It leaves the draft as it was and reports "changed",
    // so the value 120 is not deleted.
    await subject.undo(draft);
    expect(subject.conversation.failure).toBe('changed');
    expect(draft.undone).toBe(false);
  });

  it('applies one correction per target and, while a draft is chosen, only to it', async () => {
    const { subject } = await session();
    fake.reply(reply({ drafts: [{ key: 'feed', data: { actual_ml: 90 } }, { key: 'feed', data: { actual_ml: 30 } }] }));
    await subject.generate('two feeds');
    // Both entries aim at draft 0. The first is applied, giving 80; the second is turned into a
    // question instead of overwriting it with 70.
    fake.reply(reply({ drafts: [{ key: 'feed', target: 0, data: { actual_ml: 80 } }, { key: 'feed', target: 0, data: { actual_ml: 70 } }] }));
    await subject.generate('fix');
    expect(subject.conversation.drafts[0].data.actual_ml).toBe(80);
    expect(subject.conversation.questions).toEqual([CHOOSE_TARGET_QUESTION.en]);
    // With draft 1 chosen, the entry without a target goes to it and gives 40. The entry naming
    // target 0 is refused although that draft exists, so its 80 stays.
    subject.correct(1);
    fake.reply(reply({ drafts: [{ key: 'feed', data: { actual_ml: 40 } }, { key: 'feed', target: 0, data: { actual_ml: 10 } }] }));
    await subject.generate('that one was 40');
    expect(subject.conversation.drafts.map((d) => d.data.actual_ml)).toEqual([80, 40]);
    expect(subject.conversation.questions).toEqual([CHOOSE_TARGET_QUESTION.en]);
    // The choice lasts for one turn; a later correction has to name its target or be chosen again.
    expect(subject.selectedIndex).toBeNull();
  });

  it('a draft naming an unknown child waits for the baby choice, then saves', async () => {
    const { subject, controller } = await session({ babies: [mia, leo] });
    // With two children the valid indexes are 0 and 1. Index 7 must not fall back to the selected
    // child, or the record would land on the wrong one, so the draft waits with baby_id as its one
    // need.
    fake.reply(reply({ drafts: [{ key: 'diaper', baby: 7, data: { stool: true, color: 'Yellow_Green' } }] }));
    await subject.generate('Sam had a poop');
    const [draft] = subject.conversation.drafts;
    expect(subject.needs(draft)).toEqual(['baby_id']);
    expect(draft.saved).toBe(false);
    // Choosing the child fills the last gap, so the draft is saved without another request, and
    // Leo also becomes the session's selected child. The colour was brought to lower case to match
    // the allowed option.
    await subject.chooseBaby(draft, 'b2');
    expect(draft.saved).toBe(true);
    expect(subject.selectedBaby).toBe('b2');
    expect(controller.records.find((r) => r.id === draft.id)?.data).toMatchObject({ baby_id: 'b2', color: 'yellow_green' });
  });

  it('skips a draft never saved; cancelling an edit restores the saved values', async () => {
    const { subject } = await session();
    fake.reply(reply({ drafts: [{ key: 'feed', data: { actual_ml: 90 } }, { key: 'sleep', data: {} }] }));
    await subject.generate('fed 90 and she slept');
    const [feed, sleep] = subject.conversation.drafts;
    // This draft has no saved version to return to, so skipping marks it undone.
    subject.skip(sleep);
    expect(sleep.undone).toBe(true);
    // "yesterday" is not a readable time. The feed goes back to unsaved and asks for occurred_at
    // instead of keeping the old time unnoticed.
    fake.reply(reply({ drafts: [{ key: 'feed', target: 0, data: { occurred_at: 'yesterday' } }] }));
    await subject.generate('that was yesterday');
    expect(feed.saved).toBe(false);
    expect(subject.needs(feed)).toEqual(['occurred_at']);
    // The same call on a draft saved earlier drops the edit: the saved time returns, the draft
    // counts as saved again, and nothing is left pending.
    subject.skip(feed);
    expect(feed).toMatchObject({ saved: true });
    expect(feed.data.occurred_at).toBe(NOW);
    expect(subject.conversation.pending).toBe(false);
  });
});
