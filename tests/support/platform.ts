// Device seams for tests: memory implementations, SQLite through better-sqlite3, a fake
// clock, and a SQL opener whose writes can be made to fail.
import { AppController } from '../../src/data/app_controller';
import { LocalStore } from '../../src/data/local_store';
import { SESSION_KEY } from '../../src/data/session_store';
import type { AppRecord } from '../../src/data/types';
import { FakeClock } from '../../src/platform/clock';
import { memoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import { nodeSqlOpener } from '../../src/platform/sql_node';
import type { HttpClient, SqlDatabase, SqlOpener } from '../../src/platform/types';
import { FakeServer } from './fake_server';

export const TEST_BASE_URL = 'https://api.nestora.test';

/** Wraps an opener so that tests can make the next batches (the store's saves) fail. */
export class FailingSql {
  failBatches = 0;
  batches = 0;

  constructor(readonly inner: SqlOpener = nodeSqlOpener(':memory:')) {}

  readonly opener: SqlOpener = async (name, migration) => {
    const db = await this.inner(name, migration);
    const wrapped: SqlDatabase = {
      execute: (sql, params) => db.execute(sql, params),
      select: (sql, params) => db.select(sql, params),
      userVersion: () => db.userVersion(),
      close: () => db.close(),
      batch: async (statements) => {
        this.batches += 1;
        if (this.failBatches > 0) {
          this.failBatches -= 1;
          throw new Error('disk full');
        }
        return db.batch(statements);
      },
    };
    return wrapped;
  };
}

export interface TestPlatform extends MemoryPlatform {
  clock: FakeClock;
}

export function testPlatform(options: { sql?: SqlOpener; clock?: FakeClock; http?: () => HttpClient } = {}): TestPlatform {
  const clock = options.clock ?? new FakeClock('2025-03-01T08:00:00.000Z');
  const platform = memoryPlatform(options.sql ?? nodeSqlOpener(':memory:'), { clock, http: options.http });
  return { ...platform, clock };
}

export interface Harness {
  server: FakeServer;
  platform: TestPlatform;
  sql: FailingSql;
  controller: AppController;
}

export interface HarnessOptions {
  server?: FakeServer;
  /** A state document saved before the controller opens. */
  state?: Record<string, unknown>;
  /** A session document in secure storage (true: the server's user and token). */
  session?: Record<string, unknown> | boolean;
  /** The preference "language". */
  language?: string;
  clock?: FakeClock;
  /** Waits for the first sync that opening starts (default true). */
  settle?: boolean;
}

/** Opens a controller on memory seams against a fake server. */
export async function openHarness(options: HarnessOptions = {}): Promise<Harness> {
  const server = options.server ?? new FakeServer();
  const sql = new FailingSql();
  const platform = testPlatform({ sql: sql.opener, clock: options.clock, http: () => server.http() });
  if (options.state) {
    const store = await LocalStore.open(platform.sql);
    await store.save(options.state);
  }
  if (options.session) {
    const session = options.session === true ? { user: server.user, token: server.token } : options.session;
    await platform.secureStorage.write(SESSION_KEY, JSON.stringify(session));
  }
  if (options.language !== undefined) await platform.preferences.set('language', options.language);
  const controller = await AppController.open(platform, { baseUrl: TEST_BASE_URL });
  if (options.settle !== false) await settle(controller);
  return { server, platform, sql, controller };
}

/** Waits until no sync is running (a run may start another through a save). */
export async function settle(controller: AppController): Promise<void> {
  for (let i = 0; i < 50; i++) {
    await flush();
    const running = controller.runningSync;
    if (!running) return;
    await running.catch(() => {});
  }
  throw new Error('sync did not settle');
}

/** Lets pending promise callbacks run. */
export async function flush(times = 20): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A signed-in controller whose selected family `family-1` has the given role. */
export async function signedIn(role = 'parent', options: HarnessOptions = {}): Promise<Harness> {
  const server = options.server ?? new FakeServer();
  if (!server.families.some((family) => family.id === 'family-1')) server.addFamily('family-1', role);
  return openHarness({ ...options, server, session: options.session ?? true });
}

/** A state document with defaults for the members a test leaves out. */
export function stateDocument(members: Record<string, unknown>): Record<string, unknown> {
  return {
    user: null,
    families: [],
    records: [],
    outbox: [],
    uploads: [],
    cached_files: [],
    rejected: [],
    consents: [],
    notifications: false,
    theme: 'system',
    records_columns: null,
    life_stages: {},
    symptom_suggestions: {},
    stage_dismissals: [],
    cursors: {},
    selected_family: null,
    selected_baby: null,
    ...members,
  };
}

/** A local record with the members in their stored order. */
export function localRecord(fields: Record<string, unknown> & { id: string }): AppRecord {
  const { id, ...rest } = fields;
  return {
    family_id: 'family-1',
    request_id: `req-${id}`,
    id,
    kind: 'entry',
    module: 'baby',
    version: 1,
    deleted: 0,
    data: { type: 'feed' },
    actor: 'a@example.com',
    updated_at: '2025-03-01T00:00:00.000Z',
    ...rest,
  } as AppRecord;
}
