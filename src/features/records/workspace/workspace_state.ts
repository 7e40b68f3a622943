// The workspace's state, kept outside React so that its record actions run (and are tested)
// without rendering. The screen draws it and hands it the real pages, sheets and snack bars;
// tests hand fakes. The views it embeds call back into it through `WorkspaceApi`.
import type { ReactNode } from 'react';
import type { AppController } from '../../../data/app_controller';
import { ApiError } from '../../../data/api_errors';
import { isJsonObject, type AppRecord, type JsonObject, type RejectedMutation } from '../../../data/types';
import type { LifecycleState, TimerHandle } from '../../../platform/types';
import { errorMessage, tr } from '../../account/strings';
import { instant, isoInstant, matchesBaby, zonedNow } from '../calculations';
import { documentCategories, isDocumentCategory, specFor, specForData, type RecordSpec } from '../catalog';
import type { EntryFormParams, EntryFormResult } from '../entry/entry_form_state';
import { pickerSpec, recordStage } from '../entry/record_picker';
import type { LifeStage } from '../life_stage';
import { isMedication, medicationKey } from '../medication';
import { movementEnd } from '../pregnancy';
import { quickLogSummary } from '../quick_logging';
import { safeZone } from '../zones';
import { daysToDue, type TodayController } from './today/today_rules';
import type { WorkspaceApi, WorkspaceEditOptions } from './workspace_api';

export const TODAY_TAB = 0;
export const RECORDS_TAB = 1;
export const TOOLS_TAB = 2;
export const FAMILY_TAB = 3;

/** The one-tap kinds, in order. */
export const quickKinds: readonly string[] = Object.freeze(['feed', 'diaper', 'pump', 'sleep', 'contraction']);

/** Kinds whose one tap starts a timer or finishes the running one. */
const timerKinds: ReadonlySet<string> = new Set(['sleep', 'pump', 'contraction']);

export const SAVED_NOTICE_MS = 8000;
export const CHOOSE_STAGE = 'choose-stage';

/** The pages the workspace opens, by name; the screen maps them onto the page stack. */
export type WorkspacePage =
  | 'account'
  | 'settings'
  | 'movement'
  | 'food'
  | 'dueDate'
  | 'reminders'
  | 'toolRecords'
  | 'search'
  | 'recordDetail';

export interface SnackAction {
  text: string;
  role: string;
  testId?: string;
}

/** What the state reaches of the screen and the device; the screen hands the real ones, tests fakes. */
export interface WorkspaceServices {
  /** Pushes a page given these props (the controller is added) and answers its result when it closes. */
  push(page: WorkspacePage, props?: JsonObject | Record<string, unknown>): Promise<unknown>;
  /** Pushes the entry form and answers its result when it closes. */
  openEntryForm(params: EntryFormParams): Promise<EntryFormResult | undefined>;
  /** Closes the top page. */
  popPage(): void;
  /** The quick diaper sheet; the saved record or null. */
  diaperSheet(): Promise<AppRecord | null>;
  /** The record picker sheet; the chosen key, "choose-stage" or null. */
  recordPicker(stage: LifeStage | null, role: string): Promise<string | null>;
  /** The refused-changes sheet. */
  rejectedSheet(): void;
  /** Shows a snack bar (replacing the shown one); answers the tapped action's role or null. */
  snackBar(message: string, options?: { durationMs?: number; actions?: SnackAction[]; testId?: string }): Promise<string | null>;
  hideSnackBar(): void;
  /** The reminder whose medication alarm asked for a dose to be recorded. */
  takeMedicationReminder(): Promise<string | null>;
  /** Runs after the next frame has been drawn. */
  nextFrame(run: () => void): void;
  /** The family and baby switchers with the sync state (drawn by the screen). */
  header(): ReactNode;
}

/** The due-date tile's subtitle: the due date with the whole days left (negative once past), or the prompt. */
export function dueTileSubtitle(controller: TodayController): string {
  const language = controller.language;
  const text = controller.stageBaby?.due_date;
  const days = daysToDue(controller);
  if (days === null || typeof text !== 'string') return tr(language, '点这里填写或推算预产期', 'Tap to enter or estimate your due date');
  return `${tr(language, '预产期', 'Due date')} ${text} · ${tr(language, '还有', 'Days remaining:')} ${days} ${tr(language, '天', 'days')}`;
}

type Listener = () => void;

export class WorkspaceState implements WorkspaceApi {
  readonly controller: AppController;
  services: WorkspaceServices;

  tab = TODAY_TAB;
  selectedRecordId: string | null = null;
  completingMovements = false;
  /** False once the screen is gone: awaited steps then do nothing. */
  mounted = false;
  paused = false;

  private readonly listeners = new Set<Listener>();
  private readonly tickListeners = new Set<Listener>();
  private ticker: TimerHandle | null = null;
  private stopController: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private babyCache: { revision: number; entries: AppRecord[] | null; baby: string | null; list: AppRecord[] } | null = null;
  /** Whether the failure of the last movement pass was shown, so that a failing tick does not repeat it. */
  private movementFailureShown = false;

  constructor(controller: AppController, services: WorkspaceServices) {
    this.controller = controller;
    this.services = services;
  }

  // ---------------------------------------------------------------------------
  // Lifecycle

  /** Listens to the controller and the app's lifecycle, hands off a medication alarm after the first frame, starts the ticker. */
  initState(): void {
    this.mounted = true;
    this.stopController = this.controller.addListener(() => this.rebuild());
    this.stopLifecycle = this.controller.platform.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    this.services.nextFrame(() => void this.openMedicationAction());
    this.ticker = this.controller.platform.clock.setInterval(() => this.tick(), 1000);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    this.paused = state === 'paused';
    if (state === 'resumed') void this.openMedicationAction();
  }

  dispose(): void {
    this.mounted = false;
    this.stopController?.();
    this.stopController = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.controller.platform.clock.clearInterval(this.ticker);
    this.ticker = null;
    this.listeners.clear();
    this.tickListeners.clear();
  }

  /** Redraws the whole screen. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Redraws only what shows running durations. */
  subscribeTick(listener: Listener): () => void {
    this.tickListeners.add(listener);
    return () => this.tickListeners.delete(listener);
  }

  rebuild(): void {
    if (!this.mounted) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** One second of the ticker. */
  tick(): void {
    if (this.mounted && (this.tab === TODAY_TAB || this.tab === RECORDS_TAB) && !this.paused && this.controller.runningEntries.length > 0) {
      for (const listener of [...this.tickListeners]) listener();
    }
    void this.completeMovementsShown();
  }

  // ---------------------------------------------------------------------------
  // Reading

  t(zh: string, en: string): string {
    return tr(this.controller.language, zh, en);
  }

  get zh(): boolean {
    return this.controller.language !== 'en';
  }

  get babyRecords(): AppRecord[] {
    const entries = this.controller.entries;
    const baby = this.controller.selectedBaby;
    const cache = this.babyCache;
    if (cache && cache.revision === this.controller.recordsRevision && cache.entries === entries && cache.baby === baby) return cache.list;
    const list = baby === null ? entries : entries.filter((record) => matchesBaby(record.data, baby));
    this.babyCache = { revision: this.controller.recordsRevision, entries, baby, list };
    return list;
  }

  time(value: unknown, zone?: string | null): string {
    const at = instant(value);
    if (at === null) return '';
    const zoned = zonedNow(safeZone(zone ?? this.controller.zone), at);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(zoned.month)}-${two(zoned.day)} ${two(zoned.hour)}:${two(zoned.minute)}`;
  }

  header(): ReactNode {
    return this.services.header();
  }

  // ---------------------------------------------------------------------------
  // Navigation

  changeTab(index: number): void {
    if (index === this.tab) return;
    this.tab = index;
    this.selectedRecordId = null;
    this.rebuild();
  }

  detail(record: JsonObject): void {
    this.selectedRecordId = typeof record.id === 'string' ? record.id : null;
    this.rebuild();
  }

  /** Clears the embedded record; answers whether one was shown (the back gesture then stays). */
  clearSelection(): boolean {
    if (this.selectedRecordId === null) return false;
    this.selectedRecordId = null;
    this.rebuild();
    return true;
  }

  openDailyDetail(record: JsonObject): void {
    void this.services
      .push('recordDetail', { recordId: record.id, embedded: false, onClose: () => this.services.popPage() })
      .catch(() => undefined);
  }

  async openReminders(): Promise<void> {
    await this.services.push('reminders');
    this.rebuild();
  }

  showRejected(): void {
    this.services.rejectedSheet();
  }

  /** The refused changes of the selected family, in stored order. */
  rejectedHere(): RejectedMutation[] {
    return this.controller.rejected.filter((item) => item.family_id === this.controller.selectedFamily);
  }

  /** Removes a refused change from the list. */
  dismissRejected(item: RejectedMutation): void {
    const index = this.controller.rejected.indexOf(item);
    if (index < 0) return;
    this.controller.rejected.splice(index, 1);
    void this.controller.persist().catch(() => undefined);
    this.controller.changed();
  }

  /** Opens a refused entry's content as the draft of a new record; the item stays listed. */
  async reopenRejected(item: RejectedMutation): Promise<void> {
    if (item.kind !== 'entry') return;
    const data = isJsonObject(item.data) ? item.data : {};
    const spec = specForData(data, item.module);
    if (spec === null) return;
    await this.edit(spec, { module: item.module, draft: data });
  }

  // ---------------------------------------------------------------------------
  // Actions

  async edit(spec: RecordSpec, options: WorkspaceEditOptions = {}): Promise<void> {
    await this.services.openEntryForm({
      controller: this.controller,
      spec,
      module: options.module ?? null,
      row: options.row ?? null,
      draft: options.draft ?? null,
      finish: options.finish ?? false,
      quick: false,
      completeAppointment: false,
      requireBaby: false,
    });
    this.rebuild();
  }

  async run(action: () => Promise<unknown>): Promise<void> {
    try {
      await action();
      this.rebuild();
    } catch (error) {
      this.showFailure(error);
    }
  }

  /** The snack bar of a failed action. */
  showFailure(error: unknown): void {
    if (!this.mounted) return;
    const message =
      error instanceof ApiError ? errorMessage(this.controller.language, error.code) : this.t('操作失败，请重试。', 'Could not complete. Please retry.');
    void this.services.snackBar(message);
  }

  async quick(key: string): Promise<void> {
    const controller = this.controller;
    if (controller.babies.length === 0) {
      await this.services.push('account');
      return;
    }
    const running = this.babyRecords.find((record) => record.data.type === key && record.data.status === 'running') ?? null;
    if (running !== null && timerKinds.has(key)) {
      await this.finishTimer(running);
      return;
    }
    if (key === 'diaper' || key === 'feed') {
      const result =
        key === 'diaper'
          ? await this.services.diaperSheet()
          : await this.services.openEntryForm({
              controller,
              spec: specFor('feed'),
              module: null,
              row: null,
              draft: null,
              finish: false,
              quick: true,
              completeAppointment: false,
              requireBaby: false,
            });
      if (!this.mounted) return;
      this.rebuild();
      if (result === null || result === undefined || result === true) return;
      if (key === 'diaper' || result.data.method === 'bottle') this.savedNotice(result);
      return;
    }
    const spec = specFor(key);
    await this.run(() => controller.saveEntry(this.timerStartData(spec), spec.module));
  }

  /** The data of a new running record of a timer kind, keys in their stored order. */
  timerStartData(spec: RecordSpec): JsonObject {
    const controller = this.controller;
    const now = isoInstant(controller.platform.clock.now());
    const babies = controller.babies;
    const selected = babies.find((baby) => baby.id === controller.selectedBaby) ?? babies[0] ?? null;
    const data: JsonObject = {
      type: spec.type,
      title: spec.label(controller.language),
      title_source: 'automatic',
      title_localizations: { zh: spec.zhTitle, en: spec.enTitle },
      baby_id: selected?.id ?? null,
      timezone: controller.zone,
      occurred_at: now,
      started_at: now,
      ended_at: null,
      status: 'running',
    };
    if (spec.type === 'pump') data.side = 'both';
    return data;
  }

  /** The notice's line: "Recorded · summary · HH:mm". */
  savedNoticeText(record: AppRecord): string {
    const data = record.data;
    const zone = typeof data.timezone === 'string' && data.timezone !== '' ? data.timezone : this.controller.zone;
    const parts = this.time(data.occurred_at, zone).split(' ');
    const time = parts[parts.length - 1];
    return [this.t('已记录', 'Recorded'), quickLogSummary(this.controller.language, data), time].join(' · ');
  }

  savedNotice(record: AppRecord): void {
    this.services.hideSnackBar();
    const shown = this.services.snackBar(this.savedNoticeText(record), {
      durationMs: SAVED_NOTICE_MS,
      testId: 'saved-notice',
      actions: [
        { text: this.t('撤销', 'Undo'), role: 'undo', testId: 'saved-notice-undo' },
        { text: this.t('补充', 'Add details'), role: 'details', testId: 'saved-notice-details' },
      ],
    });
    void shown.then((role) => {
      if (role === 'undo') return this.undo(record);
      if (role === 'details') return this.addDetails(record);
    });
  }

  /** The stored entry with the record's id in the record's family, unless it was deleted. */
  currentCopy(record: JsonObject): AppRecord | null {
    return (
      this.controller.records.find(
        (row) => row.id === record.id && row.family_id === record.family_id && row.kind === 'entry' && row.deleted !== 1,
      ) ?? null
    );
  }

  async undo(record: JsonObject): Promise<void> {
    await this.run(async () => {
      const current = this.currentCopy(record);
      if (current === null) return;
      await this.controller.saveEntry(current.data, current.module, { existing: current, deleted: true });
    });
  }

  async addDetails(record: JsonObject): Promise<void> {
    const current = this.currentCopy(record);
    if (current === null) return;
    const type = current.data.type;
    const spec = specForData(current.data, current.module) ?? (typeof type === 'string' ? safeSpec(type) : null);
    if (spec === null) return;
    await this.edit(spec, { row: current });
  }

  async finishTimer(record: AppRecord): Promise<void> {
    if (record.data.category === 'movement') {
      await this.services.push('movement');
      this.rebuild();
      return;
    }
    const spec = specForData(record.data, record.module);
    if (spec === null) return;
    await this.edit(spec, { row: record, finish: true });
  }

  finishDayTimer(record: AppRecord): Promise<void> {
    return this.finishTimer(record);
  }

  async addDashboardRecord(key: string): Promise<void> {
    if (quickKinds.includes(key)) return this.quick(key);
    if (isDocumentCategory(key)) return this.stageLog(key);
    await this.edit(pickerSpec(key), { draft: { life_stage: recordStage(key, this.controller.lifeStage) } });
  }

  async stageLog(key: string): Promise<void> {
    if (key === 'movement') {
      await this.services.push('movement');
      this.rebuild();
      return;
    }
    const spec = documentCategories.get(key);
    if (!spec) return;
    const draft: JsonObject = { category: key, life_stage: recordStage(key, this.controller.lifeStage) };
    if (key === 'period') draft.date = zonedNow(safeZone(this.controller.zone), this.controller.platform.clock.now()).toPlainDate().toString();
    await this.edit(spec, { draft });
  }

  async addRecord(): Promise<void> {
    const key = await this.services.recordPicker(this.controller.lifeStage, this.controller.role);
    if (!this.mounted || key === null) return;
    if (key === CHOOSE_STAGE) {
      await this.services.push('settings');
      this.rebuild();
      return;
    }
    if (quickKinds.includes(key)) return this.quick(key);
    if (isDocumentCategory(key)) return this.stageLog(key);
    await this.edit(pickerSpec(key));
  }

  async openMedicationAction(): Promise<void> {
    try {
      const reminderId = await this.services.takeMedicationReminder();
      if (reminderId === null || !this.mounted) return;
      const entries = this.controller.entries;
      const reminder = entries.find((record) => record.id === reminderId);
      const draft = reminder?.data.medication_draft;
      if (!reminder || !isJsonObject(draft)) return;
      const copy: JsonObject = { ...draft };
      delete copy.occurred_at;
      const key = medicationKey(copy);
      let latest: AppRecord | null = null;
      for (const record of entries) {
        if (!isMedication(record.data) || medicationKey(record.data) !== key) continue;
        const at = typeof record.data.occurred_at === 'string' ? record.data.occurred_at : '';
        const best = latest !== null && typeof latest.data.occurred_at === 'string' ? latest.data.occurred_at : '';
        if (latest === null || at > best) latest = record;
      }
      if (latest !== null) {
        copy.dose_amount = latest.data.dose_amount ?? null;
        copy.dose_unit = latest.data.dose_unit ?? null;
      }
      const spec = specForData(copy);
      if (spec === null) return;
      await this.edit(spec, { module: reminder.module, draft: copy });
    } catch (error) {
      // Started without waiting (first frame, resume): its failure is shown, never left unhandled.
      this.showFailure(error);
    }
  }

  /** Completes the timed movement counts whose time is up; one pass at a time. A failed save ends the pass. */
  async completeMovements(): Promise<void> {
    if (this.completingMovements) return;
    this.completingMovements = true;
    try {
      const now = this.controller.platform.clock.now();
      for (const record of this.controller.runningEntries) {
        const data = record.data;
        if (data.category !== 'movement' || data.status !== 'running') continue;
        const end = movementEnd(data, now);
        if (end === null) continue;
        const started = instant(data.started_at);
        const seconds = started === null ? 0 : Math.floor((end.getTime() - started.getTime()) / 1000);
        await this.controller.saveEntry({ ...data, status: 'completed', ended_at: isoInstant(end), duration_minutes: seconds / 60 }, 'pregnancy', {
          existing: record,
        });
      }
    } finally {
      this.completingMovements = false;
    }
  }

  /**
   * The ticker's pass: a failure is shown once (the next tick tries again, and a save that keeps
   * failing would otherwise raise a snack bar every second) and never left unhandled.
   */
  async completeMovementsShown(): Promise<void> {
    try {
      await this.completeMovements();
      this.movementFailureShown = false;
    } catch (error) {
      if (this.movementFailureShown) return;
      this.movementFailureShown = true;
      this.showFailure(error);
    }
  }
}

function safeSpec(type: string): RecordSpec | null {
  try {
    return specFor(type);
  } catch {
    return null;
  }
}
