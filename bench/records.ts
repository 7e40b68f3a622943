// The records the benchmarks use: the size and shape of a busy family's, some with Chinese text.
// Shared by the Node benchmark and the browser harness pages.

type Json = Record<string, unknown>;

export const BENCH_FAMILY = 'family-1';

function hex(n: number): string {
  return n.toString(16).padStart(48, '0');
}

/** A server record of the family. */
export function benchRecord(i: number, version: number): Json {
  return {
    id: hex(i),
    family_id: BENCH_FAMILY,
    kind: 'entry',
    module: 'baby',
    version,
    deleted: 0,
    data: {
      type: i % 3 === 0 ? 'sleep' : 'feed',
      title: `Record ${i}`,
      baby_id: hex(0),
      timezone: 'Asia/Singapore',
      occurred_at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
      amount_ml: 90 + (i % 60),
      notes: i % 7 === 0 ? '夜里醒了一次 🍼' : 'bench',
      attachments: [],
    },
    actor: 'bench@example.com',
    updated_at: '2025-03-01T00:00:00.000Z',
  };
}

/**
 * The reply texts of a change feed of `pages` pages of `perPage` changed records each, spread over
 * the family (every third record); the cursor of page n is version * 10 + n.
 */
export function feedPages(version: number, perPage: number, pages = 5): string[] {
  return Array.from({ length: pages }, (_, page) =>
    JSON.stringify({
      changes: Array.from({ length: perPage }, (_, n) => {
        const { id, ...rest } = benchRecord((page * perPage + n) * 3, version);
        return { record_id: id, ...rest };
      }),
      cursor: String(version * 10 + page + 1),
      has_more: page < pages - 1,
    }),
  );
}
