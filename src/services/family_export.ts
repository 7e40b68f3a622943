// The family export: the server's export document and every attachment file of the family
// in one zip archive in the temporary directory, handed to the share sheet and removed again.
import { isFileId } from '../data/access';
import { ApiError, apiPath, type ApiClient } from '../data/api_client';
import { readSettingData } from '../data/setting_schema';
import { isJsonObject, type JsonObject } from '../data/types';
import { lastSegment } from '../platform/paths';
import type { ShareOutcome, ShareSeam } from '../platform/share';
import type { Clock, Files } from '../platform/types';

export const EXPORT_FORMAT = 'nestora-export-v1';
export const LEGACY_EXPORT_FORMAT = 'olvena-export-v1';
export const DOCUMENT_ENTRY = 'nestora.json';
export const ARCHIVE_PREFIX = 'nestora-export-';
export const ARCHIVE_MIME = 'application/zip';
export const SHARE_TITLE = 'Nestora family export';

const ARCHIVE_NAME = /^nestora-export-\d+\.zip$/;
const DEFLATE_LEVEL = 6;
const UNIX = 3;
// A regular file, rw-r--r--, in the upper half of the external attributes.
const ENTRY_ATTRIBUTES = 0o100644 * 0x10000;

/** The zip writer, loaded with the first export rather than with the app. */
type ZipLibrary = Pick<typeof import('fflate'), 'Zip' | 'ZipDeflate'>;

/** What the export needs of the server client. */
export type ExportClient = Pick<ApiClient, 'request' | 'download'>;

export interface ExportSeams {
  files: Files;
  clock: Pick<Clock, 'now'>;
}

/**
 * Writes the family's archive into the directory and answers its full path. A failure
 * before the archive is complete removes whatever was written: the archive holds all of a
 * family's health data and documents, so no partial copy stays behind.
 */
export async function exportFamilyZip(api: ExportClient, familyId: string, directory: string, seams: ExportSeams): Promise<string> {
  const { files, clock } = seams;
  const zip: ZipLibrary = await import('fflate');
  const exported = rewriteFormat(await api.request(apiPath`/v1/families/${familyId}/export`));

  const path = `${directory.replace(/\/+$/, '')}/${ARCHIVE_PREFIX}${clock.now().getTime()}.zip`;
  try {
    const archive = new ArchiveWriter(zip);
    archive.add(DOCUMENT_ENTRY, new TextEncoder().encode(JSON.stringify(exported, null, 2)), clock.now());
    const listed = exported.files;
    if (!Array.isArray(listed)) throw new ApiError(200, 'invalid_response');
    const names = new Set<string>([DOCUMENT_ENTRY]);
    for (const file of listed) {
      const id = isJsonObject(file) ? file.id : undefined;
      // Ids become entry names and download paths: only the app's own form is taken. A file
      // listed under any other id is left out; it stays listed in the document itself.
      if (!isFileId(id)) continue;
      const name = fileEntryName(id, (file as JsonObject).name);
      if (names.has(name)) continue;
      names.add(name);
      const bytes = await api.download(apiPath`/v1/families/${familyId}/files/${id}`);
      archive.add(name, bytes, clock.now());
    }
    await files.writeFile(path, archive.finish());
  } catch (error) {
    await discardQuietly(files, path);
    throw error;
  }
  return path;
}

/** The archive entry of an attachment: "files/", the id, "-" and the cleaned name (just the id without a name). */
export function fileEntryName(id: string, name: unknown): string {
  if (typeof name !== 'string' || name === '') return `files/${id}`;
  return `files/${id}-${cleanName(name)}`;
}

/**
 * Every UTF-16 code unit but ASCII letters and digits, "_", ".", "-" and the CJK unified
 * ideographs becomes "_" (an emoji gives two), so no name adds a folder level.
 */
export function cleanName(name: string): string {
  return name.replace(/[^A-Za-z0-9_.\-\u4e00-\u9fff]/g, '_');
}

/**
 * Shares the archive and then removes it, whether the sheet shared it, was dismissed or
 * failed. A removal that fails is left to `discardStaleExports` on the next export, so it
 * never turns a finished share into an error.
 */
export async function shareAndDiscard(path: string, seams: { files: Files; share: ShareSeam }): Promise<ShareOutcome> {
  try {
    return await seams.share.shareFiles({ path, name: lastSegment(path), mime: ARCHIVE_MIME, title: SHARE_TITLE });
  } finally {
    await discardQuietly(seams.files, path);
  }
}

/** Removes archives left in the directory by an export whose app was stopped while the sheet was open. */
export async function discardStaleExports(files: Files, directory: string): Promise<void> {
  let names: string[];
  try {
    names = await files.list(directory);
  } catch {
    return;
  }
  const base = directory.replace(/\/+$/, '');
  for (const name of names) if (ARCHIVE_NAME.test(name)) await discardQuietly(files, `${base}/${name}`);
}

/**
 * The whole export as the settings page runs it once the family is synchronised: the
 * archive in the temporary directory, the share sheet, and the archive removed again.
 */
export async function shareFamilyExport(api: ExportClient, familyId: string, seams: ExportSeams & { share: ShareSeam }): Promise<ShareOutcome> {
  const directory = await seams.files.temporaryDirectory();
  await discardStaleExports(seams.files, directory);
  const path = await exportFamilyZip(api, familyId, directory, seams);
  return shareAndDiscard(path, seams);
}

/**
 * Documents of the earlier format are renamed, and the setting marker of their entry
 * records' data is brought up to date. A malformed legacy document fails here, before
 * anything is written.
 */
function rewriteFormat(document: JsonObject): JsonObject {
  if (document.format !== LEGACY_EXPORT_FORMAT) return document;
  const out: JsonObject = { ...document, format: EXPORT_FORMAT };
  for (const key of ['records', 'history']) {
    const items = document[key];
    if (!Array.isArray(items)) throw new ApiError(200, 'invalid_response');
    out[key] = items.map(rewriteItem);
  }
  return out;
}

function rewriteItem(item: unknown): unknown {
  if (!isJsonObject(item) || item.kind !== 'entry') return item;
  const text = item.data;
  if (typeof text !== 'string') throw new ApiError(200, 'invalid_response');
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ApiError(200, 'invalid_response');
  }
  if (!isJsonObject(data)) return item;
  const read = readSettingData(data);
  return read === data ? item : { ...item, data: JSON.stringify(read) };
}

async function discardQuietly(files: Files, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.deleteFile(path);
  } catch {
    // Nothing more can be done here; the next export sweeps the directory.
  }
}

/** A zip built entry by entry; each entry is compressed as it is added, so only compressed bytes are kept. */
class ArchiveWriter {
  private readonly chunks: Uint8Array[] = [];
  private failure: Error | null = null;
  private ended = false;
  private readonly zip: InstanceType<ZipLibrary['Zip']>;

  constructor(private readonly library: ZipLibrary) {
    this.zip = new library.Zip((error, chunk, final) => {
      if (error) this.failure = error;
      else this.chunks.push(chunk);
      if (final) this.ended = true;
    });
  }

  add(name: string, bytes: Uint8Array, mtime: Date): void {
    const entry = new this.library.ZipDeflate(name, { level: DEFLATE_LEVEL });
    entry.os = UNIX;
    entry.attrs = ENTRY_ATTRIBUTES;
    entry.mtime = mtime;
    this.zip.add(entry);
    entry.push(bytes, true);
    this.check();
  }

  finish(): Uint8Array {
    this.zip.end();
    this.check();
    if (!this.ended) throw new Error('archive not complete');
    let size = 0;
    for (const chunk of this.chunks) size += chunk.length;
    const out = new Uint8Array(size);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
