// The family the browser benchmarks measure: one baby's records in the app's real store, opened
// with a signed-in session and answered by a server stand-in that has no changes to give.
import { LocalStore } from '../../src/data/local_store';
import { SESSION_KEY } from '../../src/data/session_store';
import { browserPlatform } from '../../src/platform/browser';
import type { HttpClient } from '../../src/platform/types';

export const FAMILY = 'family-1';
export const BABY = 'b'.repeat(48);
export const DAY = 24 * 3_600_000;

export function hex(n: number): string {
  return n.toString(16).padStart(48, '0');
}

/** The baby profile the records belong to, born two years before `now`. */
export function benchBaby(now: number): Record<string, unknown> {
  return {
    id: BABY, family_id: FAMILY, kind: 'baby', module: 'baby', version: 1, deleted: 0,
    data: { name: 'Mia', birthday: new Date(now - 720 * DAY).toISOString().slice(0, 10), timezone: 'Asia/Singapore' },
    actor: 'bench@example.com', updated_at: new Date(now).toISOString(),
  };
}

/** Writes the records to the browser's store with the family selected and a signed-in session. */
export async function seedBenchStore(records: Record<string, unknown>[]): Promise<void> {
  const store = await LocalStore.open(browserPlatform().sql);
  await store.save({
    user: { id: 'u1', email: 'bench@example.com' },
    families: [{ id: FAMILY, name: 'Bench', role: 'parent' }],
    records,
    cursors: { [FAMILY]: '1' },
    selected_family: FAMILY,
    selected_baby: BABY,
    life_stages: { [`u1:${FAMILY}`]: 'baby' },
    consents: [FAMILY],
  });
  await store.db.close();
  await browserPlatform().secureStorage.write(SESSION_KEY, JSON.stringify({ user: { id: 'u1', email: 'bench@example.com' }, token: 't' }));
}

const familiesBody = JSON.stringify({ families: [{ id: FAMILY, name: 'Bench', role: 'parent' }] });
const emptyPage = JSON.stringify({ changes: [], cursor: '1', has_more: false });

/** The family list and an empty change feed, for every request. */
export const benchHttp: HttpClient = {
  fetch: async (input) => new Response(new URL(String(input)).pathname === '/v1/families' ? familiesBody : emptyPage),
  close: () => {},
};
