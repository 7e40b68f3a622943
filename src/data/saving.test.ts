import { describe, expect, it, vi } from 'vitest';
import { settle, signedIn } from '../../tests/support/platform';
import { ApiError } from './api_errors';

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  throw new Error('expected a failure');
}

describe('saveRecord', () => {
  it('queues the mutation and keeps the local copy, members in order', async () => {
    const { controller } = await signedIn();
    controller.active = false; // keep the background sync from sending it
    const data = { type: 'feed', amount_ml: 120, nested: { a: [1] } };
    const record = await controller.saveEntry(data, 'baby');
    const mutation = controller.outbox[0];
    expect(Object.keys(mutation)).toEqual(['family_id', 'request_id', 'id', 'kind', 'module', 'version', 'deleted', 'data']);
    expect(Object.keys(record)).toEqual(['family_id', 'request_id', 'id', 'kind', 'module', 'version', 'deleted', 'data', 'actor', 'updated_at']);
    expect(mutation).toMatchObject({ family_id: 'family-1', kind: 'entry', module: 'baby', version: 0, deleted: false });
    expect(record).toMatchObject({ id: mutation.id, request_id: mutation.request_id, deleted: 0, actor: 'a@example.com', updated_at: '2025-03-01T08:00:00.000Z' });
    expect(mutation.id).toMatch(/^[0-9a-f]{48}$/);
    expect(controller.records.at(-1)).toBe(record);
    data.nested.a.push(2);
    expect(record.data).toEqual({ type: 'feed', amount_ml: 120, nested: { a: [1] } });
    expect(controller.pending(record.id)).toBe(true);
  });

  it('puts the operation first when one is given', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    const record = await controller.saveEntry({ type: 'sleep' }, 'baby', { operation: 'finish' });
    expect(Object.keys(controller.outbox[0])[0]).toBe('operation');
    expect(record.operation).toBe('finish');
  });

  it('saving an existing record keeps id and version, gets a new request id, leaves one copy at the end', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    const first = await controller.saveEntry({ type: 'feed' }, 'baby');
    await controller.saveEntry({ type: 'diaper' }, 'baby');
    const existing = { ...first, version: 4 };
    const second = await controller.saveEntry({ type: 'feed', amount_ml: 90 }, 'baby', { existing });
    expect(second.id).toBe(first.id);
    expect(second.version).toBe(4);
    expect(second.request_id).not.toBe(first.request_id);
    expect(controller.records.filter((record) => record.id === first.id)).toEqual([second]);
    expect(controller.records.at(-1)).toBe(second);
    expect(controller.outbox.map((mutation) => mutation.id)).toEqual([first.id, controller.outbox[1].id, first.id]);
  });

  it('keeps a deletion as a deleted record hidden from every view', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    const record = await controller.saveEntry({ type: 'feed' }, 'baby');
    const deleted = await controller.saveEntry(record.data, 'baby', { existing: record, deleted: true });
    expect(deleted.deleted).toBe(1);
    expect(controller.outbox.at(-1)?.deleted).toBe(true);
    expect(controller.entries).toEqual([]);
    expect(controller.records).toContain(deleted);
  });

  it.each([
    ['elder', 'entry', 'receipts'],
    ['elder', 'baby', 'baby'],
    ['nanny', 'entry', 'pregnancy'],
    ['nanny', 'entry', 'travel'],
  ])('refuses a %s writing kind %s in %s with 403 forbidden', async (role, kind, module) => {
    const { controller } = await signedIn(role);
    const error = await failure(controller.saveRecord({ type: 'x' }, null, kind, module));
    expect([error.status, error.code]).toEqual([403, 'forbidden']);
    expect(controller.outbox).toEqual([]);
    expect(controller.records).toEqual([]);
  });

  it('refuses saves while signed out or without a family with 401 unauthorized', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    await controller.saveEntry({ type: 'feed' }, 'baby');
    controller.api.token = null;
    const error = await failure(controller.saveEntry({ type: 'feed' }, 'baby'));
    expect([error.status, error.code]).toEqual([401, 'unauthorized']);
    expect(controller.records).toHaveLength(1);
    controller.api.token = 'token-a';
    controller.selectedFamily = 'family-9';
    expect((await failure(controller.saveEntry({ type: 'feed' }, 'baby'))).code).toBe('unauthorized');
  });

  it('undoes the save in memory when the local write fails, telling nobody', async () => {
    const { controller, sql } = await signedIn();
    controller.active = false;
    const first = await controller.saveEntry({ type: 'feed', amount_ml: 60 }, 'baby');
    await controller.saveEntry({ type: 'diaper' }, 'baby');
    const records = [...controller.records];
    const outbox = [...controller.outbox];
    const revision = controller.recordsRevision;
    const listener = vi.fn();
    controller.addListener(listener);
    sql.failBatches = 1;
    await expect(controller.saveEntry({ type: 'feed', amount_ml: 90 }, 'baby', { existing: first })).rejects.toThrow('disk full');
    expect(controller.outbox).toEqual(outbox);
    expect(new Set(controller.records)).toEqual(new Set(records));
    expect(controller.records.at(-1)).toBe(first); // the previous copy is back, at the end
    expect(controller.recordsRevision).toBeGreaterThan(revision);
    expect(listener).not.toHaveBeenCalled();
    const reloaded = await controller.store.load();
    expect((reloaded.records as unknown[]).length).toBe(2);
  });

  it('starts a sync that sends the mutation', async () => {
    const { controller, server } = await signedIn();
    await controller.saveEntry({ type: 'feed' }, 'baby');
    await settle(controller);
    expect(server.sent('POST', '/v1/families/family-1/mutations')).toHaveLength(1);
    expect(controller.outbox).toEqual([]);
  });
});

describe('saveEntry running sleep rule', () => {
  const sleep = (baby?: string) => ({ type: 'sleep', status: 'running', ...(baby === undefined ? {} : { baby_id: baby }) });

  it('refuses a second running sleep of the same baby, also when both have no baby', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    const running = await controller.saveEntry(sleep('b1'), 'baby');
    const error = await failure(controller.saveEntry(sleep('b1'), 'baby'));
    expect([error.status, error.code]).toEqual([409, 'sleep_already_running']);
    await expect(controller.saveEntry(sleep('b1'), 'baby', { existing: running })).resolves.toBeDefined();
    await expect(controller.saveEntry(sleep('b2'), 'baby')).resolves.toBeDefined();
    await controller.saveEntry(sleep(), 'baby');
    expect((await failure(controller.saveEntry(sleep(), 'baby'))).code).toBe('sleep_already_running');
    await expect(controller.saveEntry({ type: 'sleep', status: 'completed', baby_id: 'b1' }, 'baby')).resolves.toBeDefined();
  });

  it('checks the sleep rule before the rights', async () => {
    const { controller } = await signedIn();
    controller.active = false;
    await controller.saveEntry(sleep('b1'), 'baby');
    controller.api.token = null;
    expect((await failure(controller.saveEntry(sleep('b1'), 'baby'))).code).toBe('sleep_already_running');
  });
});
