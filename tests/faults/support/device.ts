// One member's device: an AppController on memory seams with a real SQLite file, reaching the
// server through its own fault proxy. It can be restarted (a fresh controller on the same file,
// secure storage and files) or crash (the old controller's unfinished writes never land).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppController } from '../../../src/data/app_controller';
import { allowedModules } from '../../../src/data/access';
import { LocalStore } from '../../../src/data/local_store';
import type { AppRecord, JsonObject } from '../../../src/data/types';
import { FakeClock } from '../../../src/platform/clock';
import { fetchHttpClient } from '../../../src/platform/http';
import { nodeSqlOpener } from '../../../src/platform/sql_node';
import { settle, testPlatform, type TestPlatform } from '../../support/platform';
import { FaultSql } from './fault_sql';
import { FaultProxy } from './proxy';
import type { Random } from './random';

export const MARK = 'fault_mark';

/** One call of saveEntry, as the device's user saw it end. */
export interface SaveLog {
  mark: string;
  device: string;
  module: string;
  /** The record's id: the one edited, or the new one when the save resolved. */
  id: string | null;
  deleted: boolean;
  outcome: 'resolved' | 'failed';
  error?: string;
  /** Queued when the device's data was cleared (sign-out): may be missing, never twice. */
  discardable: boolean;
}

export interface AttachLog {
  device: string;
  familyId: string;
  id: string;
  bytes: Uint8Array;
}

/** What the world gives a device: the server's address, its mailbox and the ledgers. */
export interface DeviceHost {
  serverPort(): number;
  mailbox(email: string): Promise<string>;
  readonly saves: SaveLog[];
  readonly attachments: AttachLog[];
}

export class Device {
  controller!: AppController;
  readonly clock = new FakeClock('2025-03-01T08:00:00.000Z');
  readonly platform: TestPlatform;
  readonly sql: FaultSql;
  role: string | null = null;
  private counter = 0;

  private constructor(
    readonly host: DeviceHost,
    readonly name: string,
    readonly email: string,
    readonly dir: string,
    readonly proxy: FaultProxy,
    readonly random: Random,
  ) {
    this.sql = new FaultSql(dir, random.fork('sql'));
    this.platform = testPlatform({ sql: this.sql.opener, clock: this.clock, http: () => fetchHttpClient() });
    proxy.onTimeout = (ms) => this.clock.advance(ms);
  }

  static async create(host: DeviceHost, name: string, email: string, random: Random): Promise<Device> {
    const dir = mkdtempSync(join(tmpdir(), `nestora-faults-${name}-`));
    const proxy = await FaultProxy.start(() => host.serverPort(), random.fork('proxy'));
    const device = new Device(host, name, email, dir, proxy, random);
    await device.open();
    return device;
  }

  /** A new controller on the device's file, secure storage and files; it starts its first sync. */
  async open(): Promise<void> {
    this.controller = await AppController.open(this.platform, { baseUrl: this.proxy.url });
  }

  /** The app is closed after its work is done and opened again. */
  async restart(): Promise<void> {
    await settle(this.controller);
    this.stop();
    await this.open();
  }

  /** The app dies where it stands; what it had not written is gone. */
  async crash(): Promise<void> {
    this.stop();
    await this.open();
  }

  stop(): void {
    this.controller.dispose();
    this.sql.kill();
  }

  async close(): Promise<void> {
    this.stop();
    await this.proxy.close();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Faults of the network and the disk off for the length of the work. */
  async quietly<T>(work: () => Promise<T>): Promise<T> {
    const proxyPaused = this.proxy.paused;
    const sqlPaused = this.sql.paused;
    this.proxy.paused = true;
    this.sql.paused = true;
    try {
      return await work();
    } finally {
      this.proxy.paused = proxyPaused;
      this.sql.paused = sqlPaused;
    }
  }

  /** Signs in with a code from the development mailbox (as the same user, the local data stays). */
  async signIn(): Promise<void> {
    await settle(this.controller);
    await this.quietly(async () => {
      await this.controller.requestCode(this.email);
      await this.controller.login(this.email, await this.host.mailbox(this.email));
      await settle(this.controller);
    });
  }

  /** A sync to its end, and any run it started. */
  async synced(): Promise<void> {
    await settle(this.controller);
    await this.controller.sync();
    await settle(this.controller);
  }

  get signedIn(): boolean {
    return this.controller.api.token !== null;
  }

  get writable(): readonly string[] {
    return allowedModules(this.role);
  }

  /** The mark the next save will carry. */
  peekMark(): string {
    return `${this.name}-${this.counter + 1}`;
  }

  nextMark(): string {
    this.counter += 1;
    return `${this.name}-${this.counter}`;
  }

  /** saveEntry with a unique mark in the data; every outcome goes to the ledger. */
  async save(data: JsonObject, module: string, options: { existing?: AppRecord | null; deleted?: boolean } = {}): Promise<AppRecord | null> {
    const mark = this.nextMark();
    const entry: SaveLog = {
      mark,
      device: this.name,
      module,
      id: options.existing?.id ?? null,
      deleted: options.deleted ?? false,
      outcome: 'failed',
      discardable: false,
    };
    this.host.saves.push(entry);
    try {
      const saved = await this.controller.saveEntry({ ...data, [MARK]: mark }, module, { existing: options.existing ?? null, deleted: options.deleted });
      entry.outcome = 'resolved';
      entry.id = saved.id;
      return saved;
    } catch (error) {
      entry.error = error instanceof Error ? error.message : String(error);
      return null;
    }
  }

  /** A new feed entry. */
  saveNew(module = 'baby', extra: JsonObject = {}): Promise<AppRecord | null> {
    return this.save({ type: 'feed', amount_ml: 10 + this.random.int(200), timezone: 'Asia/Singapore', occurred_at: this.clock.now().toISOString(), ...extra }, module);
  }

  /** An edit of a record the device shows, with new data. */
  edit(record: AppRecord, extra: JsonObject = {}): Promise<AppRecord | null> {
    return this.save({ ...record.data, amount_ml: 10 + this.random.int(200), ...extra }, record.module, { existing: record });
  }

  remove(record: AppRecord): Promise<AppRecord | null> {
    return this.save({ ...record.data }, record.module, { existing: record, deleted: true });
  }

  /** Attaches a small file; the bytes go to the ledger when it was stored. */
  async attach(familyId: string, module = 'baby'): Promise<string | null> {
    const bytes = new Uint8Array(64 + this.random.int(512)).map(() => this.random.int(256));
    try {
      const id = await this.controller.attach({ path: `/picked/${this.nextMark()}.jpg`, size: bytes.length, read: async () => bytes }, module, 'image/jpeg');
      this.host.attachments.push({ device: this.name, familyId, id, bytes });
      return id;
    } catch {
      return null;
    }
  }

  /** The entries the device shows that its role may change. */
  editable(): AppRecord[] {
    return this.controller.entries.filter((record) => this.writable.includes(record.module) && record.data?.type !== 'instruction');
  }

  /** What the device's database holds, read through a connection of its own. */
  async stored(): Promise<JsonObject> {
    const store = await LocalStore.open(nodeSqlOpener(this.dir));
    try {
      return await store.load();
    } finally {
      await store.db.close();
    }
  }
}
