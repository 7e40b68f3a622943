// The development server as a child process, the members' devices in front of it, the ledger of
// every save and attachment, and the checks that compare what each side holds afterwards.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { settle } from '../../support/platform';
import { Device, MARK, type AttachLog, type DeviceHost, type SaveLog } from './device';
import { Random } from './random';
import { ServerProcess } from './server_process';

type Json = Record<string, unknown>;

export interface ServerRevision {
  record_id: string;
  version: number;
  deleted: number;
  module: string;
  data: Json;
}

/** The members of a record that every side must agree on. */
export function comparable(record: Json): Json {
  const data = typeof record.data === 'string' ? (JSON.parse(record.data) as unknown) : record.data;
  return {
    id: record.id,
    family_id: record.family_id,
    kind: record.kind,
    module: record.module,
    version: record.version,
    deleted: record.deleted === 1 || record.deleted === true ? 1 : 0,
    data,
    actor: record.actor ?? null,
    updated_at: record.updated_at ?? null,
  };
}

function markOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const data = (value as Json).data;
  const decoded = typeof data === 'string' ? (safeParse(data) as Json | null) : (data as Json | null);
  const mark = decoded?.[MARK];
  return typeof mark === 'string' ? mark : null;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function objects(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter((element): element is Json => typeof element === 'object' && element !== null) : [];
}

const REFUSAL = (status: number, code: unknown) => status === 400 || status === 403 || (status === 409 && code !== 'retry_request');

export class World implements DeviceHost {
  readonly saves: SaveLog[] = [];
  readonly attachments: AttachLog[] = [];
  readonly devices: Device[] = [];
  familyId = '';
  readonly random: Random;

  private constructor(
    readonly server: ServerProcess,
    readonly seed: number,
  ) {
    this.random = new Random(seed);
  }

  static async start(seed: number): Promise<World> {
    return new World(await ServerProcess.start(), seed);
  }

  /** Names the seed in failure messages, so that a failing run can be repeated. */
  get repeat(): string {
    return `seed ${this.seed} (run again with FAULT_SEED=${this.seed})`;
  }

  serverPort(): number {
    return this.server.port;
  }

  async mailbox(email: string): Promise<string> {
    const reply = await fetch(`${this.server.url}/dev/mailbox/${encodeURIComponent(email)}`);
    if (reply.status !== 200) throw new Error(`no sign-in code for ${email}: ${reply.status}`);
    return ((await reply.json()) as { code: string }).code;
  }

  /** A call straight to the server, past every proxy. */
  async call(method: string, path: string, token: string, body?: unknown): Promise<{ status: number; body: Json }> {
    const reply = await fetch(`${this.server.url}${path}`, {
      method,
      headers: { 'X-Nestora-Schema': '2', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    return { status: reply.status, body: (safeParse(text) as Json | null) ?? {} };
  }

  async addDevice(name: string, email: string): Promise<Device> {
    const device = await Device.create(this, name, email, this.random.fork(name));
    this.devices.push(device);
    return device;
  }

  /** A parent's device with a new family (consent given); the family becomes the world's. */
  async founder(name: string, email: string, familyName = 'Home'): Promise<Device> {
    const device = await this.addDevice(name, email);
    await device.signIn();
    await device.quietly(async () => {
      await device.controller.createFamily(familyName);
      await device.controller.acceptConsent();
      await settle(device.controller);
    });
    this.familyId = device.controller.selectedFamily!;
    device.role = 'parent';
    return device;
  }

  /** Another member's device, invited by a parent's device with this role. */
  async member(name: string, email: string, role: string, inviter: Device): Promise<Device> {
    const device = await this.addDevice(name, email);
    await device.signIn();
    const code = await inviter.quietly(() => inviter.controller.invite(role));
    await device.quietly(async () => {
      await device.controller.join(code);
      await settle(device.controller);
    });
    device.role = role;
    return device;
  }

  /** Every fault off; a killed server started again. */
  async calm(): Promise<void> {
    if (!this.server.running) await this.server.restart();
    for (const device of this.devices) {
      device.proxy.calm();
      device.sql.calm();
    }
  }

  /** Faults off; every device signs in again where needed and syncs until nothing changes. */
  async converge(devices: Device[] = this.devices): Promise<void> {
    await this.calm();
    let last = '';
    for (let round = 0; round < 10; round++) {
      for (const device of devices) {
        await settle(device.controller);
        if (!device.signedIn) await device.signIn();
        await device.synced();
      }
      const signature = JSON.stringify([
        this.serverSeq(),
        ...devices.map((device) => {
          const c = device.controller;
          return [c.records.map((record) => [record.id, record.version, record.deleted]), c.outbox.length, c.rejected.length, c.uploads.length, c.syncMessage, c.offline];
        }),
      ]);
      if (signature === last) {
        // With every fault off, a run must end clean.
        for (const device of devices) {
          const { offline, syncMessage } = device.controller;
          if (offline || (syncMessage !== null && syncMessage !== 'permissions_changed')) {
            throw new Error(`${device.name}'s runs end with offline ${offline} and message ${syncMessage} with every fault off; ${this.repeat}`);
          }
        }
        return;
      }
      last = signature;
    }
    throw new Error(`the devices did not converge; ${this.repeat}`);
  }

  serverSeq(): number {
    return this.server.read((db) => (db.prepare("SELECT value FROM counters WHERE name = 'seq'").get() as { value: number }).value);
  }

  /** Every revision the server keeps of the family, data decoded. */
  serverRevisions(familyId = this.familyId): ServerRevision[] {
    return this.server.read((db) =>
      (db.prepare('SELECT record_id, version, deleted, module, data FROM revisions WHERE family_id = ? ORDER BY record_id, version').all(familyId) as (Omit<ServerRevision, 'data'> & { data: string })[]).map(
        (row) => ({ ...row, data: JSON.parse(row.data) as Json }),
      ),
    );
  }

  /** The family's records as the server shows them to this device's member (its role's modules). */
  async serverView(device: Device, familyId = this.familyId): Promise<Json[]> {
    const token = device.controller.api.token;
    if (token === null) throw new Error(`${device.name} is not signed in`);
    const reply = await this.call('GET', `/v1/families/${familyId}/snapshot`, token);
    if (reply.status !== 200) throw new Error(`snapshot for ${device.name}: ${reply.status} ${JSON.stringify(reply.body)}`);
    return objects(reply.body.records);
  }

  /** Marks the device's saves not yet on the server as ones its sign-out may discard. */
  discardPending(device: Device): void {
    const onServer = new Set(this.serverRevisions().map((revision) => revision.data[MARK]));
    for (const save of this.saves) {
      if (save.device === device.name && save.outcome === 'resolved' && !onServer.has(save.mark)) save.discardable = true;
    }
  }

  /**
   * Compares the server's own data with every device's: no save lost or duplicated, no failed save
   * anywhere, every refusal in `rejected` with the server's reason, every device equal to the
   * server's view for its role. Returns the problems found (empty when all holds).
   */
  async check(devices: Device[] = this.devices): Promise<string[]> {
    const problems: string[] = [];
    const revisions = this.serverRevisions();
    const byMark = new Map<string, ServerRevision[]>();
    for (const revision of revisions) {
      const mark = revision.data[MARK];
      if (typeof mark !== 'string') continue;
      byMark.set(mark, [...(byMark.get(mark) ?? []), revision]);
    }

    const stored = new Map<Device, Json>();
    for (const device of devices) stored.set(device, await device.stored());
    const rejectedOf = (device: Device) => objects(stored.get(device)?.rejected);
    const deviceByName = new Map(devices.map((device) => [device.name, device]));

    // Saves the device reported as failed are nowhere.
    for (const save of this.saves.filter((entry) => entry.outcome === 'failed')) {
      if (byMark.has(save.mark)) problems.push(`save ${save.mark} failed on ${save.device} (${save.error}) but the server has it`);
      for (const device of devices) {
        const state = stored.get(device)!;
        for (const list of ['records', 'outbox', 'rejected'] as const) {
          if (objects(state[list]).some((element) => markOf(element) === save.mark)) {
            problems.push(`save ${save.mark} failed on ${save.device} (${save.error}) but ${device.name}'s database holds it in ${list}`);
          }
        }
        for (const list of ['records', 'outbox', 'rejected'] as const) {
          if ((device.controller[list] as Json[]).some((element) => markOf(element) === save.mark)) {
            problems.push(`save ${save.mark} failed on ${save.device} (${save.error}) but ${device.name} holds it in ${list}`);
          }
        }
      }
    }

    // Saves that resolved are on the server exactly once, or refused and kept in `rejected`.
    for (const save of this.saves.filter((entry) => entry.outcome === 'resolved')) {
      const copies = byMark.get(save.mark) ?? [];
      if (copies.length > 1) problems.push(`save ${save.mark} of ${save.device} is on the server ${copies.length} times (versions ${copies.map((copy) => copy.version).join(', ')})`);
      // A device no longer checked (retired) is held to "never twice" alone.
      const device = deviceByName.get(save.device);
      if (!device) continue;
      const refused = rejectedOf(device).filter((item) => markOf(item) === save.mark);
      if (copies.length > 0 && refused.length > 0) problems.push(`save ${save.mark} of ${save.device} is on the server and in its rejected list`);
      if (refused.length > 1) problems.push(`save ${save.mark} of ${save.device} is in its rejected list ${refused.length} times`);
      if (copies.length === 0 && refused.length === 0 && !save.discardable) problems.push(`save ${save.mark} of ${save.device} was lost: neither on the server nor rejected`);
      for (const item of refused) {
        if (typeof item.reason !== 'string' || item.reason === '') problems.push(`rejected save ${save.mark} of ${save.device} has no reason`);
      }
    }

    // Every item in `rejected` carries the code of the server's last answer to that mutation.
    for (const device of devices) {
      const posted = device.proxy.log.filter((exchange) => exchange.method === 'POST' && /\/mutations$/.test(exchange.path) && exchange.delivered !== null);
      for (const item of rejectedOf(device)) {
        const mark = markOf(item);
        const answers = posted.filter((exchange) => markOf(exchange.body) === mark);
        const last = answers.at(-1)?.delivered;
        if (!last) {
          problems.push(`${device.name} rejected ${mark} (${String(item.reason)}) without any answer of the server`);
          continue;
        }
        const code = (last.body as Json | null)?.error;
        if (!REFUSAL(last.status, code) || code !== item.reason) {
          problems.push(`${device.name} rejected ${mark} with reason ${String(item.reason)}; the server's last answer was ${last.status} ${JSON.stringify(last.body)}`);
        }
      }
    }

    // A device's own edits of one record reach the server in the order they were made.
    for (const device of devices) {
      const versions = new Map<string, { mark: string; version: number }[]>();
      for (const save of this.saves) {
        if (save.device !== device.name || save.outcome !== 'resolved' || save.id === null) continue;
        const copy = byMark.get(save.mark)?.[0];
        if (copy) versions.set(save.id, [...(versions.get(save.id) ?? []), { mark: save.mark, version: copy.version }]);
      }
      for (const [id, applied] of versions) {
        for (let i = 1; i < applied.length; i++) {
          if (applied[i].version <= applied[i - 1].version) problems.push(`${device.name}'s edits of ${id} were applied out of order: ${applied.map((a) => `${a.mark}@${a.version}`).join(', ')}`);
        }
      }
    }

    // Every device holds exactly the server's view for its role, in its database and in memory.
    for (const device of devices) {
      const view = new Map((await this.serverView(device)).map((record) => [String(record.id), comparable(record)]));
      const state = stored.get(device)!;
      const refusedIds = new Set(rejectedOf(device).map((item) => String(item.id)));
      const sources: [string, Json[]][] = [
        ['database', objects(state.records)],
        ['memory', device.controller.records as Json[]],
      ];
      for (const [source, list] of sources) {
        const mine = list.filter((record) => record.family_id === this.familyId);
        const held = new Map(mine.map((record) => [String(record.id), comparable(record)]));
        if (held.size !== mine.length) problems.push(`${device.name}'s ${source} holds a record twice`);
        for (const [id, record] of view) {
          const local = held.get(id);
          if (!local) problems.push(`${device.name}'s ${source} lacks ${id} (${String((record.data as Json)?.[MARK])})`);
          else if (JSON.stringify(local) !== JSON.stringify(record)) {
            problems.push(`${device.name}'s ${source} holds ${id} as ${JSON.stringify(local)}; the server has ${JSON.stringify(record)}`);
          }
        }
        for (const [id, record] of held) {
          if (!view.has(id) && !refusedIds.has(id)) problems.push(`${device.name}'s ${source} holds ${id} (${String((record.data as Json)?.[MARK])}), which the server does not show it`);
        }
      }
      for (const list of ['outbox', 'uploads'] as const) {
        const left = objects(state[list]);
        if (left.length > 0) problems.push(`${device.name}'s database still queues ${left.length} item(s) in ${list}`);
      }
    }

    // Every attached file is on the server with its bytes.
    for (const file of this.attachments) {
      if (!deviceByName.has(file.device)) continue;
      const path = join(this.server.dataDir, 'files', file.familyId, file.id);
      const row = this.server.read((db) => db.prepare('SELECT size FROM files WHERE family_id = ? AND id = ?').get(file.familyId, file.id));
      if (!row || !existsSync(path)) problems.push(`file ${file.id} of ${file.device} never reached the server`);
      else if (!Buffer.from(readFileSync(path)).equals(Buffer.from(file.bytes))) problems.push(`file ${file.id} of ${file.device} differs on the server`);
    }
    return problems;
  }

  /** The device leaves the world (its member signed out or deleted the account). */
  async retire(device: Device): Promise<void> {
    this.devices.splice(this.devices.indexOf(device), 1);
    await device.close();
  }

  async close(): Promise<void> {
    for (const device of this.devices) await device.close().catch(() => {});
    await this.server.stop();
  }
}
