/*
 * Sends whole requests to a test server and checks what the record endpoints store, refuse and
 * show to a parent, an elder and a nanny. Each test builds its own server and keeps it in the
 * shared `server` variable, from which the hook after the test closes it. Writes mostly go through
 * post(), which fills in a valid mutation around the fields a test names, and reads go through
 * get() as the member whose token is passed. Versions matter throughout: a change carries the
 * version it was made on, and an accepted one normally stores the next. Times are exact because
 * they come from the server's settable clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeHousehold, makeServer, mutation, newId, post, type Household, type TestServer } from './test_support';

/**
 * Assigned inside the tests, so it is still undefined when the first one fails before making its
 * server; the optional call below covers that case.
 */
let server: TestServer;
afterEach(() => server?.close());

/**
 * Also sets the shared `server`, so a test should call it once: a second call would replace the
 * first server before it is closed. Options such as pageSize go on to makeServer.
 */
async function household(options: Parameters<typeof makeServer>[0] = {}): Promise<Household> {
  server = makeServer(options);
  return makeHousehold(server);
}

/**
 * The token decides whose view is read, while the path is relative to the family, query string
 * included.
 */
const get = (h: Household, token: string, path: string) => h.server.call('GET', `/v1/families/${h.familyId}/${path}`, { token });
/**
 * Snapshot records name themselves in `id` and feed changes in `record_id`, so one helper serves
 * both. Order is kept, and the tests compare it.
 */
const ids = (records: unknown) => (records as { id?: string; record_id?: string }[]).map((r) => r.id ?? r.record_id);

describe('mutations', () => {
  it('stores a record and answers it in the server form', async () => {
    const h = await household();
    const { status, sent } = await post(h, h.nanny, { data: { type: 'feed', timezone: 'Asia/Singapore' } });
    expect(status).toBe(200);
    const snapshot = await get(h, h.nanny, 'snapshot');
    // The comparison covers the full set of fields: `deleted` comes back as a number, the actor as
    // the writer's email, and the time from the clock's starting value.
    expect(snapshot.body.records).toEqual([
      {
        id: sent.id,
        family_id: h.familyId,
        kind: 'entry',
        module: 'baby',
        version: 1,
        deleted: 0,
        data: { type: 'feed', timezone: 'Asia/Singapore' },
        actor: 'nanny@example.com',
        updated_at: '2025-03-01T08:00:00.000Z',
      },
    ]);
  });

  // A client that lost the reply sends the same body again, with the same request_id. The replies
  // are compared as text, so even the order of keys must match, and the single revision shows that
  // the second call wrote nothing.
  it('applies the same request once and answers it alike', async () => {
    const h = await household();
    const body = mutation();
    const path = `/v1/families/${h.familyId}/mutations`;
    const first = await server.call('POST', path, { token: h.parent, body });
    const second = await server.call('POST', path, { token: h.parent, body });
    expect(second.status).toBe(200);
    expect(await second.response.text()).toBe(await first.response.text());
    const history = await get(h, h.parent, `records/${body.id as string}/history`);
    expect(history.body.history).toHaveLength(1);
    // The request_id stands for one exact change. With other data under it the server must refuse,
    // since repeating the first reply would make the client believe its new data was stored.
    const reused = await server.call('POST', path, { token: h.parent, body: { ...body, data: { type: 'other' } } });
    expect(reused).toMatchObject({ status: 409, body: { error: 'request_id_reused' } });
  });

  // Version 0 creates the record, which is then stored as version 1. The nanny's edits on 0 (too
  // old) and 7 (not reached yet) are both conflicts, and her change on 1 becomes version 2.
  it('grows the version by one per change and refuses a change made on another version', async () => {
    const h = await household();
    const id = newId();
    expect((await post(h, h.parent, { id, version: 0 })).status).toBe(200);
    const edited = { type: 'diaper', notes: 'wet' };
    expect(await post(h, h.nanny, { id, version: 0, data: edited })).toMatchObject({ status: 409, body: { error: 'version_conflict' } });
    expect(await post(h, h.nanny, { id, version: 7, data: edited })).toMatchObject({ status: 409, body: { error: 'version_conflict' } });
    expect((await post(h, h.nanny, { id, version: 1, deleted: true })).status).toBe(200);
    const snapshot = await get(h, h.parent, 'snapshot');
    // A deletion is a new version like any other change: the record stays in the snapshot with
    // `deleted` set to 1 and the nanny as its actor.
    expect(snapshot.body.records).toEqual([expect.objectContaining({ id, version: 2, deleted: 1, actor: 'nanny@example.com' })]);
  });

  // Both changes say version 0, as when the second was queued before the first was answered. The
  // stored version 1 is the member's own work, so the second change becomes version 2; in the test
  // above another member's change on version 0 is refused.
  it('takes a member’s second queued change made on the version that member last received', async () => {
    const h = await household();
    const id = newId();
    await post(h, h.parent, { id, version: 0, data: { type: 'note_a' } });
    const again = await post(h, h.parent, { id, version: 0, data: { type: 'note_b' } });
    expect(again.status).toBe(200);
    expect((again.body.record as { version: number }).version).toBe(2);
  });

  // Two members can write the same content under one fixed id without knowing of each other. The
  // second gets success, but version 1 and the parent as actor show that nothing was written for
  // her.
  it('takes a stale change that is already in place without a new version', async () => {
    const h = await household();
    const id = 'symptom_' + 'c'.repeat(64);
    const setting = { type: 'document', nestora_setting: 'symptom_suggestion_v1', text: 'Rash' };
    await post(h, h.parent, { id, data: setting });
    // The keys come in another order than in `setting`, so the comparison has to go by content and
    // not by the JSON text.
    const same = await post(h, h.nanny, { id, data: { text: 'Rash', nestora_setting: 'symptom_suggestion_v1', type: 'document' } });
    expect(same.status).toBe(200);
    expect(same.body.record).toMatchObject({ version: 1, actor: 'parent@example.com' });
    expect((await post(h, h.nanny, { id, data: { ...setting, text: 'Cough' } })).body.error).toBe('version_conflict');
  });

  // The nanny finishes on version 1 although the parent's note has already made version 2. An
  // ordinary edit would conflict there, but the timer still runs, so the finish is stored as
  // version 3.
  it('finishes a running timer over newer versions until someone else has ended it', async () => {
    const h = await household();
    const id = newId();
    const running = { type: 'sleep', status: 'running', started_at: '2025-03-01T07:00:00.000Z' };
    await post(h, h.nanny, { id, data: running });
    await post(h, h.parent, { id, version: 1, data: { ...running, notes: 'in the cot' } });
    const finished = { ...running, status: 'completed', ended_at: '2025-03-01T08:00:00.000Z' };
    const finish = await post(h, h.nanny, { id, version: 1, operation: 'finish', data: finished });
    expect(finish.status).toBe(200);
    expect(finish.body.record).toMatchObject({ version: 3, data: finished });
    // The timer is now completed, so the finish loses its exemption: made on version 2 while 3 is
    // stored, it conflicts, and the first end time stands.
    const late = await post(h, h.parent, { id, version: 2, operation: 'finish', data: { ...finished, ended_at: '2025-03-01T08:05:00.000Z' } });
    expect(late).toMatchObject({ status: 409, body: { error: 'version_conflict' } });
  });

  // Each row spoils one thing in a valid mutation. Of the repeated-letter ids, the first has 48
  // characters but in upper case, the second is lower case but only 20 long. A baby in `diet`
  // pairs a known kind with a known module that do not go together, and the last baby_id is well
  // formed but names no baby.
  it.each([
    [{ operation: 'start' }, 'invalid_operation'],
    [{ request_id: 'short' }, 'invalid_request_id'],
    [{ id: '../../etc/passwd' }, 'invalid_id'],
    [{ id: 'ABCDEF'.repeat(8) }, 'invalid_id'],
    [{ id: 'a'.repeat(20) }, 'invalid_id'],
    [{ kind: 'photo' }, 'invalid_kind'],
    [{ module: 'secrets' }, 'invalid_module'],
    [{ kind: 'baby', module: 'diet' }, 'invalid_module'],
    [{ version: -1 }, 'invalid_version'],
    [{ version: 1.5 }, 'invalid_version'],
    [{ version: '0' }, 'invalid_version'],
    [{ deleted: 'no' }, 'invalid_deleted'],
    [{ data: [1, 2] }, 'invalid_data'],
    [{ data: '{"type":"feed"}' }, 'invalid_data'],
    [{ data: { type: 'feed', timezone: 'Mars/Olympus' } }, 'invalid_timezone'],
    [{ data: { type: 'feed', baby_id: newId() } }, 'invalid_baby'],
  ])('refuses %j with %s', async (change, code) => {
    const h = await household();
    // The change is spread last so that it wins over the valid defaults. The parent sends it, so a
    // missing right cannot answer 403 before the field is checked.
    const body = { ...mutation(), ...change };
    const reply = await server.call('POST', `/v1/families/${h.familyId}/mutations`, { token: h.parent, body });
    expect(reply).toMatchObject({ status: 400, body: { error: code } });
  });

  // These prefixed ids pass beside the random ones. The part after the prefix is 64 characters
  // long in three of them and 48 in the packing reminder.
  it.each([
    'med_' + 'a'.repeat(64),
    'symptom_' + '0'.repeat(64),
    'setting_' + 'f'.repeat(64),
    'packing_reminder_' + 'b'.repeat(48),
  ])('accepts the fixed id %s', async (id) => {
    const h = await household();
    expect((await post(h, h.parent, { id })).status).toBe(200);
  });

  // The text alone is 1,048,576 bytes, exactly JSON_BODY_LIMIT, and the rest of the mutation
  // pushes the body over it. The code is therefore the one for the whole body, not the
  // `invalid_data` that a record's own smaller bound gives.
  it('refuses a body that is too large', async () => {
    const h = await household();
    const reply = await post(h, h.parent, { data: { type: 'document', text: 'x'.repeat(1024 * 1024) } });
    expect(reply).toMatchObject({ status: 400, body: { error: 'request_too_large' } });
  });
});

/** JSON text of an object nested `depth` levels deep (the outer object counts as one); too deep for JSON.stringify. */
function nested(depth: number): string {
  // Built by repeating text, so no recursion is involved. Depth 3 gives two opening wrappers, the
  // innermost object and two closing braces.
  return '{"type":"note","inner":'.repeat(depth - 1) + '{"type":"note"}' + '}'.repeat(depth - 1);
}

/** JSON text of lists nested `depth` deep, the most nesting a body can hold. */
function deepList(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

/** A mutation body as text with the given JSON text as its data. */
function withData(body: Record<string, unknown>, data: string): string {
  // The data is first emptied to leave a fixed marker, then the raw text is put in its place.
  // Going through text keeps what an object literal would lose, such as a `__proto__` key. The
  // data must not contain `$` sequences, which replace() would interpret.
  const text = JSON.stringify({ ...body, data: {} });
  return text.replace('"data":{}', `"data":${data}`);
}

describe('hostile data', () => {
  // At depth 33 the body as a whole nests 34 deep, still under JSON_DEPTH_LIMIT of 64, so a
  // separate bound on the data refuses it. The larger two exceed 64 as well and must still answer
  // with the same code.
  it('refuses data nested too deep for the feed, and every member still reads the family', async () => {
    const h = await household();
    const path = `/v1/families/${h.familyId}/mutations`;
    for (const depth of [33, 4100, 30_000]) {
      const reply = await server.call('POST', path, { token: h.nanny, body: withData(mutation(), nested(depth)) });
      expect(reply, `depth ${depth}`).toMatchObject({ status: 400, body: { error: 'invalid_data' } });
    }
    // Depth 32 is the deepest that is accepted. It is stored on purpose, so the reads below have
    // to carry such a record to all three roles.
    expect((await server.call('POST', path, { token: h.nanny, body: withData(mutation(), nested(32)) })).status).toBe(200);
    for (const token of [h.parent, h.elder, h.nanny]) {
      expect((await get(h, token, 'snapshot')).status).toBe(200);
      expect((await get(h, token, 'changes?after=0')).status).toBe(200);
    }
  });

  it('bounds the size of a record’s data in bytes as stored', async () => {
    const h = await household();
    const limit = 256 * 1024;
    // The JSON around the text takes 29 bytes, which leaves 262,115 of the 262,144 for the text
    // itself.
    const envelope = JSON.stringify({ type: 'document', text: '' }).length;
    // Three bytes per sign in UTF-8: the bound is on bytes, not on characters.
    const wide = '宝'.repeat(Math.floor((limit - envelope) / 3) + 1);
    // 87,372 signs of three bytes make 262,116 bytes, and with the 29 around them 262,145: one
    // over the bound. Counted in characters it would be far below.
    expect(await post(h, h.parent, { data: { type: 'document', text: wide } })).toMatchObject({ status: 400, body: { error: 'invalid_data' } });
    // The bound is inclusive: 262,115 plain letters fill it exactly and pass, one more is refused.
    expect((await post(h, h.parent, { data: { type: 'document', text: 'x'.repeat(limit - envelope) } })).status).toBe(200);
    expect(await post(h, h.parent, { data: { type: 'document', text: 'x'.repeat(limit - envelope + 1) } })).toMatchObject({
      status: 400,
      body: { error: 'invalid_data' },
    });
  });

  // The lists sit outside the fields the endpoints use, so the whole body has to be checked. At
  // two bytes a level, 400,000 levels take 800,000 bytes and 500,000 take 1,000,000, both under
  // the body limit, so it is the depth that is refused. The bodies are functions, so these long
  // strings are built when their test runs.
  it.each([
    ['a mutation with a deep extra member', 'mutations', () => withData(mutation(), '{"type":"note"}').replace(/}$/, `,"extra":${deepList(400_000)}}`)],
    ['a diagnostic', '/v1/diagnostics', () => `{"code":"flutter_error","extra":${deepList(400_000)}}`],
    ['a family', '/v1/families', () => `{"name":"Deep","extra":{"list":${deepList(500_000)}}}`],
  ])('refuses %s whose JSON nests too deep', async (_label, path, body) => {
    const h = await household();
    // A leading slash marks an endpoint outside the family; anything else is taken relative to it.
    const target = path.startsWith('/') ? path : `/v1/families/${h.familyId}/${path}`;
    const reply = await server.call('POST', target, { token: h.parent, body: body() });
    expect(reply.status).toBe(400);
    expect(['invalid_json', 'invalid_data']).toContain(reply.body.error);
  });

  // JSON.parse makes `__proto__` an ordinary own key, but assigning to that name on a plain object
  // sets its prototype instead. A comparison that copies values that way would lose the key and
  // take different data for equal. The three cases below each depend on such a comparison.
  it('compares every own key, __proto__ included', async () => {
    const h = await household();
    const path = `/v1/families/${h.familyId}/mutations`;
    // Sends the data as text, because writing `__proto__` in an object literal would set the
    // prototype and JSON.stringify would then leave it out.
    const asText = (token: string, body: Record<string, unknown>, data: string) => server.call('POST', path, { token, body: withData(body, data) });

    // The same request_id with other data is another mutation.
    const first = mutation({ data: {} });
    expect((await asText(h.parent, first, '{"type":"note","__proto__":{"text":"one"}}')).status).toBe(200);
    expect(await asText(h.parent, first, '{"type":"note","__proto__":{"text":"two"}}')).toMatchObject({ status: 409, body: { error: 'request_id_reused' } });

    // A stale change is "already in place" only when it is really the same.
    const id = newId();
    expect((await asText(h.parent, mutation({ id, data: {} }), '{"type":"document","__proto__":{"text":"one"}}')).status).toBe(200);
    // The nanny's change is not made on the stored version 1, so it could pass only by being equal
    // to what is stored. The one difference lies under `__proto__`, and it has to count.
    expect(await asText(h.nanny, mutation({ id, data: {} }), '{"type":"document","__proto__":{"text":"two"}}')).toMatchObject({
      status: 409,
      body: { error: 'version_conflict' },
    });

    // Marking an instruction done may not change anything else of it.
    const instruction = newId();
    const stored = '{"type":"instruction","title":"Nap","__proto__":{"text":"at one"}}';
    expect((await asText(h.parent, mutation({ id: instruction, module: 'instructions', data: {} }), stored)).status).toBe(200);
    // Adds `done`, which a nanny may do, but also changes the text under `__proto__` from "at one"
    // to "never". Her version is current, so the refusal is about rights and not a conflict.
    const done = '{"type":"instruction","title":"Nap","done":true,"__proto__":{"text":"never"}}';
    expect(await asText(h.nanny, mutation({ id: instruction, module: 'instructions', version: 1, data: {} }), done)).toMatchObject({
      status: 403,
      body: { error: 'forbidden' },
    });
    const history = await get(h, h.parent, `records/${instruction}/history`);
    // A single revision shows that the refused change left no trace, and its text equals what was
    // sent, so the key also survives being stored.
    expect(history.body.history).toEqual([expect.objectContaining({ version: 1, data: stored })]);
  });
});

describe('roles and modules', () => {
  // These pairs agree with the modules each role is shown in the snapshot test further down. The
  // `as const` keeps the role names literal, so `h[role]` type-checks.
  it.each([
    ['nanny', 'pregnancy'],
    ['nanny', 'receipts'],
    ['nanny', 'travel'],
    ['elder', 'receipts'],
  ] as const)('refuses a %s writing in %s', async (role, module) => {
    const h = await household();
    expect(await post(h, h[role], { module })).toMatchObject({ status: 403, body: { error: 'forbidden' } });
  });

  // The family is made by hand because consent must still be missing: the families from
  // household() accept baby profiles straight away. The same profile is refused before consent and
  // stored after it, each time under a fresh mutation.
  it('lets only parents write baby profiles, after the family’s consent', async () => {
    server = makeServer();
    const { token } = await server.signIn('solo@example.com');
    const familyId = (await server.call('POST', '/v1/families', { token, body: { name: 'Solo' } })).body.id as string;
    const profile = { kind: 'baby', module: 'baby', data: { name: 'Mia', birthday: '2024-02-29', timezone: 'Europe/Berlin' } };
    const path = `/v1/families/${familyId}/mutations`;
    expect((await server.call('POST', path, { token, body: mutation(profile) })).body).toEqual({ error: 'consent_required' });
    await server.call('POST', `/v1/families/${familyId}/consent`, { token, body: { accepted: true } });
    expect((await server.call('POST', path, { token, body: mutation(profile) })).status).toBe(200);

    // Uses the server already running. Calling household() here would replace the shared variable
    // and leave the first server unclosed.
    const h = await makeHousehold(server);
    for (const role of ['elder', 'nanny'] as const) {
      expect((await post(h, h[role], profile)).body.error).toBe('forbidden');
    }
  });

  // Null and an empty string count as no date, and either a birthday or a due date is enough.
  // 2024-02-29 is a real leap day while 2023-02-29 does not exist, and 2025-9-1 lacks the leading
  // zeros.
  it.each([
    [{ name: 'Mia', birthday: '2024-02-29', timezone: 'Nowhere/Town' }, 'invalid_timezone'],
    [{ name: 'Mia', timezone: 'Asia/Singapore' }, 'birthday_or_due_required'],
    [{ name: 'Mia', birthday: null, due_date: '', timezone: 'Asia/Singapore' }, 'birthday_or_due_required'],
    [{ name: 'Mia', birthday: '2023-02-29', timezone: 'Asia/Singapore' }, 'invalid_date'],
    [{ name: 'Mia', due_date: '2025-9-1', timezone: 'Asia/Singapore' }, 'invalid_date'],
  ])('checks the baby profile %j', async (data, code) => {
    const h = await household();
    expect(await post(h, h.parent, { kind: 'baby', module: 'baby', data })).toMatchObject({ status: 400, body: { error: code } });
  });

  // The baby is checked when an entry is written, not later: deleting the baby leaves its entry in
  // place, but a new entry naming it is refused.
  it('needs entries to name a baby that exists and is not deleted', async () => {
    const h = await household();
    const baby = await post(h, h.parent, { kind: 'baby', data: { name: 'Mia', due_date: '2025-09-01', timezone: 'Asia/Singapore' } });
    const babyId = baby.sent.id as string;
    const entry = await post(h, h.nanny, { data: { type: 'feed', baby_id: babyId } });
    expect(entry.status).toBe(200);
    await post(h, h.parent, { kind: 'baby', id: babyId, version: 1, deleted: true, data: baby.sent.data as Record<string, unknown> });
    expect((await post(h, h.nanny, { data: { type: 'feed', baby_id: babyId } })).body.error).toBe('invalid_baby');
    // Deleting an entry of a baby that is gone still works.
    expect((await post(h, h.nanny, { id: entry.sent.id as string, version: 1, deleted: true, data: entry.sent.data as Record<string, unknown> })).status).toBe(200);
  });

  // One record is written per module, in the order of the list. The expected ids are compared in
  // that same order, so this also checks that snapshot and feed return records in the order they
  // were written.
  it('shows each role only its modules in snapshot, changes, history and export', async () => {
    const h = await household();
    const byModule: Record<string, string> = {};
    for (const module of ['baby', 'pregnancy', 'receipts', 'diet', 'travel']) {
      byModule[module] = (await post(h, h.parent, { module })).sent.id as string;
    }
    const expected = {
      parent: ['baby', 'pregnancy', 'receipts', 'diet', 'travel'],
      elder: ['baby', 'pregnancy', 'diet', 'travel'],
      nanny: ['baby', 'diet'],
    };
    for (const role of ['parent', 'elder', 'nanny'] as const) {
      const want = expected[role].map((m) => byModule[m]);
      expect(ids((await get(h, h[role], 'snapshot')).body.records), role).toEqual(want);
      expect(ids((await get(h, h[role], 'changes?after=0')).body.changes), role).toEqual(want);
    }
    // A record in a hidden module answers 404, the same as an unknown id, so the reply does not
    // reveal that it exists. The elder's 200 for pregnancy shows that the module makes the
    // difference.
    expect((await get(h, h.nanny, `records/${byModule.pregnancy}/history`)).status).toBe(404);
    expect((await get(h, h.elder, `records/${byModule.receipts}/history`)).status).toBe(404);
    expect((await get(h, h.elder, `records/${byModule.pregnancy}/history`)).status).toBe(200);
    for (const role of ['elder', 'nanny'] as const) {
      expect((await get(h, h[role], 'export')).body.error).toBe('forbidden');
    }
  });

  // The elder may write in `baby` but cannot see receipts. Checking the target module alone would
  // let her pull the receipt into view, so the module the record is in now counts too.
  it('refuses a write that would move a record out of a module the writer cannot see', async () => {
    const h = await household();
    const receipt = await post(h, h.parent, { module: 'receipts' });
    expect((await post(h, h.elder, { id: receipt.sent.id as string, version: 1, module: 'baby' })).body.error).toBe('forbidden');
  });

  it('treats a change of module as a change of the record, with the rights of both modules', async () => {
    const h = await household();
    const instruction = { type: 'instruction', title: 'Nap at one', timezone: 'Asia/Singapore' };
    const created = await post(h, h.parent, { module: 'instructions', data: instruction });
    const id = created.sent.id as string;
    const done = { ...instruction, done: true, completed_by: h.ids.nanny };
    // Four attempts: nanny and elder, each with the data untouched and with the done mark. The
    // right to mark an instruction done does not stretch to moving it, or a move would lift it out
    // of the parents' control.
    for (const token of [h.nanny, h.elder]) {
      for (const data of [instruction, done]) {
        expect(await post(h, token, { id, version: 1, module: 'baby', data }), 'moved out of instructions').toMatchObject({
          status: 403,
          body: { error: 'forbidden' },
        });
      }
    }
    expect((await get(h, h.parent, 'snapshot')).body.records).toEqual([expect.objectContaining({ id, module: 'instructions', version: 1 })]);

    // An entry the nanny may write moves between two modules she may write; into one she may not, it does not.
    const feed = await post(h, h.parent, { module: 'baby', data: { type: 'feed' } });
    const feedId = feed.sent.id as string;
    // The move from baby to diet is a change like others and makes version 2, which is why the
    // next attempt names 2 and is refused for the module alone.
    expect((await post(h, h.nanny, { id: feedId, version: 1, module: 'diet', data: { type: 'feed' } })).status).toBe(200);
    expect((await post(h, h.nanny, { id: feedId, version: 2, module: 'travel', data: { type: 'feed' } })).body.error).toBe('forbidden');
    expect((await post(h, h.parent, { id, version: 1, module: 'handover', data: instruction })).status).toBe(200);
  });

  // The same body, request_id included, is sent by members who may not write it. If the stored
  // reply were looked up first, they would receive the parent's record. The baby profile covers a
  // module they can see but a kind they may not write.
  it('checks the member’s rights before answering a request it has seen', async () => {
    const h = await household();
    const path = `/v1/families/${h.familyId}/mutations`;
    const receipt = mutation({ module: 'receipts', data: { type: 'receipt', amount: 12 } });
    const profile = mutation({ kind: 'baby', module: 'baby', data: { name: 'Mia', birthday: '2024-02-29', timezone: 'Asia/Singapore' } });
    for (const body of [receipt, profile]) {
      const first = await server.call('POST', path, { token: h.parent, body });
      expect(first.status).toBe(200);
      for (const token of [h.nanny, h.elder]) {
        const replay = await server.call('POST', path, { token, body });
        expect(replay).toMatchObject({ status: 403, body: { error: 'forbidden' } });
        expect(replay.body).not.toHaveProperty('record');
      }
      // For the parent the replay still gives the first reply, word for word, after the others
      // were turned away.
      expect(await (await server.call('POST', path, { token: h.parent, body })).response.text()).toBe(await first.response.text());
    }
  });

  // Each attempt after the creation names the current version, so a refusal comes from rights and
  // not from a conflict. The parent's edit and deletion take the record from version 2 to 4.
  it('lets others only mark an instruction done, and parents do the rest', async () => {
    const h = await household();
    const instruction = { type: 'instruction', title: 'Nap at one', due_at: '2025-03-01T05:00:00.000Z', timezone: 'Asia/Singapore' };
    expect((await post(h, h.nanny, { module: 'instructions', data: instruction })).body.error).toBe('forbidden');
    const created = await post(h, h.parent, { module: 'instructions', data: instruction });
    const id = created.sent.id as string;
    const edit = (token: string, version: number, data: Record<string, unknown>, deleted = false) =>
      post(h, token, { id, version, module: 'instructions', data, deleted });

    // Besides `done`, the time and the member who completed it may be added; the other fields stay
    // as the parent wrote them.
    const done = { ...instruction, done: true, completed_at: '2025-03-01T05:10:00.000Z', completed_by: h.ids.nanny };
    expect((await edit(h.nanny, 1, done)).status).toBe(200);
    // Sent on top of the accepted mark, with the title as the one difference, which is enough to
    // refuse it.
    expect((await edit(h.nanny, 2, { ...done, title: 'No nap' })).body.error).toBe('forbidden');
    expect((await edit(h.elder, 2, done, true)).body.error).toBe('forbidden');
    expect((await edit(h.parent, 2, { ...done, title: 'Nap at two' })).status).toBe(200);
    expect((await edit(h.parent, 3, done, true)).status).toBe(200);
  });
});

describe('change feed', () => {
  // Five records at two per page come as 2, 2 and 1, so `has_more` reads true, true, false.
  it('pages with has_more and a growing cursor', async () => {
    const h = await household({ pageSize: 2 });
    const written: string[] = [];
    for (let i = 0; i < 5; i++) written.push((await post(h, h.parent, {})).sent.id as string);

    const seen: string[] = [];
    let cursor = '0';
    const pages: boolean[] = [];
    for (;;) {
      const { body } = await get(h, h.parent, `changes?after=${cursor}`);
      // A cursor that stood still would fetch the same page again without end; this check fails
      // the test instead.
      expect(Number(body.cursor)).toBeGreaterThan(Number(cursor));
      for (const change of body.changes as Record<string, unknown>[]) {
        expect(change).not.toHaveProperty('id');
        seen.push(change.record_id as string);
      }
      cursor = body.cursor as string;
      pages.push(body.has_more as boolean);
      if (body.has_more !== true) break;
    }
    expect(pages).toEqual([true, true, false]);
    expect(seen).toEqual(written);

    // With nothing new the reply hands back the cursor it was given, so a client can store
    // whatever it receives.
    const quiet = await get(h, h.parent, `changes?after=${cursor}`);
    expect(quiet.body).toEqual({ changes: [], cursor, has_more: false });

    // A changed record comes again, once, at its new place.
    await post(h, h.parent, { id: written[0], version: 1 });
    // The feed lists a record at its latest change and not once per version, so a client catching
    // up gets the current state in one entry.
    const next = await get(h, h.parent, `changes?after=${cursor}`);
    expect(ids(next.body.changes)).toEqual([written[0]]);
  });

  // The nanny gets no change, yet her cursor passes the hidden one. Otherwise each later poll
  // would start before it and go over it again.
  it('moves a member’s cursor past changes the role never sees', async () => {
    const h = await household();
    const start = (await get(h, h.nanny, 'snapshot')).body.cursor as string;
    await post(h, h.parent, { module: 'pregnancy' });
    const feed = await get(h, h.nanny, `changes?after=${start}`);
    expect(feed.body.changes).toEqual([]);
    expect(Number(feed.body.cursor)).toBeGreaterThan(Number(start));
  });

  it.each(['abc', '-1', '1.5'])('refuses the cursor %s', async (cursor) => {
    const h = await household();
    expect((await get(h, h.parent, `changes?after=${cursor}`)).body.error).toBe('invalid_cursor');
  });
});

describe('history and export', () => {
  // Here the data is the stored JSON text, unlike the parsed object in snapshots. The clock is
  // moved between the two writes so that each revision shows its own time.
  it('lists revisions newest first with data as JSON text', async () => {
    const h = await household();
    const id = newId();
    await post(h, h.parent, { id, data: { type: 'note', text: 'one' } });
    server.clock.now = new Date('2025-03-02T09:30:00.000Z');
    await post(h, h.nanny, { id, version: 1, data: { type: 'note', text: 'two' }, deleted: true });
    const { body } = await get(h, h.parent, `records/${id}/history`);
    expect(body.history).toEqual([
      { version: 2, actor: 'nanny@example.com', updated_at: '2025-03-02T09:30:00.000Z', data: '{"type":"note","text":"two"}', deleted: 1 },
      { version: 1, actor: 'parent@example.com', updated_at: '2025-03-01T08:00:00.000Z', data: '{"type":"note","text":"one"}', deleted: 0 },
    ]);
    // An id that was never used answers 404, not an empty list.
    expect((await get(h, h.parent, `records/${newId()}/history`)).status).toBe(404);
  });

  // History in the export runs oldest first and covers the whole family, the reverse order of the
  // history of a single record. Records carry their data as JSON text here too.
  it('exports the family with records, revisions and files', async () => {
    const h = await household();
    const id = newId();
    await post(h, h.parent, { id, module: 'pregnancy', data: { type: 'symptom' } });
    await post(h, h.parent, { id, module: 'pregnancy', version: 1, data: { type: 'symptom', notes: 'mild' } });
    const fileId = newId();
    // The name is percent-encoded because a header cannot carry these characters directly; the
    // export must show it decoded. The four bytes sent are the size expected below.
    await server.call('PUT', `/v1/families/${h.familyId}/files/${fileId}`, {
      raw: true,
      token: h.parent,
      headers: { 'Content-Type': 'application/pdf', 'X-Module': 'pregnancy', 'X-File-Name': encodeURIComponent('宝宝 体检 报告(1).pdf') },
      body: new Uint8Array([37, 80, 68, 70]),
    });
    const { status, body } = await get(h, h.parent, 'export');
    expect(status).toBe(200);
    expect(body.format).toBe('nestora-export-v1');
    expect(body.family).toMatchObject({ id: h.familyId, name: 'Home' });
    expect(body.records).toEqual([
      expect.objectContaining({ id, kind: 'entry', module: 'pregnancy', version: 2, data: '{"type":"symptom","notes":"mild"}' }),
    ]);
    expect(body.history).toEqual([
      expect.objectContaining({ id, kind: 'entry', version: 1, data: '{"type":"symptom"}' }),
      expect.objectContaining({ id, kind: 'entry', version: 2, data: '{"type":"symptom","notes":"mild"}' }),
    ]);
    expect(body.files).toEqual([expect.objectContaining({ id: fileId, name: '宝宝 体检 报告(1).pdf', module: 'pregnancy', size: 4 })]);
    expect(body.members).toHaveLength(3);
  });
});

describe('records moved out of a role’s modules', () => {
  type Change = Record<string, unknown>;
  // Keeps the reply's text beside the parsed fields, so a test can search all of it for words that
  // must not leak, wherever they might appear.
  const feed = async (h: Household, token: string, after: string) => {
    const reply = await get(h, token, `changes?after=${after}`);
    expect(reply.status).toBe(200);
    return { text: await reply.response.text(), changes: reply.body.changes as Change[], cursor: reply.body.cursor as string, hasMore: reply.body.has_more };
  };
  // The snapshot's cursor marks the point from which the feed continues, so a test can read just
  // the changes made after it.
  const cursorOf = async (h: Household, token: string) => (await get(h, token, 'snapshot')).body.cursor as string;

  it('tells a nanny that a baby entry she holds moved away, as a deletion that shows nothing of where it went', async () => {
    const h = await household();
    const created = await post(h, h.parent, { data: { type: 'feed', amount_ml: 60 } });
    const id = created.sent.id as string;
    const seen = await feed(h, h.nanny, '0');
    expect(ids(seen.changes)).toEqual([id]);

    server.clock.now = new Date('2025-03-02T10:00:00.000Z');
    const secret = { type: 'measurement', notes: 'a secret about the pregnancy' };
    expect((await post(h, h.parent, { id, version: 1, module: 'pregnancy', data: secret })).status).toBe(200);

    const after = await feed(h, h.nanny, seen.cursor);
    // The deletion carries the record's real new version, 2, and the time of the move, but the
    // module is the last one the nanny could see. The data is empty and the actor null, since
    // either could tell her about the new place.
    const tombstone = {
      record_id: id,
      family_id: h.familyId,
      kind: 'entry',
      module: 'baby',
      version: 2,
      deleted: 1,
      actor: null,
      updated_at: '2025-03-02T10:00:00.000Z',
      data: {},
    };
    expect(after.changes).toEqual([tombstone]);
    expect(after.hasMore).toBe(false);
    expect(Number(after.cursor)).toBeGreaterThan(Number(seen.cursor));
    // Searches the raw reply for the new module, words from its data and the email of the member
    // who moved it, in case one slips out in a field not compared above.
    for (const hidden of ['pregnancy', 'secret', 'measurement', 'parent@example.com']) expect(after.text).not.toContain(hidden);
    // Read from the start it is the same deletion, and nothing more once read.
    expect((await feed(h, h.nanny, '0')).changes).toEqual([tombstone]);
    expect((await feed(h, h.nanny, after.cursor)).changes).toEqual([]);

    // Whoever may see the new module gets the record itself.
    expect((await feed(h, h.elder, seen.cursor)).changes).toEqual([expect.objectContaining({ record_id: id, module: 'pregnancy', version: 2, deleted: 0, data: secret })]);
    // Snapshot and history keep it from the nanny as any record outside her modules.
    expect(ids((await get(h, h.nanny, 'snapshot')).body.records)).toEqual([]);
    expect(await get(h, h.nanny, `records/${id}/history`)).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  // What counts is the last module the role could see. Through baby, diet and pregnancy the nanny
  // gets a deletion in diet; through pregnancy and receipts she gets nothing, as a deletion would
  // reveal a record she never had. `real` means the record now sits in a module she or the elder
  // may see.
  it.each([
    // [modules the record passes through, role reading, module of the deletion it gets, or null for nothing]
    [['baby', 'diet', 'pregnancy'], 'nanny', 'diet'],
    [['baby', 'pregnancy', 'travel'], 'nanny', 'baby'],
    [['pregnancy', 'receipts'], 'elder', 'pregnancy'],
    [['pregnancy', 'receipts'], 'nanny', null],
    [['receipts'], 'elder', null],
    [['baby', 'pregnancy', 'baby'], 'nanny', 'real'],
    [['diet', 'receipts', 'caregiver'], 'elder', 'real'],
  ] as const)('a record through %j read by the %s: %s', async (modules, role, expected) => {
    const h = await household();
    const id = newId();
    // The index doubles as the version the change is made on: 0 creates the record, 1 makes the
    // first move, and so on. The final version therefore equals the number of modules passed
    // through.
    for (const [i, module] of modules.entries()) {
      expect((await post(h, h.parent, { id, version: i, module, data: { type: 'note', step: i } })).status).toBe(200);
    }
    const { changes } = await feed(h, h[role], '0');
    const last = modules.length - 1;
    if (expected === null) expect(changes).toEqual([]);
    else if (expected === 'real')
      expect(changes).toEqual([expect.objectContaining({ record_id: id, module: modules[last], version: modules.length, deleted: 0, data: { type: 'note', step: last } })]);
    else expect(changes).toEqual([expect.objectContaining({ record_id: id, module: expected, version: modules.length, deleted: 1, data: {}, actor: null })]);
  });

  // Versions 2 and 3 both happen in pregnancy, and the nanny gets a single deletion at version 3.
  // The return to diet is version 4, sent as a full record that replaces the deletion.
  it('sends the record again when it moves back, and one deletion for any number of changes while away', async () => {
    const h = await household();
    const id = newId();
    await post(h, h.parent, { id, data: { type: 'feed' } });
    const start = await cursorOf(h, h.nanny);
    await post(h, h.parent, { id, version: 1, module: 'pregnancy', data: { type: 'feed' } });
    await post(h, h.parent, { id, version: 2, module: 'pregnancy', data: { type: 'feed', notes: 'edited away' } });
    const away = await feed(h, h.nanny, start);
    expect(away.changes).toEqual([expect.objectContaining({ record_id: id, module: 'baby', version: 3, deleted: 1, data: {} })]);

    await post(h, h.parent, { id, version: 3, module: 'diet', data: { type: 'feed', notes: 'back' } });
    const back = await feed(h, h.nanny, away.cursor);
    expect(back.changes).toEqual([expect.objectContaining({ record_id: id, module: 'diet', version: 4, deleted: 0, data: { type: 'feed', notes: 'back' } })]);
    // The history she may read leaves out what happened while it was away.
    const history = (await get(h, h.nanny, `records/${id}/history`)).body.history as { version: number }[];
    // Revisions 2 and 3 were written while the record was in pregnancy, so they are left out even
    // though she can see the record again.
    expect(history.map((revision) => revision.version)).toEqual([4, 1]);
  });

  // Seven writes: three entries, the first moved away, a new pregnancy record, the second moved
  // away, a receipt. For the nanny this leaves the third entry and two deletions, in the order of
  // their latest writes.
  it('counts a deletion like the change it stands for in pages and cursors', async () => {
    const h = await household({ pageSize: 2 });
    const entries: string[] = [];
    for (let i = 0; i < 3; i++) entries.push((await post(h, h.parent, {})).sent.id as string);
    await post(h, h.parent, { id: entries[0], version: 1, module: 'pregnancy' });
    await post(h, h.parent, { module: 'pregnancy' });
    await post(h, h.parent, { id: entries[1], version: 1, module: 'travel' });
    await post(h, h.parent, { module: 'receipts' });

    const pages: { changes: [string, number][]; hasMore: unknown }[] = [];
    let cursor = '0';
    for (;;) {
      const page = await feed(h, h.nanny, cursor);
      expect(Number(page.cursor)).toBeGreaterThan(Number(cursor));
      pages.push({ changes: page.changes.map((c) => [c.record_id as string, c.deleted as number]), hasMore: page.hasMore });
      cursor = page.cursor;
      if (page.hasMore !== true) break;
    }
    // Two pages of 2 and 1: deletions fill places on a page like records, while the two records
    // she never saw take none.
    expect(pages).toEqual([
      { changes: [[entries[2], 0], [entries[0], 1]], hasMore: true },
      { changes: [[entries[1], 1]], hasMore: false },
    ]);
    // Her last cursor equals the parent's, so it has also passed the receipt written at the very
    // end, which was never shown to her.
    expect(cursor).toBe(await cursorOf(h, h.parent));
  });

  // The nanny could write the record when she first sent the request, so its replay repeats the
  // old reply with nothing about the move in it. A new request is judged by where the record is
  // now.
  it('answers a nanny’s replayed request as before the move, and takes no change of the moved record from her', async () => {
    const h = await household();
    const path = `/v1/families/${h.familyId}/mutations`;
    const body = mutation({ data: { type: 'diaper' } });
    const first = await server.call('POST', path, { token: h.nanny, body });
    const start = await cursorOf(h, h.nanny);
    await post(h, h.parent, { id: body.id as string, version: 1, module: 'pregnancy', data: { type: 'hidden' } });

    const replay = await server.call('POST', path, { token: h.nanny, body });
    expect(replay.status).toBe(200);
    expect(await replay.response.text()).toBe(await first.response.text());
    // The current version, the old one and an attempt in the new module all answer 403. A version
    // conflict for the old one would tell her that the record had changed since.
    for (const edit of [{ version: 2 }, { version: 1 }, { version: 2, module: 'pregnancy' }]) {
      expect(await post(h, h.nanny, { id: body.id as string, data: { type: 'diaper', notes: 'dry' }, ...edit })).toMatchObject({ status: 403, body: { error: 'forbidden' } });
    }
    const { changes, text } = await feed(h, h.nanny, start);
    // Still version 2: neither the replay nor the refused edits wrote anything, so the feed shows
    // just the deletion for the parent's move.
    expect(changes).toEqual([expect.objectContaining({ record_id: body.id, module: 'baby', version: 2, deleted: 1, data: {} })]);
    expect(text).not.toContain('hidden');
  });
});
