// The files and preferences an earlier version's on-device language model left behind: found on
// request, measured, and removed only when the member asks. Nothing here runs by itself.
import { filesLister, type FolderEntry, type FolderLister } from '../platform/file_walk';
import { platform } from '../platform/index';
import type { Files, Preferences } from '../platform/types';

export const LEGACY_PREFERENCE_PREFIX = 'local_ai_';

// Folders deeper than this are not walked: on the phone a link can read as the folder it points to.
const MAX_DEPTH = 32;

/** Whether a file of this name (the last part of its path) is a model file of the earlier version. */
export function isLegacyModelName(name: string): boolean {
  const lower = name.toLowerCase();
  if (lower === 'olvena-ai.litertlm' || lower === 'olvena-ai.litertlm.partial') return true;
  return lower.includes('gemma') && (lower.endsWith('.litertlm') || lower.endsWith('.partial') || lower.endsWith('.bin'));
}

export interface LegacyAiCleanupOptions {
  directories?: () => Promise<string[]>;
  files?: Files;
  folders?: FolderLister;
  preferences?: Preferences;
}

let single: LegacyAiCleanup | null = null;

export class LegacyAiCleanup {
  static get instance(): LegacyAiCleanup {
    single ??= new LegacyAiCleanup();
    return single;
  }

  /** The folders searched: application support, documents, temporary, in that order. */
  readonly directories: () => Promise<string[]>;
  private readonly options: LegacyAiCleanupOptions;

  constructor(options: LegacyAiCleanupOptions = {}) {
    this.options = options;
    this.directories =
      options.directories ??
      (async () => {
        const files = this.fileSeam();
        return [await files.applicationSupportDirectory(), await files.documentsDirectory(), await files.temporaryDirectory()];
      });
  }

  private fileSeam(): Files {
    return this.options.files ?? platform().files;
  }

  private lister(): FolderLister {
    return this.options.folders ?? (this.options.files ? filesLister(this.options.files) : platform().folders);
  }

  private preferences(): Preferences {
    return this.options.preferences ?? platform().preferences;
  }

  /** The legacy files below the folders, each path once, in the order found. */
  async files(): Promise<FolderEntry[]> {
    const files = this.fileSeam();
    const lister = this.lister();
    const found = new Map<string, FolderEntry>();
    const walk = async (folder: string, depth: number): Promise<void> => {
      for (const entry of await lister.entries(folder)) {
        if (entry.kind === 'directory') {
          if (depth < MAX_DEPTH) await walk(entry.path, depth + 1);
        } else if (entry.kind === 'file' && isLegacyModelName(entry.path.slice(entry.path.lastIndexOf('/') + 1))) {
          if (!found.has(entry.path)) found.set(entry.path, entry);
        }
      }
    };
    for (const folder of await this.directories()) {
      if (await files.exists(folder)) await walk(folder, 0);
    }
    return [...found.values()];
  }

  /** The bytes the legacy files take (0 when there are none). */
  async bytes(): Promise<number> {
    let total = 0;
    for (const file of await this.files()) total += file.size;
    return total;
  }

  /** Deletes the legacy files one after another, then every preference beginning with "local_ai_". */
  async remove(): Promise<void> {
    const files = this.fileSeam();
    for (const file of await this.files()) await files.deleteFile(file.path);
    const preferences = this.preferences();
    for (const key of await preferences.keys()) {
      if (key.startsWith(LEGACY_PREFERENCE_PREFIX)) await preferences.remove(key);
    }
  }
}
