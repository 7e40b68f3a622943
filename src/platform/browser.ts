// The browser implementation of the device seams (development and browser tests).
import { browserAlarmChannel } from './alarm_channel';
import { browserClipboard } from './clipboard';
import { browserLocalNotifications } from './local_notifications';
import { systemClock } from './clock';
import { fetchHttpClient } from './http';
import { DOCUMENTS_ROOT, SUPPORT_ROOT, TEMP_ROOT, pathSegments } from './paths';
import { secureRandom } from './random';
import { browserUrlOpener } from './url_opener';
import { browserShare } from './share';
import { fetchAiHttpClient } from './ai_http';
import { browserDeviceChannel } from './device_channel';
import { filesLister } from './file_walk';
import { browserSqlOpener } from './sql_browser';
import type { Files, Lifecycle, LifecycleState, Platform, Preferences, SecureStorage } from './types';

/**
 * Preferences and secrets share the page's single localStorage, so the two different prefixes are
 * what keep a preference and a secret with the same key from overwriting each other.
 */
const PREFERENCE_PREFIX = 'nestora.pref.';
// Development stand-in only: the browser has no keystore, so this is plain local storage.
const SECURE_PREFIX = 'nestora.secure.';

/**
 * The returned functions reach their prefix through the closure and never use `this`, which is why
 * `browserSecureStorage` can hand them on as bare function references.
 */
function storageArea(prefix: string) {
  return {
    async get(key: string) {
      return localStorage.getItem(prefix + key);
    },
    async set(key: string, value: string) {
      localStorage.setItem(prefix + key, value);
    },
    async remove(key: string) {
      localStorage.removeItem(prefix + key);
    },
    async keys() {
      // localStorage also holds entries of other prefixes, so only matching keys are kept, and the
      // prefix is cut off again: 'nestora.pref.theme' comes back as 'theme', ready to pass to
      // `get`.
      const keys: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key?.startsWith(prefix)) keys.push(key.slice(prefix.length));
      }
      return keys;
    },
  };
}

export const browserPreferences: Preferences = storageArea(PREFERENCE_PREFIX);

const secureArea = storageArea(SECURE_PREFIX);
export const browserSecureStorage: SecureStorage = {
  read: secureArea.get,
  write: secureArea.set,
  delete: secureArea.remove,
};

/** Files in the origin private file system, under the same absolute paths as on a phone. */
export class OpfsFiles implements Files {
  private rootPromise: Promise<FileSystemDirectoryHandle> | null = null;

  private root() {
    // The promise is stored, not the handle, so calls that arrive before the first lookup has
    // finished share that lookup instead of starting their own.
    this.rootPromise ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle('nestora-files', { create: true }));
    return this.rootPromise;
  }

  /**
   * The file system API opens one name at a time, so the path is walked segment by segment. With
   * `create` false the walk rejects at the first missing directory; with no segments it returns
   * the root itself.
   */
  private async directory(segments: string[], create: boolean) {
    let dir = await this.root();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  /**
   * For the segments a, b and c.txt this opens a, then b, and returns b's handle with the name
   * c.txt. The last entry is not looked up, so each caller decides whether it must be a file or a
   * directory. Unless `create` is passed, a missing parent rejects.
   */
  private async parentAndName(path: string, create = false) {
    const segments = pathSegments(path);
    if (segments.length === 0) throw new Error('path not allowed: /');
    const name = segments.pop()!;
    return { parent: await this.directory(segments, create), name };
  }

  // The private file system starts empty: each directory exists from the first time it is asked for.
  async applicationSupportDirectory() {
    return this.ensured(SUPPORT_ROOT);
  }
  async temporaryDirectory() {
    return this.ensured(TEMP_ROOT);
  }
  async documentsDirectory() {
    return this.ensured(DOCUMENTS_ROOT);
  }

  /**
   * Creating a directory that is already there does nothing, so this can run on every request for
   * a root.
   */
  private async ensured(root: string) {
    await this.createDirectory(root);
    return root;
  }

  async exists(path: string) {
    try {
      const segments = pathSegments(path);
      // The root has no parent, and `parentAndName` would throw for it, so it is answered before
      // that call.
      if (segments.length === 0) return true;
      const { parent, name } = await this.parentAndName(path);
      try {
        await parent.getFileHandle(name);
        return true;
      } catch {
        // `getFileHandle` also rejects when the name belongs to a directory, so a failed file
        // lookup only means "not a file". If this second lookup rejects too, the outer catch
        // answers false.
        await parent.getDirectoryHandle(name);
        return true;
      }
    } catch {
      return false;
    }
  }

  async readFile(path: string) {
    const { parent, name } = await this.parentAndName(path);
    const file = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array) {
    const { parent, name } = await this.parentAndName(path);
    // `create` here makes only the file itself. Its parent directory must already exist, so
    // callers create that first.
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      // Copying gives the stream exactly the bytes of this view in a buffer of their own, even if
      // the caller's array is a window on a larger buffer.
      await writable.write(new Uint8Array(bytes));
    } finally {
      // What was written goes to a temporary copy and replaces the file's content only when the
      // stream closes, so the write isn't finished until this has resolved.
      await writable.close();
    }
  }

  async deleteFile(path: string) {
    const { parent, name } = await this.parentAndName(path);
    // `removeEntry` would also remove an empty directory. Asking for a file handle first makes the
    // call reject when the path is missing or is not a file.
    await parent.getFileHandle(name);
    await parent.removeEntry(name);
  }

  async createDirectory(path: string) {
    await this.directory(pathSegments(path), true);
  }

  async deleteDirectory(path: string) {
    const { parent, name } = await this.parentAndName(path);
    // The mirror of the check in `deleteFile`: without it, `removeEntry` would delete a plain file
    // of this name as well.
    await parent.getDirectoryHandle(name);
    await parent.removeEntry(name, { recursive: true });
  }

  async list(path: string) {
    const dir = await this.directory(pathSegments(path), false);
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // The iteration order of a directory is not something to rely on; sorting gives callers a
    // stable result.
    return names.sort();
  }

  async size(path: string) {
    const { parent, name } = await this.parentAndName(path);
    return (await (await parent.getFileHandle(name)).getFile()).size;
  }
}

export const browserLifecycle: Lifecycle = {
  addObserver(observer: (state: LifecycleState) => void) {
    // Hiding the tab reports 'paused' and showing it again 'resumed'. The observer hears changes
    // only, not the state at the time it is added.
    const listener = () => observer(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  exitApp() {
    // A page cannot close its own tab.
  },
};

export function browserPlatform(): Platform {
  // One instance serves `files`, `share` and `folders`, so all three work on the same tree and
  // share its cached root handle.
  const files = new OpfsFiles();
  const clipboard = browserClipboard();
  return {
    sql: browserSqlOpener,
    secureStorage: browserSecureStorage,
    preferences: browserPreferences,
    files,
    lifecycle: browserLifecycle,
    clock: systemClock,
    random: secureRandom,
    // A factory rather than an instance: `fetchHttpClient` runs anew for each caller that asks for
    // a client.
    newHttpClient: () => fetchHttpClient(),
    share: browserShare(files, { copyText: (text) => clipboard.copyText(text) }),
    clipboard,
    urlOpener: browserUrlOpener(),
    deviceChannel: browserDeviceChannel(),
    newAiHttpClient: () => fetchAiHttpClient(),
    folders: filesLister(files),
    passcodeStorage: browserSecureStorage,
    alarmChannel: browserAlarmChannel(),
    localNotifications: browserLocalNotifications(),
  };
}
