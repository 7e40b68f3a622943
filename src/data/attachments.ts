// Attachment files: copied into the app's own folder and queued for upload, so attaching works
// offline; read from that folder or downloaded once and kept. File ids come from other members'
// records, so only ids of the app's own form ever become a path or an address.
import { allowedModules, isFileId } from './access';
import { apiPath } from './api_client';
import { ApiError } from './api_errors';
import type { AppController } from './app_controller';
import type { FileEntry } from './types';

export const MAX_ATTACHMENT_BYTES = 10_485_760;
export const ATTACHMENTS_FOLDER = 'attachments';

/** A file the user chose: its path (for the name), its size and a way to read it. */
export interface AttachFile {
  path: string;
  size: number;
  read(): Promise<Uint8Array>;
}

export async function attachmentsRoot(c: AppController): Promise<string> {
  const support = (await c.platform.files.applicationSupportDirectory()).replace(/\/+$/, '');
  return `${support}/${ATTACHMENTS_FOLDER}`;
}

/** attachments/{family}: fails on a family id that is not a plain folder name. */
export async function familyFolder(c: AppController, familyId: string): Promise<string> {
  if (!isFolderName(familyId)) throw new ApiError(400, 'invalid_family_id');
  return `${await attachmentsRoot(c)}/${familyId}`;
}

/** attachments/{family}/{file}: fails with 400 "invalid_file_id" unless the id is one of the app's own. */
export async function attachmentPath(c: AppController, familyId: string, fileId: unknown): Promise<string> {
  if (!isFileId(fileId)) throw new ApiError(400, 'invalid_file_id');
  return `${await familyFolder(c, familyId)}/${fileId}`;
}

function isFolderName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !/[/\\\0]/.test(value);
}

export async function deleteQuietly(c: AppController, path: string): Promise<void> {
  try {
    if (await c.platform.files.exists(path)) await c.platform.files.deleteFile(path);
  } catch {
    // A file that cannot be deleted now goes with the whole folder at sign-out.
  }
}

/** Copies the file into the attachments folder and queues it for upload; resolves to the new file id. */
export async function attach(c: AppController, file: AttachFile, module: string, mime: string): Promise<string> {
  if (file.size > MAX_ATTACHMENT_BYTES) throw new ApiError(400, 'file_too_large');
  const familyId = c.selectedFamily;
  if (familyId === null) throw new ApiError(401, 'unauthorized');
  const epoch = c.sessionEpoch;
  const moved = () => c.sessionEpoch !== epoch || c.selectedFamily !== familyId;
  const id = c.newId();
  const folder = await familyFolder(c, familyId);
  const path = await attachmentPath(c, familyId, id);
  const files = c.platform.files;
  const bytes = await file.read();
  // The size given may not be the size read.
  if (bytes.length > MAX_ATTACHMENT_BYTES) throw new ApiError(400, 'file_too_large');
  if (moved()) throw new ApiError(409, 'family_changed');
  await files.createDirectory(folder);
  if (moved()) throw new ApiError(409, 'family_changed');
  await files.writeFile(path, bytes);
  if (moved()) {
    await deleteQuietly(c, path);
    throw new ApiError(409, 'family_changed');
  }

  const entry: FileEntry = { id, family_id: familyId, module, mime, path, name: lastSegment(file.path) };
  c.uploads.push(entry);
  c.cachedFiles.push(entry);
  try {
    await c.persist();
  } catch (error) {
    c.uploads = c.uploads.filter((queued) => queued !== entry);
    c.cachedFiles = c.cachedFiles.filter((cached) => cached !== entry);
    await deleteQuietly(c, path);
    throw error;
  }
  c.changed();
  return id;
}

/** The file's bytes: from the device when kept there, else downloaded once and kept. */
export async function readAttachment(c: AppController, fileId: string, module: string): Promise<Uint8Array> {
  if (!allowedModules(c.role).includes(module)) throw new ApiError(403, 'forbidden');
  if (!isFileId(fileId)) throw new ApiError(400, 'invalid_file_id');
  const familyId = c.selectedFamily;
  if (familyId === null) throw new ApiError(401, 'unauthorized');
  const path = await attachmentPath(c, familyId, fileId);
  const files = c.platform.files;

  const cached = c.cachedFiles.find((entry) => entry.id === fileId && entry.family_id === familyId && entry.module === module);
  if (cached && cached.path === path && (await files.exists(path))) return files.readFile(path);

  // Sign-out or account deletion may come during any wait: from then on nothing is written,
  // and a file written meanwhile is taken away again.
  const epoch = c.sessionEpoch;
  const ended = () => c.sessionEpoch !== epoch;
  const bytes = await c.api.download(apiPath`/v1/families/${familyId}/files/${fileId}`);
  if (c.selectedFamily !== familyId || ended()) throw new ApiError(409, 'family_changed');

  const folder = await familyFolder(c, familyId);
  await files.createDirectory(folder);
  if (ended()) {
    await removeEmptyFolders(c, folder);
    throw new ApiError(409, 'family_changed');
  }
  try {
    await files.writeFile(path, bytes);
  } finally {
    if (ended()) {
      await deleteQuietly(c, path);
      await removeEmptyFolders(c, folder);
      // eslint-disable-next-line no-unsafe-finally
      throw new ApiError(409, 'family_changed');
    }
  }
  c.cachedFiles = c.cachedFiles.filter((entry) => !(entry.id === fileId && entry.family_id === familyId));
  c.cachedFiles.push({ id: fileId, family_id: familyId, module, path });
  await c.persist();
  return bytes;
}

/** After sign-out the attachments folder no longer exists: folders made again meanwhile go, if empty. */
async function removeEmptyFolders(c: AppController, folder: string): Promise<void> {
  const files = c.platform.files;
  for (const path of [folder, await attachmentsRoot(c)]) {
    try {
      if ((await files.exists(path)) && (await files.list(path)).length === 0) await files.deleteDirectory(path);
    } catch {
      // Whatever is left goes with the folder at the next sign-out.
    }
  }
}

function lastSegment(path: string): string {
  const segments = path.split(/[\\/]/).filter((part) => part !== '');
  return segments.length ? segments[segments.length - 1] : '';
}
