// Local-first saving: a save checks the member's rights, queues the mutation, keeps the
// local copy, persists (undoing everything in memory when that fails) and syncs in the background.
import { isoInstant } from '../features/records/calculations';
import { allowedModules } from './access';
import { ApiError } from './api_errors';
import type { AppController } from './app_controller';
import { jsonCopy, type AppRecord, type ExistingRecord, type JsonObject, type Mutation } from './types';

export interface SaveRecordOptions {
  deleted?: boolean;
  operation?: string | null;
}

export interface SaveEntryOptions extends SaveRecordOptions {
  existing?: ExistingRecord | null;
}

/** Saves an entry; a second running sleep of the same baby is refused first. */
export function saveEntry(c: AppController, data: JsonObject, module: string, options: SaveEntryOptions = {}): Promise<AppRecord> {
  const existing = options.existing ?? null;
  if (data.type === 'sleep' && data.status === 'running') {
    const babyId = data.baby_id ?? null;
    const other = c.entries.some(
      (record) =>
        record.id !== existing?.id &&
        record.data?.type === 'sleep' &&
        record.data?.status === 'running' &&
        (record.data?.baby_id ?? null) === babyId,
    );
    if (other) return Promise.reject(new ApiError(409, 'sleep_already_running'));
  }
  return saveRecord(c, data, existing, 'entry', module, { deleted: options.deleted, operation: options.operation });
}

/** Saves any record; resolves to the local record now held in `records`. */
export async function saveRecord(
  c: AppController,
  data: JsonObject,
  existing: ExistingRecord | null,
  kind: string,
  module: string,
  options: SaveRecordOptions = {},
): Promise<AppRecord> {
  const deleted = options.deleted ?? false;
  const operation = options.operation ?? null;
  const family = c.family;
  if (c.api.token === null || family === null) throw new ApiError(401, 'unauthorized');
  if (!allowedModules(c.role).includes(module)) throw new ApiError(403, 'forbidden');
  if (kind === 'baby' && c.role !== 'parent') throw new ApiError(403, 'forbidden');

  const familyId = family.id;
  const id = typeof existing?.id === 'string' ? existing.id : c.newId();
  const version = typeof existing?.version === 'number' ? existing.version : 0;
  const copy = jsonCopy(data);
  const mutation = {} as Mutation;
  if (operation !== null) mutation.operation = operation;
  mutation.family_id = familyId;
  mutation.request_id = c.newId();
  mutation.id = id;
  mutation.kind = kind;
  mutation.module = module;
  mutation.version = version;
  mutation.deleted = deleted;
  mutation.data = copy;

  // A freshly made id cannot be in the list yet; only a save of an existing record looks for
  // its previous copy, in one plain pass over what can be tens of thousands of records.
  let previous: AppRecord | null = null;
  if (typeof existing?.id === 'string') {
    for (const record of c.records) {
      if (record.id === id && record.family_id === familyId) {
        previous = record;
        break;
      }
    }
  }
  const local: AppRecord = {
    ...mutation,
    deleted: deleted ? 1 : 0,
    actor: typeof c.user?.email === 'string' ? c.user.email : null,
    updated_at: isoInstant(c.platform.clock.now()),
  };
  if (previous !== null) c.records = c.records.filter((record) => !(record.id === id && record.family_id === familyId));
  c.records.push(local);
  c.outbox.push(mutation);

  // Rolled back by `settleSave` when the write fails, before any later write is built.
  await c.persist({ seq: 0, mutation, local, previous, skipped: null });
  c.changed();
  c.syncInBackground();
  return local;
}

/**
 * A save whose local write has not committed yet. Its mutation is in `outbox` and its record in
 * `records`, but neither may reach the server or an earlier write: if the write fails, the save
 * never happened.
 */
export interface UnsavedSave {
  /** The number of its write in the store's queue. */
  seq: number;
  mutation: Mutation;
  local: AppRecord;
  previous: AppRecord | null;
  /** The newest server copy that a merge passed over while this save waited. */
  skipped: AppRecord | null;
}

/** The outcome of a save's write, told by the store before its next write starts. */
export function settleSave(c: AppController, save: UnsavedSave, error: unknown): void {
  c.unsaved = c.unsaved.filter((other) => other !== save);
  if (error === null) return;
  const { mutation, local, previous } = save;
  c.outbox = c.outbox.filter((queued) => queued.request_id !== mutation.request_id);
  const index = c.records.findIndex((record) => record.id === mutation.id && record.family_id === mutation.family_id);
  if (index >= 0 && c.records[index].request_id === mutation.request_id) {
    c.records = c.records.filter((_, position) => position !== index);
    if (previous !== null) c.records.push(previous);
  }
  // A later save of the same record that is still waiting would otherwise restore this one.
  for (const other of c.unsaved) {
    if (other.previous === local) other.previous = previous;
  }
  c.invalidateRecords();
  // The server's copy that arrived meanwhile was passed over for this save; now it applies.
  const skipped = save.skipped;
  if (skipped !== null && !queued(c, mutation.family_id, mutation.id)) {
    c.passedOver.delete(`${mutation.family_id}:${mutation.id}`);
    c._merge(skipped);
    c.persist().catch(() => {});
  }
}

/**
 * The state document as the write numbered `seq` must store it: without the saves whose own
 * writes come later, which may still fail.
 */
export function durableState(c: AppController, seq: number): JsonObject {
  const state = c.stateDocument();
  const later = c.unsaved.filter((save) => save.seq > seq);
  if (later.length === 0) return state;
  const requests = new Set(later.map((save) => save.mutation.request_id));
  const outbox = c.outbox.filter((mutation) => !requests.has(mutation.request_id));
  const held = new Set(outbox.map((mutation) => `${mutation.family_id}:${mutation.id}`));
  let records = c.records;
  later.sort((a, b) => b.seq - a.seq);
  for (const save of later) {
    // Only where the record is still this save's copy: a sync may have dropped it since.
    if (!records.includes(save.local)) continue;
    records = records.filter((record) => record !== save.local);
    // Without the save, a server copy passed over for it is what the device holds.
    const key = `${save.mutation.family_id}:${save.mutation.id}`;
    const replacement = save.skipped !== null && !held.has(key) ? save.skipped : save.previous;
    if (replacement !== null) records.push(replacement);
  }
  return { ...state, records, outbox };
}

/** The queued mutations a sync may post: those up to the first whose local write is still pending. */
export function durableOutbox(c: AppController): Mutation[] {
  if (c.unsaved.length === 0) return [...c.outbox];
  const requests = new Set(c.unsaved.map((save) => save.mutation.request_id));
  const first = c.outbox.findIndex((mutation) => requests.has(mutation.request_id));
  return first < 0 ? [...c.outbox] : c.outbox.slice(0, first);
}

/**
 * Whether a merge must pass over the server's copy of a record: a local change of it is queued.
 * The copy is remembered, as is the record's key. A save still waiting for its write keeps the
 * copy to put in place should the write fail. The key tells the sync that the feed has moved past
 * a server copy this device never applied: when the queued change is accepted without making a
 * newer version (a repeated request, or data already in place), the family's feed is read again.
 */
export function holdsLocalChange(c: AppController, serverRecord: AppRecord): boolean {
  if (c.outbox.length === 0) return false;
  const { id, family_id: familyId } = serverRecord;
  const key = `${familyId}:${id}`;
  if (!queuedKeys(c).has(key)) return false;
  for (const save of c.unsaved) {
    if (save.mutation.id === id && save.mutation.family_id === familyId) save.skipped = serverRecord;
  }
  c.passedOver.add(key);
  return true;
}

/** The keys of the records with a queued mutation, kept while the outbox list stays the same. */
export function queuedKeys(c: AppController): Set<string> {
  const cache = c.queuedCache;
  if (cache !== null && cache.outbox === c.outbox && cache.length === c.outbox.length) return cache.keys;
  const keys = new Set<string>();
  for (const mutation of c.outbox) keys.add(`${mutation.family_id}:${mutation.id}`);
  c.queuedCache = { outbox: c.outbox, length: c.outbox.length, keys };
  return keys;
}

function queued(c: AppController, familyId: string, id: string): boolean {
  return queuedKeys(c).has(`${familyId}:${id}`);
}
