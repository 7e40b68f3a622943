// The entry form's state, kept outside React so that its opening, its checks and its save
// run (and are tested) without rendering. The page subscribes to it and draws it; every
// handler changes it through `rebuild`, which redraws the page.
import type { AppController } from '../../../data/app_controller';
import type { AppRecord, JsonObject } from '../../../data/types';
import type { FieldSpec, RecordSpec } from '../catalog';
import { tr } from '../../account/strings';
import { defaultZone, safeZone } from '../zones';
// The form's behaviour lives in these modules; they import only types from this one.
import { automaticTitle, openingDefaults } from './entry_defaults';
import { showField, validateForm } from './entry_layout_rules';
import { saveEntryForm } from './entry_save';
import { inputText, TextController } from './text_controller';

export { inputText, TextController };

/** The opener's parameters, fixed for the life of the page. */
export interface EntryFormParams {
  controller: AppController;
  spec: RecordSpec;
  module?: string | null;
  row?: JsonObject | null;
  draft?: JsonObject | null;
  finish?: boolean;
  quick?: boolean;
  completeAppointment?: boolean;
  requireBaby?: boolean;
}

/** What the page closes with: true after a save, the saved record in quick mode. */
export type EntryFormResult = true | AppRecord;

/** The dialogs, pickers and pages the form reaches; the page hands the real ones, tests fakes. */
export interface EntryFormServices {
  snackBar(message: string): void;
  /** Answers the role of the button that closed it, "backdrop" when dismissed. */
  dialog(options: { header: string; message?: string; buttons: { text: string; role: string; filled?: boolean; testId?: string }[]; testId?: string }): Promise<string>;
  /** Pushes a page and waits until it closes, answering its result. */
  push<P extends object, R = unknown>(page: (props: P) => unknown, props: P): Promise<R | undefined>;
  /** Pushes another entry form (the medication reminder form) and waits until it closes. */
  openEntryForm(params: EntryFormParams): Promise<EntryFormResult | undefined>;
  /** The notification permission request of the scheduler. */
  requestNotifications(): Promise<boolean>;
  /** Runs after the next frame has been drawn. */
  nextFrame(run: () => void): void;
  /** Closes the page with its result. */
  close(result: EntryFormResult): void;
}

export class EntryFormState {
  readonly controller: AppController;
  readonly spec: RecordSpec;
  readonly row: JsonObject | null;
  readonly draft: JsonObject | null;
  readonly finish: boolean;
  readonly quick: boolean;
  readonly completeAppointment: boolean;
  readonly requireBaby: boolean;
  readonly moduleParam: string | null;
  services: EntryFormServices;

  readonly textControllers = new Map<string, TextController>();
  data: Record<string, unknown> = {};
  module = '';
  saving = false;
  initialSnapshot = '';
  readonly initialTexts = new Map<string, string>();
  saved = false;
  recordDuration = false;
  error: string | null = null;
  /** The messages of the field validators after the last validation, by data key ("title" for the title field). */
  fieldErrors = new Map<string, string>();
  /** False once the page has closed: awaited steps then write nothing. */
  open = true;
  /**
   * The record as the last save stored it. A later try saves over it (not as a new record),
   * so a follow-up that failed after the save cannot lead to a duplicate.
   */
  savedRecord: AppRecord | null = null;

  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private detach: (() => void) | null = null;

  constructor(params: EntryFormParams, services: EntryFormServices) {
    this.controller = params.controller;
    this.spec = params.spec;
    this.row = params.row ?? null;
    this.draft = params.draft ?? null;
    this.finish = params.finish ?? false;
    this.quick = params.quick ?? false;
    this.completeAppointment = params.completeAppointment ?? false;
    this.requireBaby = params.requireBaby ?? false;
    this.moduleParam = params.module ?? null;
    this.services = services;
  }

  /** The controller's language: "en" means English, anything else Chinese. */
  get language(): 'zh' | 'en' {
    return this.controller.language === 'en' ? 'en' : 'zh';
  }

  get zh(): boolean {
    return this.language !== 'en';
  }

  /** The pair's text in the form's language. */
  tr(zh: string, en: string): string {
    return tr(this.language, zh, en);
  }

  label(field: FieldSpec): string {
    return field.label(this.language);
  }

  /** The present instant, from the controller's clock. */
  now(): Date {
    return this.controller.platform.clock.now();
  }

  // -------------------------------------------------------------------------
  // Redrawing

  /** Applies a change (when given) and redraws the page. */
  rebuild(change?: () => void): void {
    change?.();
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** A number that grows with every rebuild, for `useSyncExternalStore`. */
  get version(): number {
    return this.revision;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // -------------------------------------------------------------------------
  // Life cycle

  /** Opening: listens to the controller, then takes the opening defaults. */
  initState(): void {
    this.detach = this.controller.addListener(() => this._controllerChanged());
    openingDefaults(this);
  }

  _controllerChanged(): void {
    if (this.open) this.rebuild();
  }

  dispose(): void {
    this.open = false;
    this.detach?.();
    this.detach = null;
    for (const controller of this.textControllers.values()) controller.dispose();
    this.listeners.clear();
  }

  // -------------------------------------------------------------------------
  // Text inputs and the unsaved-changes check

  /** The text controller of a data key, made on first use with the key's current value. */
  control(key: string): TextController {
    let controller = this.textControllers.get(key);
    if (controller === undefined) {
      const text = inputText(this.data[key]);
      controller = new TextController(text);
      this.textControllers.set(key, controller);
      this.initialTexts.set(key, text);
    }
    return controller;
  }

  get snapshot(): string {
    return JSON.stringify({ data: this.data, duration: this.recordDuration });
  }

  get dirty(): boolean {
    if (this.snapshot !== this.initialSnapshot) return true;
    for (const [key, controller] of this.textControllers) {
      if (controller.text !== (this.initialTexts.get(key) ?? '')) return true;
    }
    return false;
  }

  // -------------------------------------------------------------------------
  // Derived values

  get automaticTitle(): boolean {
    return automaticTitle(this);
  }

  get quickBottle(): boolean {
    return this.quick && this.data.method === 'bottle';
  }

  /** The zone of a baby: its profile's zone, else the app's default (also for a zone this build lacks). */
  babyZone(babyId: unknown): string {
    const profile = this.controller.babies.find((baby) => baby.id === babyId);
    return safeZone(profile?.data?.timezone, defaultZone);
  }

  showField(field: FieldSpec): boolean {
    return showField(this, field);
  }

  /** Runs the validators of every field the form shows; false when any failed. */
  validate(): boolean {
    const errors = validateForm(this);
    this.rebuild(() => {
      this.fieldErrors = errors;
    });
    return errors.size === 0;
  }

  save(options: { later?: boolean } = {}): Promise<void> {
    return saveEntryForm(this, options);
  }
}
