// Listing what a folder holds, with the kind and size of each entry, for walks of whole folders.
import type { Files } from './types';

export interface FolderEntry {
  /** The absolute path. */
  path: string;
  kind: 'file' | 'directory' | 'link';
  /** Bytes, for files. */
  size: number;
}

export interface FolderLister {
  /** The entries directly inside the folder, by name. */
  entries(folder: string): Promise<FolderEntry[]>;
}

export function joinPath(folder: string, name: string) {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/**
 * Over the files seam, for the browser's private file system and the memory files: neither has
 * links, and an entry whose size cannot be read is a folder.
 */
export function filesLister(files: Files, links: ReadonlySet<string> = new Set()): FolderLister {
  return {
    async entries(folder) {
      const out: FolderEntry[] = [];
      for (const name of await files.list(folder)) {
        const path = joinPath(folder, name);
        if (links.has(path)) {
          out.push({ path, kind: 'link', size: 0 });
          continue;
        }
        let size: number | null = null;
        try {
          size = await files.size(path);
        } catch {
          size = null;
        }
        out.push(size === null ? { path, kind: 'directory', size: 0 } : { path, kind: 'file', size });
      }
      return out;
    },
  };
}
