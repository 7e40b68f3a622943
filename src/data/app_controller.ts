// The one application state object. It owns the local store, the server client and the
// session store, holds everything the app knows and answers the views the screens read.
// Its larger operations live beside it, one file per concern; the methods here delegate.
import { activeZone } from '../features/records/calculations';
import { dataOrNull } from '../features/records/values';
import { safeZone } from '../features/records/zones';
import { initialStage, lifeStageByName, suggestedStage, type LifeStage } from '../features/records/life_stage';
import { discardTemporaryCopies } from '../platform/share';
import type { LifecycleState, Platform, TimerHandle } from '../platform/types';
import * as account from './account';
import { allowedModules } from './access';
import { newId } from './ids';
import { IdPositions } from './id_positions';
import { ApiClient } from './api_client';
import * as attachments from './attachments';
import { LocalStore } from './local_store';
import type { Listener } from './notifier';
import { ValueNotifier } from './notifier';
import * as saving from './saving';
import { SecureSessionStore } from './session_store';
import * as settings from './setting_records';
import { readSettingData, FAMILY_SETTING, FORM_SUGGESTION } from './setting_schema';
import * as sync from './sync';
import {
  isJsonObject,
  objectList,
  type AppRecord,
  type ExistingRecord,
  type Family,
  type FileEntry,
  type JsonObject,
  type Mutation,
  type RejectedMutation,
} from './types';

export { allowedModules } from './access';
export { newId } from './ids';

export const SYNC_INTERVAL_MS = 20_000;
export const DEFAULT_ZONE = 'Asia/Singapore';
export const LANGUAGE_PREFERENCE = 'language';

export type Language = 'zh' | 'en';
export type Appearance = string;

export class AppController {
  readonly store: LocalStore;
  readonly api: ApiClient;
  readonly sessionStore: SecureSessionStore;
  readonly saveLanguage: (language: string) => Promise<void>;
  user: JsonObject | null = null;
  families: Family[] = [];
  records: AppRecord[] = [];
  outbox: Mutation[] = [];
  uploads: FileEntry[] = [];
  cachedFiles: FileEntry[] = [];
  rejected: RejectedMutation[] = [];
  consents = new Set<string>();
  notifications = false;
  appearance: Appearance = 'system';
  recordsColumns: boolean | null = null;
  symptomSuggestions: JsonObject = {};
  lifeStages: JsonObject = {};
  stageDismissals = new Set<string>();
  cursors: JsonObject = {};
  selectedFamily: string | null = null;
  selectedBaby: string | null = null;
  language: Language = 'zh';
  syncMessage: string | null = null;
  readonly syncingNotifier = new ValueNotifier<boolean>(false);
  offline = false;
  disposed = false;
  active = true;
  recordsRevision = 0;
  mergeLength = -1;
  mergeRecords: AppRecord[] | null = null;
  /** Positions in `records` by family id and record id, valid for `mergeRecords` up to `mergeLength`. */
  mergeIndex = new Map<string, IdPositions>();
  viewRevision = -1;
  viewLength = -1;
  viewFamily: string | null = null;
  visibleCache: AppRecord[] = [];
  viewRecords: AppRecord[] | null = null;
  babiesCache: AppRecord[] = [];
  entriesCache: AppRecord[] = [];
  runningCache: AppRecord[] = [];
  tripsCache: { trips: AppRecord[]; places: Set<unknown> } = { trips: [], places: new Set() };
  viewRole: string | null = null;
  syncTimer: TimerHandle | null = null;
  runningSync: Promise<void> | null = null;
  /**
   * Keys of records whose server copy a merge passed over for a queued local change, so that the
   * feed is read again should that change be accepted without a newer version coming back.
   */
  passedOver = new Set<string>();
  queuedCache: { outbox: Mutation[]; length: number; keys: Set<string> } | null = null;
  /** Saves whose local write has not committed yet, oldest first. */
  unsaved: saving.UnsavedSave[] = [];
  /** The number of the last write handed to the store. */
  persistSeq = 0;
  zoneCache: string | null = null;
  zoneKey: string | null = null;
  zoneRevision = -1;
  zoneMinute = -1;
  zoneLength = -1;
  /** The trips among the visible records and the records they name as places, per list of visible records. */
  tripCache: { visible: readonly AppRecord[]; records: AppRecord[] } | null = null;

  /** The device seams: files, clock, random source, lifecycle. */
  readonly platform: Platform;
  /** Grows whenever local family data is cleared, so work begun before that discards its results. */
  sessionEpoch = 0;
  private readonly listeners = new Set<Listener>();
  private stopObserving: (() => void) | null = null;

  constructor(
    api: ApiClient,
    saveLanguage: (language: string) => Promise<void>,
    sessionStore: SecureSessionStore,
    store: LocalStore,
    platform: Platform,
  ) {
    this.store = store;
    this.api = api;
    this.sessionStore = sessionStore;
    this.saveLanguage = saveLanguage;
    this.platform = platform;
  }

  // ---------------------------------------------------------------------------
  // Start-up and lifecycle

  /** Opens the preferences, the local store, the server client and the session store; restores and starts. */
  static async open(platform: Platform, options: { baseUrl?: string } = {}): Promise<AppController> {
    const preferences = platform.preferences;
    const store = await LocalStore.open(platform.sql);
    const api = new ApiClient(options.baseUrl ?? __SERVER_BASE__, platform.newHttpClient(), platform.clock);
    const sessionStore = new SecureSessionStore(platform.secureStorage);
    const saveLanguage = (language: string) => preferences.set(LANGUAGE_PREFERENCE, language);
    const controller = new AppController(api, saveLanguage, sessionStore, store, platform);
    controller.language = (await preferences.get(LANGUAGE_PREFERENCE)) === 'en' ? 'en' : 'zh';
    await controller.initialize();
    controller.start();
    // Copies shared before the app was last closed; never fails, so the start does not wait.
    void discardTemporaryCopies(platform.files);
    return controller;
  }

  /** Loads the saved state and the sign-in session; persists nothing. */
  async initialize(): Promise<void> {
    const state = await this.store.load();
    this.user = isJsonObject(state.user) ? { ...state.user } : null;
    this.families = objectList<Family>(state.families);
    // The store hands over freshly decoded record objects and remembers them by identity, so they
    // are kept as they are: copying them would make the first save rewrite every row.
    const records: AppRecord[] = [];
    for (const record of Array.isArray(state.records) ? (state.records as unknown[]) : []) {
      if (!isJsonObject(record)) continue;
      const data = isJsonObject(record.data) ? readSettingData(record.data) : record.data;
      records.push((data === record.data ? record : { ...record, data }) as AppRecord);
    }
    this.records = records;
    this.outbox = objectList<Mutation>(state.outbox);
    this.uploads = objectList<FileEntry>(state.uploads);
    this.cachedFiles = objectList<FileEntry>(state.cached_files);
    this.rejected = objectList<RejectedMutation>(state.rejected);
    for (const list of [this.outbox, this.rejected] as JsonObject[][]) {
      for (const element of list) {
        if (isJsonObject(element.data)) element.data = readSettingData(element.data);
      }
    }
    this.consents = new Set(textList(state.consents));
    this.notifications = state.notifications === true;
    this.appearance = typeof state.theme === 'string' ? state.theme : 'system';
    this.recordsColumns = typeof state.records_columns === 'boolean' ? state.records_columns : null;
    this.lifeStages = isJsonObject(state.life_stages) ? { ...state.life_stages } : {};
    this.symptomSuggestions = isJsonObject(state.symptom_suggestions) ? { ...state.symptom_suggestions } : {};
    this.stageDismissals = new Set(textList(state.stage_dismissals));
    this.cursors = isJsonObject(state.cursors) ? { ...state.cursors } : {};
    this.passedOver = new Set(textList(state.passed_over));
    this.selectedFamily = typeof state.selected_family === 'string' ? state.selected_family : null;
    this.selectedBaby = typeof state.selected_baby === 'string' ? state.selected_baby : null;

    const session = readSession(await this.sessionStore.read());
    if (session) {
      if (this.user !== null && this.user.id !== session.user.id) await this._clearData();
      this.user = session.user;
      this.api.token = session.token;
    }
  }

  /** Follows the app's foreground state, starts the periodic sync and a first sync. */
  start(): void {
    this.stopObserving = this.platform.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    this.syncTimer = this.platform.clock.setInterval(() => {
      if (this.active) this.syncInBackground();
    }, SYNC_INTERVAL_MS);
    this.syncInBackground();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.active = state === 'resumed';
    if (this.active) this.syncInBackground();
  }

  dispose(): void {
    this.disposed = true;
    this.platform.clock.clearInterval(this.syncTimer);
    this.syncTimer = null;
    this.stopObserving?.();
    this.stopObserving = null;
    this.api.close();
    this.syncingNotifier.dispose();
    this.listeners.clear();
  }

  // ---------------------------------------------------------------------------
  // Listeners

  /** Adds a listener told at every change announcement; returns its remover. */
  addListener(listener: Listener): () => void {
    if (!this.disposed) this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  changed(): void {
    this.invalidateRecords();
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  invalidateRecords(): void {
    this.recordsRevision += 1;
  }

  // ---------------------------------------------------------------------------
  // Views

  get family(): Family | null {
    return this.families.find((family) => family.id === this.selectedFamily) ?? null;
  }

  get role(): string {
    const role = this.family?.role;
    return typeof role === 'string' ? role : 'nanny';
  }

  get visibleRecords(): AppRecord[] {
    if (
      this.viewRecords === this.records &&
      this.viewRevision === this.recordsRevision &&
      this.viewLength === this.records.length &&
      this.viewFamily === this.selectedFamily
    ) {
      return this.visibleCache;
    }
    const role = this.role;
    const modules = allowedModules(role);
    // One pass over the records: at start-up it is the first of many over tens of thousands.
    const visible: AppRecord[] = [];
    const babies: AppRecord[] = [];
    const entries: AppRecord[] = [];
    const running: AppRecord[] = [];
    const trips: AppRecord[] = [];
    const places = new Set<unknown>();
    for (const record of this.records) {
      if (
        record.family_id !== this.selectedFamily ||
        record.deleted === 1 ||
        this.isSymptomSuggestion(record) ||
        record.data?.nestora_setting === FORM_SUGGESTION ||
        record.data?.nestora_setting === FAMILY_SETTING
      ) {
        continue;
      }
      visible.push(record);
      const data = dataOrNull(record.data);
      if (record.kind === 'baby') {
        babies.push(record);
      } else if (record.kind === 'entry' && modules.includes(record.module)) {
        entries.push(record);
        if (data?.status === 'running') running.push(record);
      }
      if (data?.type === 'trip') {
        trips.push(record);
        if (Array.isArray(data.place_ids)) for (const id of data.place_ids) places.add(id);
      }
    }
    this.visibleCache = visible;
    this.babiesCache = babies;
    this.entriesCache = entries;
    this.runningCache = running;
    this.tripsCache = { trips, places };
    this.viewRole = role;
    this.viewRevision = this.recordsRevision;
    this.viewLength = this.records.length;
    this.viewFamily = this.selectedFamily;
    this.viewRecords = this.records;
    return this.visibleCache;
  }

  get babies(): AppRecord[] {
    void this.visibleRecords;
    return this.babiesCache;
  }

  get entries(): AppRecord[] {
    if (this.viewRole !== this.role) this.invalidateRecords();
    void this.visibleRecords;
    return this.entriesCache;
  }

  /** The running records among `entries`, in their order. */
  get runningEntries(): AppRecord[] {
    void this.entries;
    return this.runningCache;
  }

  get notes(): AppRecord[] {
    const baby = this.selectedBaby;
    return this.visibleRecords
      .filter((record) => record.kind === 'note' && (baby === null || record.data?.baby_id === baby))
      .sort((a, b) => compareText(occurredText(b), occurredText(a)));
  }

  get zone(): string {
    const key = `${this.selectedFamily}:${this.selectedBaby}`;
    const now = this.platform.clock.now();
    const minute = Math.floor(now.getTime() / 60_000);
    if (
      this.zoneCache !== null &&
      this.zoneKey === key &&
      this.zoneRevision === this.recordsRevision &&
      this.zoneLength === this.records.length &&
      this.zoneMinute === minute
    ) {
      return this.zoneCache;
    }
    const baby = this.selectedBaby === null ? null : (this.babies.find((record) => record.id === this.selectedBaby) ?? null);
    // A profile zone this build does not know (written by another client) must not break every view.
    const base = safeZone(baby?.data?.timezone, DEFAULT_ZONE);
    const zone = activeZone(this.tripRecords(), base, now);
    this.zoneCache = zone;
    this.zoneKey = key;
    this.zoneRevision = this.recordsRevision;
    this.zoneMinute = minute;
    this.zoneLength = this.records.length;
    return zone;
  }

  /**
   * All that `activeZone` reads of the visible records, in their order: the trips and the records
   * their `place_ids` name. Kept until the records change, so a minute's zone reads only these.
   */
  private tripRecords(): AppRecord[] {
    const visible = this.visibleRecords;
    if (this.tripCache?.visible === visible) return this.tripCache.records;
    // The trips and the ids they name were found in the same pass as the visible records.
    const { trips, places } = this.tripsCache;
    const records = places.size === 0 ? trips : visible.filter((record) => dataOrNull(record.data)?.type === 'trip' || places.has(record.id));
    this.tripCache = { visible, records };
    return records;
  }

  get stageBaby(): JsonObject | null {
    const babies = this.babies;
    const chosen = babies.find((record) => record.id === this.selectedBaby) ?? babies[0];
    return chosen ? chosen.data : null;
  }

  get stageKey(): string {
    return `${textOrNull(this.user?.id)}:${this.selectedFamily}`;
  }

  get lifeStage(): LifeStage | null {
    const stored = lifeStageByName(this.lifeStages[this.stageKey]);
    if (stored !== null) return stored;
    return initialStage(this.stageBaby, this.zone, this.platform.clock.now());
  }

  get stageSuggestion(): LifeStage | null {
    const stage = this.lifeStage;
    if (stage === null) return null;
    const suggestion = suggestedStage(stage, this.stageBaby, this.zone, this.platform.clock.now());
    if (suggestion === null || this.stageDismissals.has(this.stagePromptKey(suggestion))) return null;
    return suggestion;
  }

  get syncing(): boolean {
    return this.syncingNotifier.value;
  }

  // ---------------------------------------------------------------------------
  // Small operations

  stagePromptKey(stage: LifeStage): string {
    return `${this.stageKey}:${stage}`;
  }

  /** Whether a change of this record waits in the outbox (in the selected family). */
  pending(recordId: string): boolean {
    return this.outbox.some((mutation) => mutation.id === recordId && mutation.family_id === this.selectedFamily);
  }

  async selectFamily(familyId: string): Promise<void> {
    this.selectedFamily = familyId;
    this.selectedBaby = null;
    await this.persist();
    this.changed();
    this.syncInBackground();
  }

  async selectBaby(babyId: string | null): Promise<void> {
    this.selectedBaby = babyId;
    await this.persist();
    this.changed();
  }

  async setLifeStage(stage: LifeStage): Promise<void> {
    this.lifeStages[this.stageKey] = stage;
    await this.persist();
    this.changed();
  }

  async dismissStage(stage: LifeStage): Promise<void> {
    this.stageDismissals.add(this.stagePromptKey(stage));
    await this.persist();
    this.changed();
  }

  async preferences(options: { appearance?: string; notifications?: boolean } = {}): Promise<void> {
    if (options.appearance !== undefined) this.appearance = options.appearance;
    if (options.notifications !== undefined) this.notifications = options.notifications;
    await this.persist();
    this.changed();
  }

  async setLanguage(language: string): Promise<void> {
    this.language = language === 'en' ? 'en' : 'zh';
    await this.saveLanguage(this.language);
    this.changed();
  }

  async setRecordsColumns(value: boolean | null): Promise<void> {
    this.recordsColumns = value;
    await this.persist();
    this.changed();
  }

  /**
   * Writes the state document; fails when the store's write fails. The document is built when the
   * write's turn comes, without the saves still waiting for later writes. A save hands itself over
   * so that a failed write undoes it before anything else is written.
   */
  persist(save: saving.UnsavedSave | null = null): Promise<void> {
    const seq = ++this.persistSeq;
    if (save !== null) {
      save.seq = seq;
      this.unsaved.push(save);
    }
    return this.store.save(() => saving.durableState(this, seq), {
      settled: save === null ? undefined : (error) => saving.settleSave(this, save, error),
    });
  }

  /** The state document, members in their stored order. */
  stateDocument(): JsonObject {
    const document: JsonObject = {
      user: this.user,
      families: this.families,
      records: this.records,
      outbox: this.outbox,
      uploads: this.uploads,
      cached_files: this.cachedFiles,
      rejected: this.rejected,
      consents: [...this.consents],
      notifications: this.notifications,
      theme: this.appearance,
      records_columns: this.recordsColumns,
      life_stages: this.lifeStages,
      symptom_suggestions: this.symptomSuggestions,
      stage_dismissals: [...this.stageDismissals],
      cursors: this.cursors,
      selected_family: this.selectedFamily,
      selected_baby: this.selectedBaby,
    };
    // Only while a server copy waits to be read again: a member that earlier versions never wrote.
    if (this.passedOver.size > 0) document.passed_over = [...this.passedOver];
    return document;
  }

  // ---------------------------------------------------------------------------
  // Saving (saving.ts)

  saveRecord(
    data: JsonObject,
    existing: ExistingRecord | null,
    kind: string,
    module: string,
    options: { deleted?: boolean; operation?: string | null } = {},
  ): Promise<AppRecord> {
    return saving.saveRecord(this, data, existing, kind, module, options);
  }

  saveEntry(
    data: JsonObject,
    module: string,
    options: { deleted?: boolean; existing?: ExistingRecord | null; operation?: string | null } = {},
  ): Promise<AppRecord> {
    return saving.saveEntry(this, data, module, options);
  }

  // ---------------------------------------------------------------------------
  // Synchronisation (sync.ts)

  sync(): Promise<void> {
    return sync.sync(this);
  }

  _sync(): Promise<void> {
    return sync.runSync(this);
  }

  _merge(serverRecord: JsonObject): void {
    sync.merge(this, serverRecord);
  }

  _hasLegacySymptoms(family: Family): boolean {
    return sync.hasLegacySymptoms(this, family);
  }

  _migrateSymptomSuggestions(family: Family): Promise<void> {
    return sync.migrateSymptomSuggestions(this, family);
  }

  /** Starts a sync nobody waits for; its rare failure is already recorded by the run. */
  syncInBackground(): void {
    this.sync().catch(() => {});
  }

  // ---------------------------------------------------------------------------
  // Account, family and members (account.ts)

  requestCode(email: string): Promise<void> {
    return account.requestCode(this, email);
  }

  login(email: string, code: string): Promise<void> {
    return account.login(this, email, code);
  }

  logout(): Promise<void> {
    return account.logout(this);
  }

  deleteAccount(familyIds: string[]): Promise<void> {
    return account.deleteAccount(this, familyIds);
  }

  createFamily(name: string): Promise<void> {
    return account.createFamily(this, name);
  }

  join(code: string): Promise<void> {
    return account.join(this, code);
  }

  members(): Promise<JsonObject[]> {
    return account.members(this);
  }

  invite(role: string): Promise<string> {
    return account.invite(this, role);
  }

  changeMember(userId: string, role: string | null): Promise<void> {
    return account.changeMember(this, userId, role);
  }

  recipients(): Promise<JsonObject[]> {
    return account.recipients(this);
  }

  history(recordId: string): Promise<JsonObject[]> {
    return account.history(this, recordId);
  }

  acceptConsent(): Promise<void> {
    return account.acceptConsent(this);
  }

  _clearData(): Promise<void> {
    return account.clearData(this);
  }

  // ---------------------------------------------------------------------------
  // Settings stored as records (setting_records.ts)

  rememberSymptom(module: string, text: string, options: { remove?: boolean } = {}): Promise<void> {
    return settings.rememberSymptom(this, module, text, options);
  }

  customSymptoms(module: string): string[] {
    return settings.customSymptoms(this, module);
  }

  rememberFormValue(group: string, module: string, value: string, options: { remove?: boolean } = {}): Promise<void> {
    return settings.rememberFormValue(this, group, module, value, options);
  }

  formSuggestions(group: string, module: string): string[] {
    return settings.formSuggestions(this, group, module);
  }

  setFamilySetting(value: JsonObject): Promise<void> {
    return settings.setFamilySetting(this, value);
  }

  get familySetting(): JsonObject {
    return settings.familySetting(this);
  }

  _symptomId(familyId: string, module: string, text: string): string {
    return settings.symptomId(familyId, module, text);
  }

  isSymptomSuggestion(record: AppRecord | JsonObject): boolean {
    return settings.isSymptomSuggestion(record);
  }

  // ---------------------------------------------------------------------------
  // Attachments (attachments.ts)

  attach(file: attachments.AttachFile, module: string, mime: string): Promise<string> {
    return attachments.attach(this, file, module, mime);
  }

  readAttachment(fileId: string, module: string): Promise<Uint8Array> {
    return attachments.readAttachment(this, fileId, module);
  }

  /** A new id from the device's secure random source. */
  newId(): string {
    return newId(this.platform.random);
  }

  toString(): string {
    return 'AppController(redacted)';
  }
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((element): element is string => typeof element === 'string') : [];
}

function textOrNull(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function occurredText(record: AppRecord): string {
  const value = record.data?.occurred_at;
  return typeof value === 'string' ? value : '';
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The session document's user and token, or null when it is missing or unreadable. */
function readSession(text: string | null): { user: JsonObject; token: string } | null {
  if (text === null) return null;
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(document) || !isJsonObject(document.user) || typeof document.token !== 'string') return null;
  return { user: { ...document.user }, token: document.token };
}
