// Attachment files: raw bytes on disk under the data folder, one folder per family.
import { link, mkdir, readFile, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { requireUser } from './auth';
import { requireMember } from './families';
import { fail, readBody, type ServerDeps, type ServerEnv } from './http';
import { isFileId, isModule, isServerId, roleAllows } from './rules';

export const FILE_LIMIT = 10 * 1024 * 1024;

/** Both parts are checked against their strict id patterns before any path is built from them. */
function filePath(dataDir: string, familyId: string, fileId: string): string {
  if (!isServerId(familyId) || !isFileId(fileId)) throw new Error('refusing an unchecked file path');
  return join(dataDir, 'files', familyId, fileId);
}

export async function removeFamilyFiles(dataDir: string, familyId: string): Promise<void> {
  if (!isServerId(familyId)) return;
  await rm(join(dataDir, 'files', familyId), { recursive: true, force: true });
}

function decodeName(raw: string | undefined): string {
  if (!raw) return '';
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    name = raw;
  }
  // Only a label: control characters out, length bounded.
  return Array.from(name)
    .filter((ch) => ch.charCodeAt(0) >= 0x20 && ch.charCodeAt(0) !== 0x7f)
    .join('')
    .slice(0, 255);
}

function cleanMime(raw: string | undefined): string {
  const mime = (raw ?? '').split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]{0,62}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,62}$/.test(mime) ? mime : 'application/octet-stream';
}

export function fileRoutes(app: Hono<ServerEnv>, deps: ServerDeps): void {
  const { db } = deps;
  const user = requireUser(deps);
  const member = requireMember(deps);

  const findFile = db.prepare('SELECT module, size FROM files WHERE family_id = ? AND id = ?');

  /** Whether the stored file of an id holds exactly these bytes. */
  async function sameBytes(path: string, bytes: Uint8Array): Promise<boolean> {
    try {
      return Buffer.from(bytes).equals(await readFile(path));
    } catch {
      return false;
    }
  }

  // Uploads carry no schema header: only the bearer token, the type, the module and the name.
  // A file id is written once. The same bytes again (a retry whose reply was lost) answer as the first
  // upload did and change nothing; other bytes under a used id are refused.
  app.put('/v1/families/:family/files/:file', user, member, async (c) => {
    const fileId = c.req.param('file');
    if (!isFileId(fileId)) fail(400, 'invalid_file_id');
    const module = c.req.header('x-module');
    if (!isModule(module)) fail(400, 'invalid_module');
    const role = c.get('role');
    if (!roleAllows(role, module)) fail(403, 'forbidden');
    const familyId = c.get('familyId');
    const existing = findFile.get(familyId, fileId) as { module: string; size: number } | undefined;
    // Nobody learns anything about a file of a module they cannot see.
    if (existing && !roleAllows(role, existing.module)) fail(403, 'forbidden');
    const bytes = await readBody(c.req.raw, FILE_LIMIT);
    if (bytes === null) fail(413, 'file_too_large');
    const path = filePath(deps.dataDir, familyId, fileId);
    if (existing) {
      if (existing.size === bytes.byteLength && (await sameBytes(path, bytes))) return c.json({ ok: true });
      fail(409, 'file_exists');
    }
    await mkdir(join(deps.dataDir, 'files', familyId), { recursive: true });
    const temporary = `${path}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(temporary, bytes);
    // A hard link never replaces a file: of two uploads racing for a new id, exactly one places its bytes.
    let placed = true;
    try {
      await link(temporary, path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      placed = false;
    } finally {
      await unlink(temporary).catch(() => undefined);
    }
    if (!placed && !(await sameBytes(path, bytes))) fail(409, 'file_exists');
    db.prepare(
      'INSERT INTO files(family_id, id, module, name, mime, size, uploaded_by, uploaded_at) VALUES(?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(family_id, id) DO NOTHING',
    ).run(familyId, fileId, module, decodeName(c.req.header('x-file-name')), cleanMime(c.req.header('content-type')), bytes.byteLength, c.get('user').id, deps.now().toISOString());
    return c.json({ ok: true });
  });

  app.get('/v1/families/:family/files/:file', user, member, async (c) => {
    const fileId = c.req.param('file');
    if (!isFileId(fileId)) fail(404, 'not_found');
    const row = db.prepare('SELECT module, mime FROM files WHERE family_id = ? AND id = ?').get(c.get('familyId'), fileId) as
      | { module: string; mime: string }
      | undefined;
    // A file of a module the role may not read looks exactly like a missing one.
    if (!row || !roleAllows(c.get('role'), row.module)) fail(404, 'not_found');
    let bytes: Buffer;
    try {
      bytes = await readFile(filePath(deps.dataDir, c.get('familyId'), fileId));
    } catch {
      fail(404, 'not_found');
    }
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': row.mime,
      'Content-Length': String(bytes.byteLength),
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Cache-Control': 'private, no-store',
    });
  });
}
