// In-memory seams for tests and for tools that run outside a device.
import { MemoryAlarmChannel } from './alarm_channel';
import { MemoryClipboard } from './clipboard';
import { MemoryLocalNotifications } from './local_notifications';
import { systemClock } from './clock';
import { fetchHttpClient } from './http';
import { secureRandom } from './random';
import { MemoryUrlOpener } from './url_opener';
import { MemoryShare } from './share';
import { fetchAiHttpClient, type AiHttpClient } from './ai_http';
import { MemoryDeviceChannel } from './device_channel';
import { filesLister } from './file_walk';
import type { Clock, Files, HttpClient, Lifecycle, LifecycleState, Platform, Preferences, SecureStorage, SqlOpener } from './types';

/**
 * Entries sit in a public map, so a test can seed or inspect them without the async methods.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // A Map gives undefined for a missing key; callers get null instead.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async keys() {
    // A copy in insertion order, so a caller may remove keys while looping over it.
    return [...this.values.keys()];
  }
}

/**
 * Gives each path one absolute spelling, so the maps can be searched by plain string:
 * '/tmp//a/../b/' becomes '/tmp/b'. A '..' at the root pops nothing, so a path cannot climb above
 * '/', and a relative path is taken from the root.
 */
function normalise(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

/**
 * Expects a normalised path. '/tmp/a' gives '/tmp', '/tmp' gives '/', and '/' is its own parent.
 */
function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}

/** A small file system held in maps; directories must exist before files go in them. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  /**
   * The three app directories exist from the start, so files can be written there without
   * createDirectory.
   */
  readonly directories = new Set<string>(['/', '/support', '/tmp', '/documents']);

  async applicationSupportDirectory() {
    return '/support';
  }
  async temporaryDirectory() {
    return '/tmp';
  }
  async documentsDirectory() {
    return '/documents';
  }
  async exists(path: string) {
    const p = normalise(path);
    return this.files.has(p) || this.directories.has(p);
  }
  async readFile(path: string) {
    const bytes = this.files.get(normalise(path));
    if (!bytes) throw new Error(`no such file: ${path}`);
    // Copied here and in writeFile, so a caller changing its own array never alters the stored
    // file.
    return bytes.slice();
  }
  async writeFile(path: string, bytes: Uint8Array) {
    const p = normalise(path);
    if (!this.directories.has(parentOf(p))) throw new Error(`no such directory: ${parentOf(p)}`);
    this.files.set(p, bytes.slice());
  }
  async deleteFile(path: string) {
    const p = normalise(path);
    if (!this.files.delete(p)) throw new Error(`no such file: ${path}`);
  }
  async createDirectory(path: string) {
    let p = normalise(path);
    const missing: string[] = [];
    // Climbs to the nearest existing directory, noting what is missing: '/tmp/a/b' collects
    // '/tmp/a/b' and '/tmp/a', then stops at '/tmp'. For an existing directory nothing is
    // collected and the call does nothing.
    while (!this.directories.has(p)) {
      if (this.files.has(p)) throw new Error(`not a directory: ${p}`);
      missing.push(p);
      p = parentOf(p);
    }
    // Added only after the whole climb, so a file in the way throws with no directory half
    // created.
    for (const dir of missing) this.directories.add(dir);
  }
  async deleteDirectory(path: string) {
    const p = normalise(path);
    if (!this.directories.has(p)) throw new Error(`no such directory: ${path}`);
    // The trailing slash keeps '/tmp/ab' out when '/tmp/a' is deleted; the root already ends in
    // one.
    const prefix = p === '/' ? '/' : p + '/';
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    for (const dir of [...this.directories]) if (dir === p || dir.startsWith(prefix)) this.directories.delete(dir);
  }
  async list(path: string) {
    const p = normalise(path);
    if (!this.directories.has(p)) throw new Error(`no such directory: ${path}`);
    const names = new Set<string>();
    for (const entry of [...this.files.keys(), ...this.directories]) {
      // Direct children only, files and directories alike. The first test keeps the root, its own
      // parent, from listing itself under an empty name.
      if (entry !== p && parentOf(entry) === p) names.add(entry.slice(entry.lastIndexOf('/') + 1));
    }
    return [...names].sort();
  }
  async size(path: string) {
    const bytes = this.files.get(normalise(path));
    // An empty file is still a truthy array, so it reports 0 rather than throwing.
    if (!bytes) throw new Error(`no such file: ${path}`);
    return bytes.length;
  }
}

/** A lifecycle that tests drive by hand. */
export class ManualLifecycle implements Lifecycle {
  /**
   * Being a set, it holds a function added twice only once, and either returned remover takes it
   * out.
   */
  private observers = new Set<(state: LifecycleState) => void>();
  addObserver(observer: (state: LifecycleState) => void) {
    this.observers.add(observer);
    return () => {
      this.observers.delete(observer);
    };
  }
  exits = 0;
  exitApp() {
    this.exits += 1;
  }
  emit(state: LifecycleState) {
    // Loops over a copy, so observers added or removed during a round take effect from the next
    // one. An observer that throws stops the rest.
    for (const observer of [...this.observers]) observer(state);
  }
  get observerCount() {
    return this.observers.size;
  }
}

/**
 * Narrows the members to their in-memory classes, so tests reach extras such as `values` or
 * `observerCount` without casts.
 */
export interface MemoryPlatform extends Platform {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  files: MemoryFiles;
  lifecycle: ManualLifecycle;
  share: MemoryShare;
  clipboard: MemoryClipboard;
  urlOpener: MemoryUrlOpener;
  deviceChannel: MemoryDeviceChannel;
  alarmChannel: MemoryAlarmChannel;
  localNotifications: MemoryLocalNotifications;
}

/**
 * Only the SQL opener must be given. Without options the clock is the system one and the HTTP
 * clients are fetch-based, so tests wanting control over time or network pass their own.
 */
export function memoryPlatform(sql: SqlOpener, options: { clock?: Clock; http?: () => HttpClient; aiHttp?: () => AiHttpClient } = {}): MemoryPlatform {
  // One instance serves `files`, `share` and `folders`, so a file written through the platform is
  // the one a share reads.
  const files = new MemoryFiles();
  // Also used as `passcodeStorage`, so both share one map and the same key in either is the same
  // entry.
  const secureStorage = new MemorySecureStorage();
  return {
    sql,
    secureStorage,
    preferences: new MemoryPreferences(),
    files,
    lifecycle: new ManualLifecycle(),
    clock: options.clock ?? systemClock,
    random: secureRandom,
    newHttpClient: options.http ?? (() => fetchHttpClient()),
    share: new MemoryShare(files),
    clipboard: new MemoryClipboard(),
    urlOpener: new MemoryUrlOpener(),
    deviceChannel: new MemoryDeviceChannel(),
    newAiHttpClient: options.aiHttp ?? (() => fetchAiHttpClient()),
    folders: filesLister(files),
    passcodeStorage: secureStorage,
    alarmChannel: new MemoryAlarmChannel(),
    localNotifications: new MemoryLocalNotifications(),
  };
}
