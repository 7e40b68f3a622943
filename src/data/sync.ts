// Synchronisation: one run at a time brings the device and the server together for every
// family of the member. Local changes win over server data until the server accepted them.
// The run below reads top to bottom in the order of its steps; every step that waits can end it.
import { isoInstant } from '../features/records/calculations';
import type { SqlJsonList } from '../platform/types';
import { allowedModules } from './access';
import { apiPath } from './api_client';
import { ApiError } from './api_errors';
import type { AppController } from './app_controller';
import { attachmentPath, deleteQuietly } from './attachments';
import { IdPositions } from './id_positions';
import { readSettingData, SYMPTOM_SUGGESTION } from './setting_schema';
import { durableOutbox, holdsLocalChange, queuedKeys } from './saving';
import { hasOwn, isJsonObject, type AppRecord, type Family, type FileEntry, type JsonObject, type Mutation } from './types';

/** The running sync, or a new one when signed in and in the foreground, or nothing. */
export function sync(c: AppController): Promise<void> {
  if (c.runningSync) return c.runningSync;
  if (c.api.token === null || !c.active) return Promise.resolve();
  const run: Promise<void> = runSync(c).finally(() => {
    if (c.runningSync === run) c.runningSync = null;
  });
  c.runningSync = run;
  return run;
}

/** A reply that lacks what the protocol promises; counts like no answer at all. */
export class ReplyShapeError extends Error {
  constructor(what: string) {
    super(`unexpected reply: ${what}`);
    this.name = 'ReplyShapeError';
  }
}

/** The local data was cleared (sign-out, account deletion) while the run waited. */
class SessionEnded extends Error {}

/** One run. Completes normally whatever happened, unless the session document cannot be deleted after a 401. */
export async function runSync(c: AppController): Promise<void> {
  // 1. Running; the signature tells at the end whether anything visible changed.
  if (!c.disposed) c.syncingNotifier.value = true;
  const before = runSignature(c);
  const epoch = c.sessionEpoch;
  const live = () => {
    if (c.sessionEpoch !== epoch) throw new SessionEnded();
  };

  try {
    try {
      // 2. The member's families as the server lists them now.
      const listed = familyList(await c.api.request('/v1/families'));
      live();

      // 3. Roles before this run, and the families still listed.
      const oldRoles = new Map<string, unknown>(c.families.map((family) => [family.id, family.role]));
      const listedIds = new Set(listed.map((family) => family.id));

      // 4. Drop everything of families no longer listed. The records, tens of thousands, are
      //    passed over once for this and for the modules each family's role allows (step 7).
      let dropped = 0;
      const allowedIn = new Map(listed.map((family) => [family.id, allowedModules(roleOf(family))]));
      c.records = prunedRecords(c, listed, (record) => !allowedIn.get(record.family_id)?.includes(record.module));
      c.uploads = without(c.uploads, (entry) => !listedIds.has(entry.family_id));
      c.rejected = without(c.rejected, (item) => !listedIds.has(item.family_id));
      const outboxBefore = c.outbox.length;
      c.outbox = without(c.outbox, (mutation) => !listedIds.has(mutation.family_id));
      dropped += outboxBefore - c.outbox.length;
      for (const key of c.passedOver) {
        if (!listedIds.has(key.slice(0, key.indexOf(':')))) c.passedOver.delete(key);
      }

      // 5. The new family list.
      c.families = listed;

      // 6. Cached files of families gone or modules no longer allowed leave the device.
      for (const entry of [...c.cachedFiles]) {
        const family = listed.find((candidate) => candidate.id === entry.family_id);
        if (family && allowedModules(roleOf(family)).includes(entry.module)) continue;
        await deleteCachedFile(c, entry);
        live();
        c.cachedFiles = c.cachedFiles.filter((cached) => cached !== entry);
      }

      // 7. Per family: prune what the role no longer allows; load a snapshot when there is
      //    no cursor yet or the role changed.
      const refreshed = new Set<string>();
      for (const family of listed) {
        const role = roleOf(family);
        const modules = allowedModules(role);
        const outside = (element: { family_id: string; module: string }) =>
          element.family_id === family.id && !modules.includes(element.module);
        c.uploads = without(c.uploads, outside);
        c.rejected = without(c.rejected, outside);
        const queued = c.outbox.length;
        c.outbox = without(
          c.outbox,
          (mutation) => outside(mutation) || (mutation.family_id === family.id && mutation.kind === 'baby' && role !== 'parent'),
        );
        dropped += queued - c.outbox.length;

        if (oldRoles.get(family.id) === family.role && hasOwn(c.cursors, family.id)) continue;
        const { reply: snapshot, text, held } = await c.api.requestWithText(apiPath`/v1/families/${family.id}/snapshot`, { reader: c.store.replyReader });
        live();
        const records = serverRecords(snapshot, 'records', family.id);
        const cursor = cursorOf(snapshot);
        c.records = without(c.records, (record) => record.family_id === family.id && !queuedFor(c, record));
        forgetPassedOver(c, family.id);
        const list = replyList(text, held, 'records', records.length, null);
        mergeAll(c, family.id, records, list, null);
        c.cursors[family.id] = cursor;
        refreshed.add(family.id);
      }

      // 8. Queued changes were dropped: tell the member. (Counting drops, not the outbox
      //    length, so saves made while the snapshots loaded do not look like drops.)
      if (dropped > 0) c.syncMessage = 'permissions_changed';

      // 9. The selected family is gone: take the first one.
      if (c.selectedFamily === null || !listedIds.has(c.selectedFamily)) {
        c.selectedFamily = listed[0]?.id ?? null;
        c.selectedBaby = null;
      }

      // 10.
      await c.persist();
      live();

      // 11. Device-only symptom lists of an earlier version become setting records.
      for (const family of listed) {
        if (!c._hasLegacySymptoms(family)) continue;
        if (!refreshed.has(family.id)) {
          const snapshot = await c.api.request(apiPath`/v1/families/${family.id}/snapshot`);
          live();
          for (const record of serverRecords(snapshot, 'records', family.id)) merge(c, record, true);
        }
        await c._migrateSymptomSuggestions(family);
        live();
      }

      // 12. Upload queued attachment files; a failure ends the run before any mutation is sent.
      for (const entry of [...c.uploads]) {
        await uploadFile(c, entry, live);
      }

      // 13. Post the queued mutations one by one, oldest first; a save whose local write is still
      //     pending waits for the next run, since that write may yet fail and undo it.
      for (const mutation of durableOutbox(c)) {
        const posted = await postMutation(c, mutation);
        live();
        if (!posted.refused) {
          c.outbox = c.outbox.filter((queued) => queued.request_id !== mutation.request_id);
          // The feed moved past a server copy of this record while the change waited. A repeated
          // request, or data already in place, is accepted without a newer version, which would
          // leave the device on its own copy for good: the feed is read again from the start.
          const key = `${mutation.family_id}:${mutation.id}`;
          if (c.passedOver.has(key) && !queuedKeys(c).has(key)) {
            delete c.cursors[mutation.family_id];
            forgetPassedOver(c, mutation.family_id);
          }
        } else {
          c.syncMessage = posted.refused;
          c.rejected.push({ ...mutation, reason: posted.refused });
          c.outbox = c.outbox.filter((queued) => queued.request_id !== mutation.request_id);
          // The family's feed is read again from the start, putting the server's copies back.
          delete c.cursors[mutation.family_id];
          forgetPassedOver(c, mutation.family_id);
        }
        await c.persist();
        live();
      }

      // 14. Read each family's change feed from its cursor while the server has more.
      for (const family of [...c.families]) {
        await readChanges(c, family, live);
      }

      // 15. Reached the end without failure.
      c.offline = false;
      if (c.outbox.length === 0 && c.syncMessage !== 'permissions_changed') c.syncMessage = null;
    } catch (error) {
      if (error instanceof SessionEnded || c.sessionEpoch !== epoch) return;
      await recordFailure(c, error);
    }
  } finally {
    // 16. Done; announce only when something visible changed.
    if (!c.disposed) c.syncingNotifier.value = false;
    if (runSignature(c) !== before) c.changed();
  }
}

/** What a failed step leaves behind. Only a failing deletion of the session document escapes. */
async function recordFailure(c: AppController, error: unknown): Promise<void> {
  if (error instanceof ApiError) {
    c.syncMessage = error.code;
    if (error.status === 401) {
      // The session ended on the server; the user, families and all local data stay.
      c.api.token = null;
      await c.sessionStore.delete();
    }
    c.offline = error.status >= 500;
  } else {
    c.offline = true;
    c.syncMessage = 'offline';
  }
}

/** The text whose change between a run's start and end calls for an announcement. */
export function runSignature(c: AppController): string {
  return JSON.stringify([
    c.families,
    c.selectedFamily,
    c.selectedBaby,
    c.records.length,
    c.recordsRevision,
    c.outbox.length,
    c.rejected.length,
    c.uploads.length,
    c.syncMessage,
    c.offline,
    c.api.token === null,
  ]);
}

// ---------------------------------------------------------------------------
// Steps in detail

const ROLES = ['parent', 'elder', 'nanny'];

/**
 * The listed families. A family without a role the app knows is a reply of the wrong shape: read
 * as the narrowest role it would drop queued changes and records of the other modules.
 */
function familyList(reply: JsonObject): Family[] {
  const families = requiredList(reply, 'families');
  for (const family of families) {
    if (typeof family.id !== 'string' || family.id === '') throw new ReplyShapeError('family without id');
    if (typeof family.role !== 'string' || !ROLES.includes(family.role)) throw new ReplyShapeError('family without a known role');
  }
  return families as Family[];
}

function roleOf(family: Family): string | null {
  return typeof family.role === 'string' ? family.role : null;
}

async function deleteCachedFile(c: AppController, entry: FileEntry): Promise<void> {
  // Only files the app itself put in the attachments folder are touched.
  const path = await attachmentPath(c, entry.family_id, entry.id).catch(() => null);
  if (path === null || entry.path !== path) return;
  await deleteQuietly(c, path);
}

/**
 * Step 12 for one entry. A file that no longer exists (or was never the app's own) can never
 * be uploaded and would hold back every later mutation: its entry is dropped and the run goes on.
 */
async function uploadFile(c: AppController, entry: FileEntry, live: () => void): Promise<void> {
  const path = await attachmentPath(c, entry.family_id, entry.id).catch(() => null);
  const present = path !== null && entry.path === path && (await c.platform.files.exists(path));
  live();
  if (!present) {
    c.uploads = c.uploads.filter((queued) => queued.id !== entry.id);
    await c.persist();
    live();
    return;
  }
  const bytes = await c.platform.files.readFile(path);
  live();
  await c.api.upload(
    apiPath`/v1/families/${entry.family_id}/files/${entry.id}`,
    bytes,
    entry.module,
    typeof entry.name === 'string' ? entry.name : entry.id,
    typeof entry.mime === 'string' ? entry.mime : 'application/octet-stream',
  );
  live();
  c.uploads = c.uploads.filter((queued) => queued.id !== entry.id);
  await c.persist();
  live();
}

/** Posts one mutation; a refusal that will never succeed comes back as its code, other failures are thrown. */
async function postMutation(c: AppController, mutation: Mutation): Promise<{ refused: string | null }> {
  const { family_id: familyId, ...body } = mutation;
  try {
    await c.api.request(apiPath`/v1/families/${familyId}/mutations`, { method: 'POST', body });
    return { refused: null };
  } catch (error) {
    if (error instanceof ApiError && refusedForGood(error)) return { refused: error.code };
    throw error;
  }
}

function refusedForGood(error: ApiError): boolean {
  if (error.status === 400 || error.status === 403) return true;
  return error.status === 409 && error.code !== 'retry_request';
}

/** Step 14 for one family: pages of its change feed until the server has no more. */
async function readChanges(c: AppController, family: Family, live: () => void): Promise<void> {
  for (;;) {
    const stored = hasOwn(c.cursors, family.id) ? c.cursors[family.id] : null;
    const cursor = stored === null || stored === undefined ? 0 : stored;
    let reply: JsonObject;
    let text: string | null;
    let held: number | null;
    try {
      ({ reply, text, held } = await c.api.requestWithText(apiPath`/v1/families/${family.id}/changes?after=${cursor}`, { reader: c.store.replyReader }));
    } catch (error) {
      live();
      if (!(error instanceof ApiError && error.status === 400 && error.code === 'invalid_cursor')) throw error;
      // The server no longer knows this cursor: the next run loads the family's snapshot.
      delete c.cursors[family.id];
      await c.persist();
      live();
      return;
    }
    live();
    const changes = reply.changes === undefined || reply.changes === null ? [] : requiredList(reply, 'changes');
    // The decoded reply is this run's own: each entry itself becomes the local record, and its text
    // in the reply, with the id added as the object gains it, becomes the record's row. An entry
    // that already has an id changes in place instead, and is encoded again.
    const list = replyList(text, held, 'changes', changes.length, ID_FROM_RECORD_ID);
    const verbatim = new Uint8Array(changes.length);
    for (let index = 0; index < changes.length; index++) {
      const change = changes[index];
      if (!hasOwn(change, 'id') && typeof change.record_id === 'string') verbatim[index] = 1;
      change.id = change.record_id;
      checkedRecord(change, family.id);
    }
    const next = cursorOf(reply);
    mergeAll(c, family.id, changes, list, verbatim);
    c.cursors[family.id] = next;
    await c.persist();
    live();
    // A server that keeps saying "more" without moving its cursor would hold the run forever.
    if (reply.has_more !== true || JSON.stringify(next) === JSON.stringify(stored)) return;
  }
}

/**
 * The reply's cursor: a whole number or its decimal text, as the server makes them, or none.
 * Anything else would be written into the next request's address and is refused unstored.
 */
function cursorOf(reply: JsonObject): string | number | null {
  const cursor = reply.cursor;
  if (cursor === undefined || cursor === null) return null;
  if (typeof cursor === 'string' && /^[0-9]{1,20}$/.test(cursor)) return cursor;
  if (typeof cursor === 'number' && Number.isSafeInteger(cursor) && cursor >= 0) return cursor;
  throw new ReplyShapeError('cursor not of the server\'s form');
}

// ---------------------------------------------------------------------------
// Merging server records

/**
 * Applies one server record, unless a local change of it is queued. A record the caller `owns`
 * (decoded from a reply for this merge alone) is kept as it is instead of being copied; given the
 * reply `list` it came from, element `index` of it is the record's text.
 */
export function merge(c: AppController, serverRecord: JsonObject, owned = false, list: SqlJsonList | null = null, index = 0): void {
  const copy = mergedCopy(c, serverRecord, owned, list, index);
  if (copy === null) return;
  place(c, mergePositions(c, copy.family_id), copy);
  c.invalidateRecords();
}

/**
 * Applies the records of one family, each owned and element `index` of `list` where `verbatim`
 * says so: as `merge` for each, the positions of the family looked up once.
 */
function mergeAll(c: AppController, familyId: string, records: JsonObject[], list: SqlJsonList | null, verbatim: Uint8Array | null): void {
  let positions: IdPositions | null = null;
  for (let index = 0; index < records.length; index++) {
    const copy = mergedCopy(c, records[index], true, verbatim === null || verbatim[index] === 1 ? list : null, index);
    if (copy === null) continue;
    // Every record was checked to be of the family.
    positions ??= mergePositions(c, familyId);
    place(c, positions, copy);
  }
  if (positions !== null) c.invalidateRecords();
}

/** The local copy of a server record, or null when a local change of it is queued. */
function mergedCopy(c: AppController, serverRecord: JsonObject, owned: boolean, list: SqlJsonList | null, index: number): AppRecord | null {
  const id = serverRecord.id;
  const familyId = serverRecord.family_id;
  if (typeof id !== 'string' || typeof familyId !== 'string') throw new ReplyShapeError('record without id or family');

  const copy = (owned ? serverRecord : { ...serverRecord }) as AppRecord;
  let data: unknown = copy.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      throw new ReplyShapeError('record data is not JSON');
    }
  }
  if (!isJsonObject(data)) throw new ReplyShapeError('record data is not an object');
  const read = readSettingData(data);
  // The text the server sent encodes this very object only while the data is taken as it came.
  const verbatim = list !== null && read === copy.data;
  copy.data = read;
  if (holdsLocalChange(c, copy)) return null;
  if (verbatim) c.store.rememberElement(copy, list, index);
  return copy;
}

/**
 * Positions by record id of the family's records; the last of a key counts, as a later copy
 * replaces an earlier. Only a merge writes into the list in place, keeping the key, and saves
 * append, so the positions hold while the list is the same object: a longer one needs only its
 * new tail.
 */
function mergePositions(c: AppController, familyId: string): IdPositions {
  const records = c.records;
  if (c.mergeRecords !== records || records.length < c.mergeLength) {
    c.mergeIndex.clear();
    c.mergeLength = 0;
  }
  for (let position = Math.max(c.mergeLength, 0); position < records.length; position++) {
    const record = records[position];
    let family = c.mergeIndex.get(record.family_id);
    if (family === undefined) c.mergeIndex.set(record.family_id, (family = new IdPositions()));
    family.set(record.id, position, records);
  }
  c.mergeLength = records.length;
  c.mergeRecords = records;
  let family = c.mergeIndex.get(familyId);
  if (family === undefined) c.mergeIndex.set(familyId, (family = new IdPositions()));
  return family;
}

/** Puts the copy in the place of the record of its key, or appends it; `positions` are of its family. */
function place(c: AppController, positions: IdPositions, copy: AppRecord): void {
  const records = c.records;
  const id = copy.id;
  const position = positions.get(id, records);
  if (position !== undefined) {
    // The copy takes the very id texts of the record it replaces: the store, which compares the two
    // and keys its rows by them, then compares references instead of thousands of texts.
    const previous = records[position];
    if (previous.id === id) copy.id = previous.id;
    if (previous.family_id === copy.family_id) copy.family_id = previous.family_id;
    if (previous.module !== copy.module || copy.family_id !== previous.family_id) pruned.delete(c);
    records[position] = copy;
  } else {
    positions.set(id, records.length, records);
    records.push(copy);
    c.mergeLength = records.length;
  }
}

export function recordKey(record: { family_id: unknown; id: unknown }): string {
  return `${record.family_id}:${record.id}`;
}

// ---------------------------------------------------------------------------
// Legacy symptom lists

const LEGACY_MODULES = ['baby', 'pregnancy'] as const;

function legacyKey(c: AppController, family: Family, module: string): string {
  const userId = c.user?.id;
  return `${userId === null || userId === undefined ? 'null' : String(userId)}:${family.id}:${module}`;
}

export function hasLegacySymptoms(c: AppController, family: Family): boolean {
  const modules = allowedModules(roleOf(family));
  return LEGACY_MODULES.some((module) => modules.includes(module) && hasOwn(c.symptomSuggestions, legacyKey(c, family, module)));
}

export async function migrateSymptomSuggestions(c: AppController, family: Family): Promise<void> {
  const modules = allowedModules(roleOf(family));
  for (const module of LEGACY_MODULES) {
    if (!modules.includes(module)) continue;
    const key = legacyKey(c, family, module);
    if (!hasOwn(c.symptomSuggestions, key)) continue;
    const list = c.symptomSuggestions[key];
    delete c.symptomSuggestions[key];
    for (const element of Array.isArray(list) ? list : []) {
      const text = legacyText(element).trim();
      if (text === '') continue;
      const id = c._symptomId(family.id, module, text);
      if (c.records.some((record) => record.id === id && record.family_id === family.id)) continue;
      const mutation: Mutation = {
        family_id: family.id,
        id,
        request_id: c.newId(),
        kind: 'entry',
        module,
        version: 0,
        deleted: false,
        data: {
          type: 'document',
          nestora_setting: SYMPTOM_SUGGESTION,
          title: 'Symptom suggestion',
          text,
          occurred_at: isoInstant(c.platform.clock.now()),
          timezone: 'Asia/Singapore',
        },
      };
      c.outbox.push(mutation);
      c.records.push({ ...mutation, deleted: 0, data: { ...mutation.data } });
    }
  }
  await c.persist();
}

function legacyText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

// ---------------------------------------------------------------------------
// Helpers

function requiredList(reply: JsonObject, member: string): JsonObject[] {
  const value = reply[member];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new ReplyShapeError(`${member} is not a list of objects`);
  return value as JsonObject[];
}

/** The reply's list of server records, each checked before anything local is replaced. */
function serverRecords(reply: JsonObject, member: string, familyId: string): JsonObject[] {
  return requiredList(reply, member).map((record) => checkedRecord(record, familyId));
}

/**
 * A server record with every member a local record needs: merged without a kind, a module or a
 * whole-number version it would be pruned by the next run, or shown in another family.
 */
function checkedRecord(record: JsonObject, familyId: string): JsonObject {
  if (typeof record.id !== 'string' || record.id === '' || typeof record.family_id !== 'string') {
    throw new ReplyShapeError('record without id or family');
  }
  if (record.family_id !== familyId) throw new ReplyShapeError('record of another family');
  if (typeof record.kind !== 'string' || record.kind === '') throw new ReplyShapeError('record without kind');
  if (typeof record.module !== 'string' || record.module === '') throw new ReplyShapeError('record without module');
  if (!Number.isSafeInteger(record.version) || (record.version as number) < 0) throw new ReplyShapeError('record version not a whole number');
  const data = record.data;
  if (typeof data === 'string') {
    let decoded: unknown;
    try {
      decoded = JSON.parse(data);
    } catch {
      throw new ReplyShapeError('record data is not JSON');
    }
    if (!isJsonObject(decoded)) throw new ReplyShapeError('record data is not an object');
  } else if (!isJsonObject(data)) {
    throw new ReplyShapeError('record data is not an object');
  }
  return record;
}

/**
 * Where the SQL layer finds the rows of a reply's records: the elements of its list, in the reply's
 * text or in the one the SQL layer kept when it decoded the reply.
 */
function replyList(json: string | null, held: number | null, member: string, count: number, copy: SqlJsonList['copy']): SqlJsonList {
  return { json, held, member, count, copy };
}

/** A change of the feed names its record by `record_id`; merged, it carries that as its `id`, last. */
const ID_FROM_RECORD_ID = { name: 'id', from: 'record_id' } as const;

/** The family's feed is read from the start: what was passed over comes again. */
function forgetPassedOver(c: AppController, familyId: string): void {
  const prefix = `${familyId}:`;
  for (const key of c.passedOver) {
    if (key.startsWith(prefix)) c.passedOver.delete(key);
  }
}

function queuedFor(c: AppController, record: AppRecord): boolean {
  return queuedKeys(c).has(`${record.family_id}:${record.id}`);
}

/**
 * Per controller, a records list whose records before `length` were all kept by the pruning of
 * step 4 under the family roles `roles`. Only a merge writes into the list in place, and it forgets
 * this when the record it puts in place has another family or module than the one it replaces;
 * saves append. So while the roles and the list stay, the next run looks at the new tail alone,
 * not at tens of thousands of records it already kept.
 */
const pruned = new WeakMap<AppController, { records: AppRecord[]; length: number; roles: string }>();

/** Step 4 for the records: the list without those `drop` matches, looking only where it may have changed. */
function prunedRecords(c: AppController, listed: Family[], drop: (record: AppRecord) => boolean): AppRecord[] {
  const roles = JSON.stringify(listed.map((family) => [family.id, roleOf(family)]));
  const known = pruned.get(c);
  const from = known !== undefined && known.records === c.records && known.roles === roles ? Math.min(known.length, c.records.length) : 0;
  const records = without(c.records, drop, from);
  pruned.set(c, { records, length: records.length, roles });
  return records;
}

/** The list without the matching elements, those before `from` kept unseen: the same list object when nothing matches. */
function without<T>(list: T[], drop: (element: T) => boolean, from = 0): T[] {
  // One pass: the copy starts only at the first element dropped.
  for (let index = from; index < list.length; index++) {
    if (!drop(list[index])) continue;
    const kept = list.slice(0, index);
    for (let rest = index + 1; rest < list.length; rest++) {
      if (!drop(list[rest])) kept.push(list[rest]);
    }
    return kept;
  }
  return list;
}
