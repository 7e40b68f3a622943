import { expect, test, type Page } from '@playwright/test';
import type {} from './harness/store';

const HARNESS = '/e2e/harness/store.html';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => typeof window.harness === 'object');
}

function record(id: string, data: Record<string, unknown>) {
  return { id, family_id: 'fam1', kind: 'entry', module: 'baby', version: 1, deleted: 0, data, request_id: 'r-' + id, actor: 'a@example.com', updated_at: '2025-03-09T06:30:00.000Z' };
}

const records = [record('a1', { type: 'feed', amount: 120, notes: '喂奶 🍼' }), record('b2', { type: 'diaper', status: 'completed' })];
const documentWithout = { user: { email: 'a@example.com' }, families: [{ id: 'fam1', role: 'parent' }], outbox: [], selected_family: 'fam1', selected_baby: null };

const byId = (list: unknown) => [...(list as { id: string }[])].sort((x, y) => x.id.localeCompare(y.id));

test('the worker-backed store keeps the state document and records across a reload', async ({ page }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  await page.evaluate((state) => window.harness.save(state), { ...documentWithout, records });

  const rows = await page.evaluate(() => window.harness.rows());
  expect(rows.version).toBe(2);
  expect(rows.state).toEqual([JSON.stringify(documentWithout)]);
  expect(rows.records).toEqual(records.map((r) => [`fam1:${r.id}`, r]));

  await page.reload();
  await page.waitForFunction(() => typeof window.harness === 'object');
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  const loaded = await page.evaluate(() => window.harness.load());
  expect(Object.keys(loaded)).toEqual([...Object.keys(documentWithout), 'records']);
  expect({ ...loaded, records: byId(loaded.records) }).toEqual({ ...documentWithout, records });

  // A clear survives the reload as well.
  await page.evaluate(() => window.harness.clear());
  await page.reload();
  await page.waitForFunction(() => typeof window.harness === 'object');
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  expect(await page.evaluate(() => window.harness.load())).toEqual({ records: [] });
});

test('a schema-1 database is upgraded and its records move into rows at the first save', async ({ page }) => {
  await openHarness(page);
  const legacy = { ...documentWithout, records };
  await page.evaluate((doc) => window.harness.createSchema1(doc), legacy);

  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });
  const loaded = await page.evaluate(() => window.harness.load());
  expect(loaded).toEqual(legacy);
  const before = await page.evaluate(() => window.harness.rows());
  expect(before.version).toBe(2);
  expect(before.records).toEqual([]);

  await page.evaluate(async () => window.harness.save(await window.harness.load()));
  const after = await page.evaluate(() => window.harness.rows());
  expect(JSON.parse(after.state[0])).not.toHaveProperty('records');
  expect(after.records.map(([key]) => key)).toEqual(['fam1:a1', 'fam1:b2']);
});

test('a second tab of the same origin gets StoreInUseError until the first one closes', async ({ page, context }) => {
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.open())).toEqual({ ok: true });

  const second = await context.newPage();
  await openHarness(second);
  const refused = await second.evaluate(() => window.harness.open());
  const message = await second.evaluate(() => window.harness.storeInUseMessage);
  expect(message).toEqual({
    zh: '禾巢已在另一个标签页中打开。请关闭其他标签页后重新加载。',
    en: 'Nestora is already open in another tab. Close the other tab and reload.',
  });
  expect(refused).toEqual({ ok: false, name: 'StoreInUseError', message: message.en, code: 'store_in_use' });

  await page.close();
  await second.reload();
  await second.waitForFunction(() => typeof window.harness === 'object');
  expect(await second.evaluate(() => window.harness.open())).toEqual({ ok: true });
});
