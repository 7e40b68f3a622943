// The phone implementation of the device seams, over the Capacitor plugins.
// It is type-checked here; it runs only inside the native app.
import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { SecureStorage as CapSecureStorage } from '@aparajita/capacitor-secure-storage';
import { capacitorAlarmChannel } from './alarm_channel';
import { capacitorClipboard } from './clipboard';
import { capacitorLocalNotifications } from './local_notifications';
import { systemClock } from './clock';
import { fetchHttpClient } from './http';
import { DOCUMENTS_ROOT, SUPPORT_ROOT, TEMP_ROOT, pathSegments } from './paths';
import { secureRandom } from './random';
import { capacitorUrlOpener } from './url_opener';
import { capacitorShare } from './share';
import { nativeAiHttpClient } from './ai_http';
import { capacitorDeviceChannel } from './device_channel';
import { capacitorLister } from './file_walk_capacitor';
import { capacitorPasscodeStorage } from './passcode_storage';
import { capacitorSqlOpener } from './sql_capacitor';
import type { Files, Lifecycle, Platform, Preferences, SecureStorage } from './types';

export const capacitorPreferences: Preferences = {
  async get(key) {
    // The plugin wraps its answer in an object; `value` is null for a key that was never set.
    return (await CapPreferences.get({ key })).value;
  },
  async set(key, value) {
    await CapPreferences.set({ key, value });
  },
  async remove(key) {
    await CapPreferences.remove({ key });
  },
  async keys() {
    return (await CapPreferences.keys()).keys;
  },
};

export const capacitorSecureStorage: SecureStorage = {
  read: (key) => CapSecureStorage.getItem(key),
  write: (key, value) => CapSecureStorage.setItem(key, value),
  delete: (key) => CapSecureStorage.removeItem(key),
};

/**
 * Ties the first segment of an app path to the plugin directory that holds it. `locate` is the
 * reader of this table, so a root that is not listed here cannot be reached through
 * `capacitorFiles`.
 */
const roots: Array<[string, Directory]> = [
  [SUPPORT_ROOT, Directory.Library],
  [TEMP_ROOT, Directory.Cache],
  [DOCUMENTS_ROOT, Directory.Documents],
];

/**
 * Splits an absolute app path into the plugin's directory and a path relative to it. Under the
 * support root, the remaining segments a and b.db give Directory.Library with 'a/b.db'; the root
 * alone gives an empty path, which `createDirectory` relies on.
 */
export function locate(path: string): { directory: Directory; path: string } {
  const segments = pathSegments(path);
  for (const [root, directory] of roots) {
    const rootName = root.slice(1);
    // The whole first segment must match, so a directory whose name merely begins like a root's is
    // not taken for it.
    if (segments[0] === rootName) return { directory, path: segments.slice(1).join('/') };
  }
  throw new Error(`path outside the app's directories: ${path}`);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading turns each byte into a call argument, and engines limit how many a call may have, so
  // the bytes go in blocks of 32768. An array of 70000 bytes takes three rounds: 32768, 32768 and
  // 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  // `atob` yields one character per byte with codes from 0 to 255, so each code fits its array
  // element unchanged.
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export const capacitorFiles: Files = {
  async applicationSupportDirectory() {
    return SUPPORT_ROOT;
  },
  async temporaryDirectory() {
    return TEMP_ROOT;
  },
  async documentsDirectory() {
    return DOCUMENTS_ROOT;
  },
  async exists(path) {
    try {
      // `locate` runs inside the try, so a path outside the app's directories answers false here,
      // while the other methods reject with its error.
      await Filesystem.stat(locate(path));
      return true;
    } catch {
      return false;
    }
  },
  async readFile(path) {
    const result = await Filesystem.readFile(locate(path));
    const data = result.data;
    // Without an encoding the plugin returns file content as base64 text on a phone; its web
    // version may return a Blob, which the other branch handles.
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  },
  async writeFile(path, bytes) {
    // No encoding is given, so the plugin decodes the base64 text and stores the raw bytes.
    // Passing an encoding would store the base64 characters themselves.
    await Filesystem.writeFile({ ...locate(path), data: toBase64(bytes) });
  },
  async deleteFile(path) {
    await Filesystem.deleteFile(locate(path));
  },
  async createDirectory(path) {
    const target = locate(path);
    // An empty relative path means one of the roots, which are not created here.
    if (target.path === '') return;
    try {
      await Filesystem.mkdir({ ...target, recursive: true });
    } catch (error) {
      // The plugin rejects when the directory is already there. That counts as success, so
      // repeated calls are harmless; the error goes on only if nothing exists at the path
      // afterwards.
      if (!(await capacitorFiles.exists(path))) throw error;
    }
  },
  async deleteDirectory(path) {
    await Filesystem.rmdir({ ...locate(path), recursive: true });
  },
  async list(path) {
    const result = await Filesystem.readdir(locate(path));
    // `readdir` returns entry objects; only their names are passed on, sorted as `OpfsFiles.list`
    // does.
    return result.files.map((file) => file.name).sort();
  },
  async size(path) {
    return (await Filesystem.stat(locate(path))).size;
  },
};

export const capacitorLifecycle: Lifecycle = {
  addObserver(observer) {
    const handle = App.addListener('appStateChange', ({ isActive }) => observer(isActive ? 'resumed' : 'paused'));
    return () => {
      // `addListener` returns a promise, so removal waits for the registration to finish.
      // Unsubscribing right away therefore still works, but the observer may be called until the
      // removal has gone through.
      void handle.then((listener) => listener.remove());
    };
  },
  exitApp() {
    void App.exitApp();
  },
};

/**
 * `capacitorShare` receives `locate` so that it can resolve app paths by the same mapping as
 * `capacitorFiles`.
 */
export function capacitorPlatform(): Platform {
  return {
    sql: capacitorSqlOpener,
    secureStorage: capacitorSecureStorage,
    preferences: capacitorPreferences,
    files: capacitorFiles,
    lifecycle: capacitorLifecycle,
    clock: systemClock,
    random: secureRandom,
    newHttpClient: () => fetchHttpClient(),
    share: capacitorShare(locate),
    clipboard: capacitorClipboard(),
    urlOpener: capacitorUrlOpener(),
    deviceChannel: capacitorDeviceChannel(),
    newAiHttpClient: () => nativeAiHttpClient(),
    folders: capacitorLister,
    passcodeStorage: capacitorPasscodeStorage,
    alarmChannel: capacitorAlarmChannel(),
    localNotifications: capacitorLocalNotifications(),
  };
}
