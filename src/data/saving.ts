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

  try {
    await c.persist();
  } catch (error) {
    c.outbox = c.outbox.filter((queued) => queued.request_id !== mutation.request_id);
    const index = c.records.findIndex((record) => record.id === id && record.family_id === familyId);
    if (index >= 0 && c.records[index].request_id === mutation.request_id) {
      c.records = c.records.filter((_, position) => position !== index);
      if (previous !== null) c.records.push(previous);
    }
    c.invalidateRecords();
    throw error;
  }
  c.changed();
  c.syncInBackground();
  return local;
}
