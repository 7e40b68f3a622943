/*
 * Drives a SQLite-backed store in a real browser: the harness page offers it as `window.harness`,
 * callbacks given to `page.evaluate` act on it there, and plain results come back here to be
 * compared. A test first loads the page, then calls `open()`, which answers with a result object
 * instead of throwing. State and records share one database, so a reload is the proof of
 * persistence: it drops the page's memory and leaves the file. The later tests write broken,
 * oversized or newer data directly with SQL, then reload and look at how opening or loading
 * answers.
 */
import { expect, test, type Page } from '@playwright/test';
import type {} from './harness/store';

const HARNESS = '/e2e/harness/store.html';

/**
 * Resolves once the page's script has set `window.harness`. The store is still closed then: each
 * test calls `open()` itself, because some of them examine a refusal.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => typeof window.harness === 'object');
}

/**
 * The fixed `family_id` decides the row keys expected below: record `a1` is stored under
 * `fam1:a1`. The request id follows the record id in the same way, as `r-a1`.
 */
function record(id: string, data: Record<string, unknown>) {
  return { id, family_id: 'fam1', kind: 'entry', module: 'baby', version: 1, deleted: 0, data, request_id: 'r-' + id, actor: 'a@example.com', updated_at: '2025-03-09T06:30:00.000Z' };
}

/**
 * Ids stand in ascending order, so this list can be compared directly with rows sorted by id or
 * key. The Chinese text and the emoji show whether characters beyond ASCII survive storage.
 */
const records = [record('a1', { type: 'feed', amount: 120, notes: '喂奶 🍼' }), record('b2', { type: 'diaper', status: 'completed' })];
/**
 * The state as it is expected in its own row, without a `records` member. Its member order matters
 * too, because one check compares the JSON text.
 */
const documentWithout = { user: { email: 'a@example.com' }, families: [{ id: 'fam1', role: 'parent' }], outbox: [], selected_family: 'fam1', selected_baby: null };

/**
 * Sorts a copy by id, so that a comparison does not depend on the order in which the rows were
 * loaded.
 */
const byId = (list: unknown) => [...(list as { id: string }[])].sort((x, y) => x.id.localeCompare(y.id));

test('the worker-backed store keeps the state document and records across a reload', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  await page.evaluate((state) => window.harness.save(state), { ...documentWithout, records });

  const rows = await page.evaluate(() => window.harness.rows());
  expect(rows.version).toBe(2);
  // The state is one row of JSON text, and the records passed to the same `save` are absent from
  // it.
  expect(rows.state).toEqual([JSON.stringify(documentWithout)]);
  expect(rows.records).toEqual(records.map((r) => [`fam1:${r.id}`, r]));

  await page.reload();
  await page.waitForFunction(() => typeof window.harness === 'object');
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  const loaded = await page.evaluate(() => window.harness.load());
  // Loading puts `records` after the members of the state document; `toEqual` on the objects would
  // not notice another order, so the keys are compared as a list.
  expect(Object.keys(loaded)).toEqual([...Object.keys(documentWithout), 'records']);
  expect({ ...loaded, records: byId(loaded.records) }).toEqual({ ...documentWithout, records });

  // A clear survives the reload as well.
  await page.evaluate(() => window.harness.clear());
  await page.reload();
  await page.waitForFunction(() => typeof window.harness === 'object');
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  // After a clear, a load still answers with an empty record list, so a caller finds an array
  // there and no null.
  expect(await page.evaluate(() => window.harness.load())).toEqual({ records: [] });
});

test('a schema-1 database is upgraded and its records move into rows at the first save', async ({ page }) => {
  await openHarness(page);
  const legacy = { ...documentWithout, records };
  // The old layout has to be in place before the first `open()`, since opening is what upgrades
  // it.
  await page.evaluate((doc) => window.harness.createSchema1(doc), legacy);

  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  const loaded = await page.evaluate(() => window.harness.load());
  // The records still sit inside the old state document at this point, and `load()` has to find
  // them there.
  expect(loaded).toEqual(legacy);
  const before = await page.evaluate(() => window.harness.rows());
  expect(before.version).toBe(2);
  // Opening raised the schema version to 2 but moved no record; an upgraded database with an empty
  // record table is therefore a valid state.
  expect(before.records).toEqual([]);

  // Saving what was just loaded is enough to complete the move: the records leave the state text
  // and become rows under their family and record id.
  await page.evaluate(async () => window.harness.save(await window.harness.load()));
  const after = await page.evaluate(() => window.harness.rows());
  expect(JSON.parse(after.state[0])).not.toHaveProperty('records');
  expect(after.records.map(([key]) => key)).toEqual(['fam1:a1', 'fam1:b2']);
});

test('the worker reports SQLite failures with their message, rolls back a failed batch and keeps value types', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  const outcome = await page.evaluate(async () => {
    const db = window.harness.db();
    await db.execute('INSERT INTO local_records (key, value) VALUES (?, ?)', ['k1', 'one']);
    let failure: { isError: boolean; name: string; message: string; resultCode: unknown } | null = null;
    try {
      // The UPDATE would succeed alone; the INSERT then breaks the unique key `k1`. If the batch
      // were not one transaction, the value would read 'changed' afterwards instead of 'one'.
      await db.batch([
        { sql: 'UPDATE local_records SET value = ? WHERE key = ?', params: ['changed', 'k1'] },
        { sql: 'INSERT INTO local_records (key, value) VALUES (?, ?)', params: ['k1', 'again'] },
      ]);
    } catch (error) {
      // `instanceof` is tested inside the page, against the page's own `Error` class, and the
      // outcome is returned as plain fields.
      const e = error as Error & { resultCode?: unknown };
      failure = { isError: e instanceof Error, name: e.name, message: e.message, resultCode: e.resultCode };
    }
    // 2^53 + 1 is 9007199254740993, the first positive integer a JavaScript number cannot hold;
    // passing through one would give 9007199254740992. The bytes include 0 and 255, the ends of
    // the range.
    const [typed] = await db.select('SELECT ? AS bytes, ? AS big, ? AS real, ? AS absent', [new Uint8Array([0, 9, 255]), 2n ** 53n + 1n, 1.25, null]);
    return {
      failure,
      values: await db.select('SELECT value FROM local_records'),
      typed: { bytes: Array.from(typed.bytes as Uint8Array), big: String(typed.big), real: typed.real, absent: typed.absent },
    };
  });
  expect(outcome.failure).toMatchObject({ isError: true, name: 'SqlError', resultCode: expect.any(Number) });
  expect(outcome.failure?.message).toContain('UNIQUE constraint failed: local_records.key');
  expect(outcome.values).toEqual([{ value: 'one' }]);
  expect(outcome.typed).toEqual({ bytes: [0, 9, 255], big: '9007199254740993', real: 1.25, absent: null });
});

test('the worker finds rows given as elements of a reply text, and a batch whose element is not there writes nothing', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  const outcome = await page.evaluate(async () => {
    const db = window.harness.db();
    const json = '{"changes":[{"record_id":"a","notes":"喂奶 🍼"},{"record_id":"b"}],"has_more":false}';
    // Builds a statement that runs for each index in turn. Its first parameter is the element's
    // `id` member, its second the element as JSON text; `copy` supplies that `id` from
    // `record_id`, so `{"record_id":"b"}` is stored with `id` 'b' added.
    const rows = (indexes: number[], count = 2) => ({
      list: { json, held: null, member: 'changes', count, copy: { name: 'id', from: 'record_id' } },
      indexes,
      params: [{ kind: 'members' as const, members: ['id'] }, { kind: 'element' as const }],
    });
    const upsert = 'INSERT INTO local_records (key, value) VALUES (?, ?)';
    // Indexes 1 and 0 pick `b` before `a`, which shows that elements need not be asked for in
    // their order in the text.
    await db.batch([{ sql: upsert, rows: rows([1, 0]) }]);
    let failure: string | null = null;
    try {
      // The second statement claims three elements where the text holds two, so it fails although
      // index 0 exists. The plain row `c` before it must vanish with it.
      await db.batch([
        { sql: upsert, params: ['c', 'plain'] },
        { sql: upsert, rows: rows([0], 3) },
      ]);
    } catch (error) {
      failure = (error as Error).message;
    }
    return { failure, rows: await db.select('SELECT key, value FROM local_records ORDER BY key') };
  });
  expect(outcome.failure).toContain('a row text was not found');
  expect(outcome.rows.map((row) => [row.key, JSON.parse(String(row.value))])).toEqual([
    ['a', { record_id: 'a', notes: '喂奶 🍼', id: 'a' }],
    ['b', { record_id: 'b', id: 'b' }],
  ]);
});

test('the worker decodes JSON replies as the page would, keeps each text for one batch of rows, and a batch naming one it let go of writes nothing', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  const outcome = await page.evaluate(async () => {
    const db = window.harness.db();
    const text = '{"changes":[{"record_id":"a","notes":"喂奶 🍼"},{"record_id":"b"}],"has_more":false}';
    // Gives the parsed value together with `held`, the number under which a later batch can name
    // the text without sending it again.
    const read = (await db.readJson!(new Blob([text])))!;
    // A byte-order mark and bytes that are no UTF-8 are decoded exactly as a reply's text is.
    const odd = new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('{"n":"'), 0xff, 0xc3, 0x22, 0x7d]);
    // After the byte-order mark and `{"n":"`, 0xff is invalid anywhere in UTF-8 and 0xc3 lacks its
    // second byte. The closing quote after them must survive the decoding, or the text would be no
    // JSON.
    const oddRead = (await db.readJson!(new Blob([odd])))!;
    // The browser's own decoding of a response body serves as the yardstick, so no expected
    // characters are written out here.
    const oddExpected = JSON.parse(await new Response(odd).text()) as unknown;
    const notJson = await db.readJson!(new Blob(['{"changes":']));
    // A member named __proto__ stays a member of its own, as JSON.parse keeps it.
    const shape = (value: unknown) => {
      // Copying members by plain assignment would turn `__proto__` into the object's prototype.
      // The key list and the prototype comparison reveal that, where the values alone might not.
      const change = (value as { changes: object[] }).changes[0];
      return [JSON.stringify(value), Object.keys(change), Object.getPrototypeOf(change) === Object.prototype];
    };
    const proto = '{"changes":[{"__proto__":{"x":1},"record_id":"p"}]}';
    const protoRead = (await db.readJson!(new Blob([proto])))!;
    const upsert = 'INSERT INTO local_records (key, value) VALUES (?, ?)';
    // The same kind of row statement as in the test before, except that `json` is null and `held`
    // names a text from `readJson`.
    const rows = (held: number, count: number, indexes: number[]) => ({
      list: { json: null, held, member: 'changes', count, copy: { name: 'id', from: 'record_id' } },
      indexes,
      params: [{ kind: 'members' as const, members: ['id'] }, { kind: 'element' as const }],
    });
    // Reduces a batch to the name of its error, or null if it went through, so an unexpected
    // success shows up in the comparison.
    const failure = async (statements: Parameters<typeof db.batch>[0]) => {
      try {
        await db.batch(statements);
        return null;
      } catch (error) {
        return (error as Error).name;
      }
    };
    await db.batch([{ sql: upsert, rows: rows(read.held, 2, [1, 0]) }]);
    // Taken once: a second batch naming the same text fails as a whole.
    const again = await failure([{ sql: upsert, params: ['z', 'plain'] }, { sql: upsert, rows: rows(read.held, 2, [0]) }]);
    // Past a few more replies, the oldest text goes.
    const old = (await db.readJson!(new Blob(['{"changes":[{"record_id":"x"}]}'])))!;
    // Sixteen further replies are enough to push out `old`, although no batch has used it.
    for (let n = 0; n < 16; n++) await db.readJson!(new Blob(['{"changes":[]}']));
    const evicted = await failure([{ sql: upsert, rows: rows(old.held, 1, [0]) }]);
    return { value: read.value, odd: [oddRead.value, oddExpected], proto: [shape(protoRead.value), shape(JSON.parse(proto))], notJson, again, evicted, rows: await db.select('SELECT key, value FROM local_records ORDER BY key') };
  });
  expect(outcome.value).toEqual({ changes: [{ record_id: 'a', notes: '喂奶 🍼' }, { record_id: 'b' }], has_more: false });
  expect(outcome.odd[0]).toEqual(outcome.odd[1]);
  expect(outcome.proto[0]).toEqual(outcome.proto[1]);
  expect(outcome.proto[0][1]).toEqual(['__proto__', 'record_id']);
  // A reply cut off in the middle is answered with null, not with an exception.
  expect(outcome.notJson).toBeNull();
  expect([outcome.again, outcome.evicted]).toEqual(['SqlHeldTextGone', 'SqlHeldTextGone']);
  // The rows of the first batch alone are left: neither the plain `z` nor `x` from the dropped
  // text was written.
  expect(outcome.rows.map((row) => [row.key, JSON.parse(String(row.value))])).toEqual([
    ['a', { record_id: 'a', notes: '喂奶 🍼', id: 'a' }],
    ['b', { record_id: 'b', id: 'b' }],
  ]);
});

test('a second tab of the same origin gets StoreInUseError until the first one closes', async ({ page, context }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });

  // A page of the same browser context shares the origin's storage with the first, which is what
  // makes the two compete.
  const second = await context.newPage();
  await openHarness(second);
  const refused = await second.evaluate(() => window.harness.open());
  const message = await second.evaluate(() => window.harness.storeInUseMessage);
  expect(message).toEqual({
    zh: '禾巢已在另一个标签页中打开。请关闭其他标签页后重新加载。',
    en: 'Nestora is already open in another tab. Close the other tab and reload.',
  });
  // The error carries the English message; the pair in both languages is available separately, and
  // the `code` identifies the case without reading text.
  expect(refused).toEqual({ ok: false, name: 'StoreInUseError', message: message.en, code: 'store_in_use' });

  // Closing the first page is what releases the store. The second then gets it after a reload.
  await page.close();
  await second.reload();
  await second.waitForFunction(() => typeof window.harness === 'object');
  expect(await second.evaluate(() => window.harness.open())).toEqual({ ok: true });
});

test('opening and loading take one message to the worker; a file of a newer schema is refused as such', async ({ page }) => {
  // An init script runs before the page's own scripts at each navigation, so the wrapper is in
  // place before a worker can be posted to, and the list starts empty again after a reload.
  await page.addInitScript(() => {
    const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    const sent: string[] = [];
    (window as unknown as { sqlMessages: string[] }).sqlMessages = sent;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      sent.push((args[0] as { op: string }).op);
      post.apply(this, args);
    } as typeof Worker.prototype.postMessage;
  });
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  await page.evaluate((state) => window.harness.save(state), { ...documentWithout, records });

  await page.reload();
  await page.waitForFunction(() => typeof window.harness === 'object');
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  expect(await page.evaluate(() => window.harness.tryLoad())).toEqual({ ok: true, records: 2 });
  // The list covers the time since the reload: the `open` message also brought the saved rows, and
  // the load that followed sent none.
  expect(await page.evaluate(() => (window as unknown as { sqlMessages: string[] }).sqlMessages)).toEqual(['open']);

  // The store's own schema version is 2, so 7 stands for a file written by a later one.
  await page.evaluate(() => window.harness.db().execute('PRAGMA user_version = 7'));
  await page.reload();
  await page.waitForFunction(() => typeof window.harness === 'object');
  const refused = await page.evaluate(() => window.harness.open());
  expect(refused).toMatchObject({ ok: false, name: 'SqlSchemaTooNewError', code: 'schema_too_new' });
});

test('a row that is not JSON fails the load with a clear error, also when broken rows would join into valid JSON', async ({ page }) => {
  // In the last case a comma between the two values gives `{"a":[{},{}]},{}`, which inside
  // brackets is a valid array of two objects. Even the number of elements matches the two broken
  // rows, so a check of the joined text and its count would miss them.
  const cases: [string, [string, string][], RegExp][] = [
    ['not json', [['fam1:x', 'not json']], /JSON/],
    ['a list', [['fam1:x', '[1]']], /a saved record is not a JSON object/],
    ['joining', [['fam1:x', '{"a":[{}'], ['fam1:y', '{}]},{}']], /JSON/],
  ];
  await openHarness(page);
  for (const [, rows, message] of cases) {
    expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
    // Each round starts from the two good rows; without the clear, the broken rows of the round
    // before would decide the outcome.
    await page.evaluate(() => window.harness.clear());
    await page.evaluate((state) => window.harness.save(state), { ...documentWithout, records });
    // Written with SQL directly, because `save` takes objects and could not produce these texts.
    await page.evaluate(async (bad) => {
      for (const [key, value] of bad) await window.harness.db().execute('INSERT INTO local_records (key, value) VALUES (?, ?)', [key, value]);
    }, rows);
    await page.reload();
    await page.waitForFunction(() => typeof window.harness === 'object');
    // Opening still succeeds with broken rows in the table; the failure belongs to the load.
    expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
    const outcome = await page.evaluate(() => window.harness.tryLoad());
    expect(outcome).toMatchObject({ ok: false });
    expect((outcome as { message: string }).message).toMatch(message);
    // The rows are still there for whoever can repair them.
    expect((await page.evaluate(() => window.harness.db().select('SELECT key FROM local_records'))).length).toBe(2 + rows.length);
  }
});

test('a long read of records comes to the page in parts and loads whole and in order; a broken row among them fails the load', async ({ page }) => {
  // Replaces the page's `Worker` by a subclass that counts the messages carrying a `part`. Its
  // extra listener leaves the store's own handling alone, and the count restarts with each
  // navigation.
  await page.addInitScript(() => {
    const Original = window.Worker;
    const counts = { parts: 0 };
    (window as unknown as { workerParts: { parts: number } }).workerParts = counts;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        this.addEventListener('message', (event: MessageEvent) => {
          if ((event.data as { part?: unknown }).part !== undefined) counts.parts++;
        });
      }
    };
  });
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  // About 6 MB of rows, the text beyond ASCII among them; built in the page, as they are here.
  const count = 6000;
  const base = record('x', {});
  await page.evaluate(
    ({ state, base, count }) =>
      window.harness.save({
        ...state,
        records: Array.from({ length: count }, (_, index) => ({ ...base, id: `m${String(index).padStart(5, '0')}`, data: { type: 'note', text: `记录 ${index} ${'x'.repeat(900)}` } })),
      }),
    { state: documentWithout, base, count },
  );
  // Twelve characters identify a row: index 5999 gives '记录 5999 ' and four x. The padded ids make
  // text order equal number order, so this list is already sorted.
  const expected = Array.from({ length: count }, (_, index) => `m${String(index).padStart(5, '0')} ${`记录 ${index} ${'x'.repeat(900)}`.slice(0, 12)}`);
  await page.reload();
  await page.waitForFunction(() => typeof window.harness === 'object');
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  const loaded = await page.evaluate(async () => {
    const state = await window.harness.load();
    return (state.records as { id: string; data: { text: string } }[]).map((row) => `${row.id} ${row.data.text.slice(0, 12)}`);
  });
  // Without this check the test could pass on a read that came in one message and never used the
  // parts.
  expect(await page.evaluate(() => (window as unknown as { workerParts: { parts: number } }).workerParts.parts)).toBeGreaterThanOrEqual(2);
  expect([...loaded].sort()).toEqual(expected);

  // A row that is no JSON, far into the read: the parts before it count for nothing.
  await page.evaluate(() => window.harness.db().execute(`INSERT INTO local_records (key, value) VALUES ('fam1:zz', '{"id": ')`));
  await page.reload();
  await page.waitForFunction(() => typeof window.harness === 'object');
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  const outcome = await page.evaluate(() => window.harness.tryLoad());
  expect(outcome).toMatchObject({ ok: false });
  expect((outcome as { message: string }).message).toMatch(/JSON/);
});

test('preload reads answer each read as one JSON array text, and one SQLite refuses fails the open', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  await page.evaluate((state) => window.harness.save(state), { ...documentWithout, records });
  // A value stored as a BLOB, although its content would be valid JSON, to see how a preload read
  // treats a type JSON text cannot carry.
  await page.evaluate(() => window.harness.db().execute("INSERT INTO local_records (key, value) VALUES ('x:blob', CAST('{}' AS BLOB))"));
  await page.reload();
  await page.waitForFunction(() => typeof window.harness === 'object');

  // The answers come back in the order of the reads: texts alone, texts with the BLOB among them,
  // and a read that finds no row.
  const answered = await page.evaluate(() =>
    window.harness.openWithPreload([
      { sql: "SELECT value FROM local_records WHERE key <> 'x:blob' ORDER BY key" },
      { sql: 'SELECT value FROM local_records' },
      { sql: 'SELECT value FROM local_state WHERE id = 2' },
    ]),
  );
  expect(answered).toMatchObject({ ok: true });
  const [rows, withBlob, none] = (answered as { preloaded: ({ json: string; count: number } | null)[] }).preloaded;
  // Characters beyond ASCII travel as escapes.
  expect(rows!.json).toMatch(/^[\x20-\x7e]*$/);
  expect(rows!.count).toBe(2);
  expect(JSON.parse(rows!.json)).toEqual(records);
  // Null means that this read has no JSON answer; the open and the other reads are unaffected. An
  // empty result differs from it and is the text `[]` with count 0.
  expect(withBlob).toBeNull();
  expect(none).toEqual({ json: '[]', count: 0 });

  const refused = await page.evaluate(() => window.harness.openWithPreload([{ sql: 'SELECT missing_column FROM local_records' }]));
  expect(refused).toMatchObject({ ok: false, name: 'SqlError' });
  expect((refused as { message: string }).message).toContain('no such column: missing_column');
  // The refused open did not keep the store occupied: the same page can open it directly
  // afterwards.
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
});
