// Records: mutations, snapshot, change feed, revision history and the family export.
import type { Hono } from 'hono';
import { requireUser, sha256Hex } from './auth';
import { nextSeq, type Db } from './db';
import { requireMember, requireParent } from './families';
import { fail, readJsonObject, requireSchema, type ServerDeps, type ServerEnv, type ServerUser } from './http';
import {
  allowedModules,
  babyProfileProblem,
  canonicalJson,
  dataProblem,
  isKind,
  isModule,
  isRecordId,
  isRequestId,
  isTimeZone,
  onlyCompletionChanged,
  parseCursor,
  roleAllows,
  type Kind,
  type Module,
  type Role,
} from './rules';

interface RecordRow {
  family_id: string;
  id: string;
  kind: Kind;
  module: Module;
  version: number;
  deleted: number;
  data: string;
  actor: string | null;
  actor_id: string | null;
  updated_at: string;
  seq: number;
}

export interface Mutation {
  operation: 'finish' | null;
  request_id: string;
  id: string;
  kind: Kind;
  module: Module;
  version: number;
  deleted: boolean;
  data: Record<string, unknown>;
}

/** A record's members but its data, `deleted` as 1 or 0; the feed names the id `record_id`. */
function recordFields(row: RecordRow, idKey: 'id' | 'record_id' = 'id'): Record<string, unknown> {
  return {
    [idKey]: row.id,
    family_id: row.family_id,
    kind: row.kind,
    module: row.module,
    version: row.version,
    deleted: row.deleted ? 1 : 0,
    actor: row.actor,
    updated_at: row.updated_at,
  };
}

/**
 * A record as the app reads it, as JSON text with `data` as an object. The stored data text goes in
 * as it is, never parsed and written again: reading a family costs nothing per record, and no stored
 * value can make the reply fail.
 */
export function serverRecordJson(row: RecordRow, idKey: 'id' | 'record_id' = 'id'): string {
  return `${JSON.stringify(recordFields(row, idKey)).slice(0, -1)},"data":${row.data}}`;
}

/**
 * What a role that saw a record in `module` learns when it moves to a module the role may not see:
 * it is deleted there, as of that change. Nothing of the change itself (module, data, who made it).
 */
function goneFromSight(row: RecordRow, module: Module): RecordRow {
  return { ...row, module, deleted: 1, data: '{}', actor: null, actor_id: null };
}

const JSON_TYPE = { 'Content-Type': 'application/json; charset=UTF-8' };

/** Placeholders for a list of the fixed module names; the names themselves are bound. */
function moduleFilter(role: Role, column = 'module'): { sql: string; params: readonly string[] } {
  const modules = allowedModules(role);
  return { sql: `${column} IN (${modules.map(() => '?').join(', ')})`, params: modules };
}

function maxSeq(db: Db, familyId: string): number {
  return (db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM records WHERE family_id = ?').get(familyId) as { seq: number }).seq;
}

export function parseMutation(body: Record<string, unknown>): Mutation {
  const operation = body.operation ?? null;
  if (operation !== null && operation !== 'finish') fail(400, 'invalid_operation');
  if (!isRequestId(body.request_id)) fail(400, 'invalid_request_id');
  if (!isRecordId(body.id)) fail(400, 'invalid_id');
  if (!isKind(body.kind)) fail(400, 'invalid_kind');
  if (!isModule(body.module)) fail(400, 'invalid_module');
  if (body.kind === 'baby' && body.module !== 'baby') fail(400, 'invalid_module');
  const version = body.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 0) fail(400, 'invalid_version');
  const deleted = body.deleted === 1 ? true : body.deleted === 0 ? false : body.deleted;
  if (typeof deleted !== 'boolean') fail(400, 'invalid_deleted');
  const problem = dataProblem(body.data);
  if (problem) fail(400, problem);
  return { operation, request_id: body.request_id, id: body.id, kind: body.kind, module: body.module, version, deleted, data: body.data as Record<string, unknown> };
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Applies one mutation inside the caller's transaction and returns the reply text. The same
 * request_id gets the same reply without being applied again, but only for a member who could have
 * sent the mutation: the reply holds a record of its module.
 */
export function applyMutation(db: Db, familyId: string, role: Role, user: ServerUser, m: Mutation, now: Date): string {
  if (!roleAllows(role, m.module)) fail(403, 'forbidden');
  if (m.kind === 'baby' && role !== 'parent') fail(403, 'forbidden');

  const fingerprint = sha256Hex(canonicalJson({ ...m, request_id: undefined }));
  const applied = db.prepare('SELECT fingerprint, reply FROM applied_requests WHERE family_id = ? AND request_id = ?').get(familyId, m.request_id) as
    | { fingerprint: string; reply: string }
    | undefined;
  if (applied) {
    if (applied.fingerprint !== fingerprint) fail(409, 'request_id_reused');
    return applied.reply;
  }

  const existing = db.prepare('SELECT * FROM records WHERE family_id = ? AND id = ?').get(familyId, m.id) as RecordRow | undefined;
  const before = existing ? (JSON.parse(existing.data) as Record<string, unknown>) : null;
  if (existing) {
    if (existing.kind !== m.kind) fail(400, 'invalid_kind');
    if (!roleAllows(role, existing.module)) fail(403, 'forbidden');
  }

  // Instructions are the parents' word: others may only mark one done or open again, where it is.
  if (role !== 'parent' && (m.data.type === 'instruction' || before?.type === 'instruction')) {
    const completionOnly =
      existing && before && existing.module === m.module && !existing.deleted && !m.deleted && onlyCompletionChanged(before, m.data);
    if (!completionOnly) fail(403, 'forbidden');
  }

  if (!m.deleted) {
    if (m.kind === 'baby') {
      const family = db.prepare('SELECT consent_at FROM families WHERE id = ?').get(familyId) as { consent_at: string | null };
      if (family.consent_at === null) fail(403, 'consent_required');
      const problem = babyProfileProblem(m.data);
      if (problem) fail(400, problem);
    } else {
      if (present(m.data.timezone) && !isTimeZone(m.data.timezone)) fail(400, 'invalid_timezone');
      if (present(m.data.baby_id)) {
        const baby =
          typeof m.data.baby_id === 'string'
            ? db.prepare("SELECT deleted FROM records WHERE family_id = ? AND id = ? AND kind = 'baby'").get(familyId, m.data.baby_id)
            : undefined;
        if (!baby || (baby as { deleted: number }).deleted) fail(400, 'invalid_baby');
      }
    }
  }

  const current = existing?.version ?? 0;
  if (m.version !== current && !staleButAcceptable(db, familyId, user, m, existing, before)) {
    // A change that is already in place (two members saving the same fixed setting) changes nothing: no conflict.
    const alreadyThere = existing && existing.module === m.module && Boolean(existing.deleted) === m.deleted && canonicalJson(before) === canonicalJson(m.data);
    if (!alreadyThere) fail(409, 'version_conflict');
    return remember(db, familyId, m.request_id, fingerprint, `{"record":${serverRecordJson(existing)}}`, now);
  }

  const row: RecordRow = {
    family_id: familyId,
    id: m.id,
    kind: m.kind,
    module: m.module,
    version: current + 1,
    deleted: m.deleted ? 1 : 0,
    data: JSON.stringify(m.data),
    actor: user.email,
    actor_id: user.id,
    updated_at: now.toISOString(),
    seq: nextSeq(db),
  };
  db.prepare(
    `INSERT INTO records(family_id, id, kind, module, version, deleted, data, actor, actor_id, updated_at, seq)
     VALUES(@family_id, @id, @kind, @module, @version, @deleted, @data, @actor, @actor_id, @updated_at, @seq)
     ON CONFLICT(family_id, id) DO UPDATE SET kind = excluded.kind, module = excluded.module, version = excluded.version,
       deleted = excluded.deleted, data = excluded.data, actor = excluded.actor, actor_id = excluded.actor_id,
       updated_at = excluded.updated_at, seq = excluded.seq`,
  ).run(row);
  db.prepare(
    `INSERT INTO revisions(family_id, record_id, version, kind, module, deleted, data, actor, actor_id, updated_at)
     VALUES(@family_id, @id, @version, @kind, @module, @deleted, @data, @actor, @actor_id, @updated_at)`,
  ).run({
    family_id: row.family_id,
    id: row.id,
    version: row.version,
    kind: row.kind,
    module: row.module,
    deleted: row.deleted,
    data: row.data,
    actor: row.actor,
    actor_id: row.actor_id,
    updated_at: row.updated_at,
  });
  return remember(db, familyId, m.request_id, fingerprint, `{"record":${serverRecordJson(row)}}`, now);
}

function remember(db: Db, familyId: string, requestId: string, fingerprint: string, reply: string, now: Date): string {
  db.prepare('INSERT INTO applied_requests(family_id, request_id, fingerprint, reply, at) VALUES(?, ?, ?, ?, ?)').run(familyId, requestId, fingerprint, reply, now.getTime());
  return reply;
}

/**
 * The app sends every queued change of a record with the version it last received, so a device
 * that saved a record twice offline sends the second change on an older version. Such a change is
 * taken when every newer version was written by the same member. Ending a running timer ("finish")
 * is taken over any newer version while the server's copy is still running; once someone else has
 * ended or deleted it, the finish is a conflict like any other.
 */
function staleButAcceptable(db: Db, familyId: string, user: ServerUser, m: Mutation, existing: RecordRow | undefined, before: Record<string, unknown> | null): boolean {
  if (!existing || m.version > existing.version) return false;
  if (m.operation === 'finish' && !existing.deleted && before?.status === 'running') return true;
  const others = db
    .prepare('SELECT COUNT(*) AS n FROM revisions WHERE family_id = ? AND record_id = ? AND version > ? AND (actor_id IS NULL OR actor_id <> ?)')
    .get(familyId, m.id, m.version, user.id) as { n: number };
  return others.n === 0;
}

export function recordRoutes(app: Hono<ServerEnv>, deps: ServerDeps): void {
  const { db } = deps;
  const inFamily = [requireSchema, requireUser(deps), requireMember(deps)] as const;

  app.post('/v1/families/:family/mutations', ...inFamily, async (c) => {
    // Only a record's data nests: a body nested deeper than any data may is refused as data.
    const mutation = parseMutation(await readJsonObject(c, 'invalid_data'));
    const reply = db.transaction(() => applyMutation(db, c.get('familyId'), c.get('role'), c.get('user'), mutation, deps.now()))();
    return c.body(reply, 200, JSON_TYPE);
  });

  app.get('/v1/families/:family/snapshot', ...inFamily, (c) => {
    const familyId = c.get('familyId');
    const filter = moduleFilter(c.get('role'));
    const read = db.transaction(() => {
      const rows = db.prepare(`SELECT * FROM records WHERE family_id = ? AND ${filter.sql} ORDER BY seq`).all(familyId, ...filter.params) as RecordRow[];
      return `{"records":[${rows.map((row) => serverRecordJson(row)).join(',')}],"cursor":${JSON.stringify(String(maxSeq(db, familyId)))}}`;
    });
    return c.body(read(), 200, JSON_TYPE);
  });

  app.get('/v1/families/:family/changes', ...inFamily, (c) => {
    const after = parseCursor(c.req.query('after'));
    if (after === null) fail(400, 'invalid_cursor');
    const familyId = c.get('familyId');
    const role = c.get('role');
    const filter = moduleFilter(role);
    // A record moved out of this role's modules still has its place in the feed: devices of the role
    // hold an earlier copy of it, which only a deletion takes away.
    const seenBefore = `EXISTS (SELECT 1 FROM revisions WHERE revisions.family_id = records.family_id AND revisions.record_id = records.id AND ${moduleFilter(role, 'revisions.module').sql})`;
    const lastSeenModule = db.prepare(
      `SELECT module FROM revisions WHERE family_id = ? AND record_id = ? AND ${filter.sql} ORDER BY version DESC LIMIT 1`,
    );
    const read = db.transaction(() => {
      const rows = db
        .prepare(`SELECT * FROM records WHERE family_id = ? AND seq > ? AND (${filter.sql} OR ${seenBefore}) ORDER BY seq LIMIT ?`)
        .all(familyId, after, ...filter.params, ...filter.params, deps.pageSize + 1) as RecordRow[];
      const hasMore = rows.length > deps.pageSize;
      const page = rows.slice(0, deps.pageSize);
      // The last page moves the cursor past changes this role never sees as well, so it keeps growing.
      const cursor = hasMore ? page[page.length - 1].seq : Math.max(after, maxSeq(db, familyId));
      const changes = page
        .map((row) => {
          if (roleAllows(role, row.module)) return serverRecordJson(row, 'record_id');
          const { module } = lastSeenModule.get(familyId, row.id, ...filter.params) as { module: Module };
          return serverRecordJson(goneFromSight(row, module), 'record_id');
        })
        .join(',');
      return `{"changes":[${changes}],"cursor":${JSON.stringify(String(cursor))},"has_more":${hasMore}}`;
    });
    return c.body(read(), 200, JSON_TYPE);
  });

  // Newest revision first.
  app.get('/v1/families/:family/records/:record/history', ...inFamily, (c) => {
    const recordId = c.req.param('record');
    if (!isRecordId(recordId)) fail(400, 'invalid_id');
    const familyId = c.get('familyId');
    const role = c.get('role');
    const record = db.prepare('SELECT module FROM records WHERE family_id = ? AND id = ?').get(familyId, recordId) as { module: string } | undefined;
    if (!record || !roleAllows(role, record.module)) fail(404, 'not_found');
    const rows = db
      .prepare('SELECT version, actor, updated_at, data, deleted, module FROM revisions WHERE family_id = ? AND record_id = ? ORDER BY version DESC')
      .all(familyId, recordId) as { version: number; actor: string | null; updated_at: string; data: string; deleted: number; module: string }[];
    const history = rows
      .filter((row) => roleAllows(role, row.module))
      .map((row) => ({ version: row.version, actor: row.actor, updated_at: row.updated_at, data: row.data, deleted: row.deleted ? 1 : 0 }));
    return c.json({ history });
  });

  app.get('/v1/families/:family/export', ...inFamily, requireParent, (c) => c.json(exportDocument(db, c.get('familyId'), c.get('role'), deps.now())));
}

export const EXPORT_FORMAT = 'nestora-export-v1';

/** The whole family for its parents: records and every revision with `data` as JSON text, and the list of files. */
export function exportDocument(db: Db, familyId: string, role: Role, now: Date): Record<string, unknown> {
  const filter = moduleFilter(role);
  return db.transaction(() => {
    const family = db.prepare('SELECT id, name, created_at, consent_at FROM families WHERE id = ?').get(familyId);
    const members = db
      .prepare(
        'SELECT members.user_id AS user_id, users.email AS email, members.role AS role FROM members JOIN users ON users.id = members.user_id WHERE members.family_id = ? ORDER BY members.joined_at, members.rowid',
      )
      .all(familyId);
    const records = (db.prepare(`SELECT * FROM records WHERE family_id = ? AND ${filter.sql} ORDER BY seq`).all(familyId, ...filter.params) as RecordRow[]).map(
      (row) => ({ ...recordFields(row), data: row.data }),
    );
    const history = db
      .prepare(
        `SELECT record_id AS id, family_id, kind, module, version, deleted, data, actor, updated_at FROM revisions WHERE family_id = ? AND ${filter.sql} ORDER BY record_id, version`,
      )
      .all(familyId, ...filter.params);
    const files = db
      .prepare(`SELECT id, name, module, mime, size, uploaded_at FROM files WHERE family_id = ? AND ${filter.sql} ORDER BY uploaded_at, id`)
      .all(familyId, ...filter.params);
    return { format: EXPORT_FORMAT, exported_at: now.toISOString(), family, members, records, history, files };
  })();
}
