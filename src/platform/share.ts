// Handing a file to the device's share sheet: the phone's sheet, the browser's Web Share
// (or a plain download where the browser cannot share files), and a recorder for tests.
import { Filesystem, type Directory } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { systemClock } from './clock';
import type { Clock, Files } from './types';

export interface ShareFile {
  /** Absolute path of the file in the Files seam. */
  path: string;
  /** The name the receiving app sees (the browser; a phone shows the file's own name). */
  name: string;
  mime: string;
  /** Subject line (e-mail targets) and sheet title where the platform has one. */
  title?: string;
}

/** "dismissed": the member closed the sheet without choosing a target. */
export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareSeam {
  /** Resolves when the sheet is done, so the caller may remove the file afterwards. */
  shareFiles(file: ShareFile): Promise<ShareOutcome>;
  /** Shares plain text; where the browser has no share sheet the text goes to the clipboard. */
  shareText(text: string): Promise<ShareOutcome>;
}

/** Where a Files path lies on the phone: the Capacitor directory and the path inside it. */
export type FileLocator = (path: string) => { directory: Directory; path: string };

// The share plugin reports a closed sheet as a failure with this message on both platforms.
const PHONE_CANCELLED = 'Share canceled';

/** The phone's share sheet; the plugin needs a file URI, which the Files path mapping gives. */
export function capacitorShare(locate: FileLocator): ShareSeam {
  return {
    async shareFiles({ path, title }) {
      const { uri } = await Filesystem.getUri(locate(path));
      try {
        await Share.share(title ? { files: [uri], title, dialogTitle: title } : { files: [uri] });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.message === PHONE_CANCELLED) return 'dismissed';
        throw error;
      }
    },
    async shareText(text) {
      try {
        await Share.share({ text });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.message === PHONE_CANCELLED) return 'dismissed';
        throw error;
      }
    },
  };
}

export interface BrowserShareEnvironment {
  navigator?: Partial<Pick<Navigator, 'share' | 'canShare'>>;
  /** Where text goes when the browser has no share sheet. */
  copyText?: (text: string) => Promise<void>;
  document?: Document;
  urls?: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  clock?: Clock;
}

// Long enough for the browser to have started the download before the URL goes away.
const REVOKE_AFTER_MS = 60_000;

/**
 * Web Share with the file where the browser can share it, else a download. Most desktop
 * browsers refuse archives in Web Share, and a share started long after the tap (the
 * export waits for the network) loses its user activation: both end in the download.
 */
export function browserShare(files: Files, environment: BrowserShareEnvironment = {}): ShareSeam {
  return {
    async shareFiles({ path, name, mime, title }) {
      const bytes = await files.readFile(path);
      const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mime });
      const nav = environment.navigator ?? globalThis.navigator;
      if (typeof nav?.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share(title ? { files: [file], title } : { files: [file] });
          return 'shared';
        } catch (error) {
          if (errorName(error) === 'AbortError') return 'dismissed';
          if (errorName(error) !== 'NotAllowedError') throw error;
        }
      }
      download(file, environment);
      return 'shared';
    },
    async shareText(text) {
      const nav = environment.navigator ?? globalThis.navigator;
      if (typeof nav?.share === 'function') {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (error) {
          if (errorName(error) === 'AbortError') return 'dismissed';
          if (errorName(error) !== 'NotAllowedError') throw error;
        }
      }
      if (!environment.copyText) throw new Error('no share sheet for text');
      await environment.copyText(text);
      return 'shared';
    },
  };
}

function download(file: File, environment: BrowserShareEnvironment): void {
  const doc = environment.document ?? document;
  const urls = environment.urls ?? URL;
  const clock = environment.clock ?? systemClock;
  const url = urls.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    clock.setTimeout(() => urls.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

function errorName(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
}

export interface SharedFile extends ShareFile {
  /** The file's bytes at the moment it was shared (null without a Files seam). */
  bytes: Uint8Array | null;
}

/** Records every share; reads the file when given a Files seam, so sharing a missing file fails. */
export class MemoryShare implements ShareSeam {
  readonly calls: SharedFile[] = [];
  outcome: ShareOutcome = 'shared';
  /** When set, every share fails with it (after recording the call). */
  failure: Error | null = null;
  /** Runs inside the share, while the sheet would be open. */
  during: ((file: ShareFile) => void | Promise<void>) | null = null;

  constructor(private readonly files: Files | null = null) {}

  readonly texts: string[] = [];

  async shareText(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    if (this.failure) throw this.failure;
    return this.outcome;
  }

  async shareFiles(file: ShareFile): Promise<ShareOutcome> {
    const bytes = this.files ? await this.files.readFile(file.path) : null;
    this.calls.push({ ...file, bytes });
    if (this.during) await this.during(file);
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}

// ---------------------------------------------------------------------------
// Temporary copies handed to the share sheet. They hold a family's private documents, so
// each goes once its sheet has closed, and leftovers (a crash, a killed app) go at the next
// start and at sign-out.

const COPY_EXTENSION = '.pdf';
// Only ids of the app's own form are ever read, so these are the only names a copy can have.
const COPY_NAME = /^[0-9a-f]{48}\.pdf$/;

/** The copy's file name: the id (written by another device) kept to characters that stay in the folder. */
export function temporaryCopyName(id: string): string {
  const safe = id.replace(/[^0-9A-Za-z_-]/g, '').slice(0, 128);
  return `${safe === '' ? 'attachment' : safe}${COPY_EXTENSION}`;
}

/** Writes (or replaces) the copy in the temporary directory, shares it and deletes it when the sheet closes. */
export async function shareTemporaryCopy(files: Files, share: ShareSeam, id: string, bytes: Uint8Array, mime = 'application/pdf'): Promise<ShareOutcome> {
  const directory = (await files.temporaryDirectory()).replace(/\/+$/, '');
  const name = temporaryCopyName(id);
  const path = `${directory}/${name}`;
  await files.writeFile(path, bytes);
  try {
    return await share.shareFiles({ path, name, mime });
  } finally {
    await discardQuietly(files, path);
  }
}

/** Deletes every copy left in the temporary directory; never fails. */
export async function discardTemporaryCopies(files: Files): Promise<void> {
  let directory: string;
  let names: string[];
  try {
    directory = (await files.temporaryDirectory()).replace(/\/+$/, '');
    names = await files.list(directory);
  } catch {
    return;
  }
  for (const name of names) if (COPY_NAME.test(name)) await discardQuietly(files, `${directory}/${name}`);
}

async function discardQuietly(files: Files, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.deleteFile(path);
  } catch {
    // Whatever stays goes at the next start or sign-out.
  }
}
