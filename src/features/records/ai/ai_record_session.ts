// The quick-record page's state and actions, without the screen: a turn (instruction text,
// up to two attempts, reading, placing corrections, saving what is ready), saving, undo, skip,
// correction and the baby choice. The page renders this object and rebuilds on `onChange`.
// Everything it keeps of a reply is checked data: drafts carry the ids drawn when read, a
// correction reaches only an earlier draft of this conversation, and only allowed modules save.
import type { AppController } from '../../../data/app_controller';
import type { AppRecord, JsonObject } from '../../../data/types';
import type { AiAccount } from '../../../services/ai_accounts';
import { AiFailure } from '../../../services/ai_failure';
import { isTimer } from '../catalog';
import { aiRecordTypes } from '../entry/record_picker';
import type { LifeStage } from '../life_stage';
import { draftAllowed, prepareAiRecord } from './ai_draft_preparation';
import { previousMessages, promptChildren, recordPrompt, retryPrompt, type PromptRecord } from './ai_instructions';
import { AiRecordConversation, type AiRecordEngine } from './ai_record_engine';
import {
  AiRecordUnavailable,
  AiReplyFormatError,
  parseRecordDrafts,
  type AiRecordDraft,
  type AiRecordResult,
} from './ai_reply_parser';

export const CLARIFY_QUESTION = { zh: '还有一部分没能整理好，请补充一下那件事。', en: 'Please clarify the part that could not be recorded.' };
export const CHOOSE_TARGET_QUESTION = { zh: '请点要修改的那条记录，再说要改什么。', en: 'Choose the record to edit and describe the change.' };
export const CHANGED_ELSEWHERE_QUESTION = {
  zh: '这条记录已在别处修改，请回记录页查看最新内容。',
  en: 'This record changed elsewhere. Open Records for the latest version.',
};

/** How a turn ended: the page empties its input only on "done". */
export type TurnOutcome = 'ignored' | 'done' | 'failed' | 'consent' | 'dropped';

export interface AiRecordSessionOptions {
  controller: AppController;
  engine: Pick<AiRecordEngine, 'account' | 'prepare' | 'generate'>;
  /** The conversation to continue; a new one when none. */
  conversation?: AiRecordConversation | null;
  /** The baby new drafts are for unless a sentence names another. */
  babyId?: string | null;
  /** Run after every successful save. */
  onSaved?: (() => void) | null;
  /** Asks for the account's conversation consent; true to send. */
  confirm: (account: AiAccount) => Promise<boolean>;
  /** Whether the page is still shown; results that arrive after it closed are dropped. */
  shown?: () => boolean;
  /** Told after every state change. */
  onChange?: () => void;
}

/** Whether two stored data maps hold the same content, whatever the order of their keys. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => sameData(item, b[i]));
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(right, key) && sameData(left[key], right[key]));
}

function copy(data: unknown): JsonObject {
  return JSON.parse(JSON.stringify(data ?? {})) as JsonObject;
}

function failureCode(error: unknown): string {
  if (error instanceof AiReplyFormatError) return 'format';
  if (error instanceof AiRecordUnavailable || error instanceof AiFailure) return error.code;
  return 'failed';
}

interface Context {
  family: string | null;
  stage: LifeStage | null;
  role: string;
  zone: string;
}

export class AiRecordSession {
  readonly controller: AppController;
  readonly engine: Pick<AiRecordEngine, 'account' | 'prepare' | 'generate'>;
  readonly conversation: AiRecordConversation;
  busy = false;
  selectedIndex: number | null = null;
  selectedBaby: string | null;
  private context: Context | null = null;
  private readonly onSaved: (() => void) | null;
  private readonly confirm: (account: AiAccount) => Promise<boolean>;
  private readonly shown: () => boolean;
  private readonly onChange: () => void;

  constructor(options: AiRecordSessionOptions) {
    this.controller = options.controller;
    this.engine = options.engine;
    this.conversation = options.conversation ?? new AiRecordConversation();
    this.selectedBaby = options.babyId ?? null;
    this.onSaved = options.onSaved ?? null;
    this.confirm = options.confirm;
    this.shown = options.shown ?? (() => true);
    this.onChange = options.onChange ?? (() => {});
  }

  /** The family, stage, role and zone, taken at the first action and kept. */
  get scope(): Context {
    this.context ??= {
      family: this.controller.selectedFamily,
      stage: this.controller.lifeStage,
      role: this.controller.role,
      zone: this.controller.zone,
    };
    return this.context;
  }

  /** The keys a draft still lacks (completing its data). */
  needs(draft: AiRecordDraft): string[] {
    return prepareAiRecord(draft, this.controller);
  }

  /** The local record saved from a draft, in the page's family, not deleted. */
  recordOf(draft: AiRecordDraft): AppRecord | null {
    const family = this.scope.family;
    return this.controller.records.find((r) => r.id === draft.id && r.family_id === family && r.deleted !== 1) ?? null;
  }

  private usable(): boolean {
    const { family, stage, role } = this.scope;
    const c = this.controller;
    return c.selectedFamily === family && c.lifeStage === stage && c.role === role && aiRecordTypes(stage, role).length > 0;
  }

  private checkContext(): void {
    if (!this.usable()) throw new AiRecordUnavailable('stage');
  }

  /** The draft's record is as this conversation saved it (or it was never saved). */
  private unchanged(draft: AiRecordDraft): boolean {
    if (draft.savedRecord === null) return true;
    const record = this.recordOf(draft);
    return record !== null && sameData(record.data, draft.savedRecord.data);
  }

  private change(action: () => void = () => {}): void {
    action();
    this.onChange();
  }

  private en(): boolean {
    return this.controller.language === 'en';
  }

  private question(text: { zh: string; en: string }): string {
    return this.en() ? text.en : text.zh;
  }

  /** One turn for a sentence; with `retry` the conversation's pending sentence at its first time. */
  async generate(text: string, options: { retry?: boolean } = {}): Promise<TurnOutcome> {
    const retry = options.retry ?? false;
    if (this.busy || text.trim() === '') return 'ignored';
    const conversation = this.conversation;
    this.change(() => {
      this.busy = true;
      conversation.failure = null;
      if (!retry || conversation.retryTime === null) {
        if (!retry) conversation.messages.push(text);
        conversation.retryTime = this.controller.platform.clock.now();
      }
      conversation.retrySource = text;
    });
    let outcome: TurnOutcome = 'failed';
    try {
      outcome = await this.turn(text);
    } catch (error) {
      conversation.failure = failureCode(error);
      outcome = 'failed';
    } finally {
      if (this.shown()) this.change(() => (this.busy = false));
    }
    return outcome;
  }

  private async turn(text: string): Promise<TurnOutcome> {
    const conversation = this.conversation;
    this.checkContext();
    await this.engine.prepare();
    if (!this.shown()) return 'dropped';
    const account = this.engine.account;
    if (account === null) throw new AiRecordUnavailable('setup');
    if ((await this.confirm(account)) !== true) {
      conversation.failure = 'consent';
      return 'consent';
    }
    this.checkContext();

    const { stage, role, zone } = this.scope;
    const babies = this.controller.babies;
    const records: PromptRecord[] = conversation.drafts.map((draft, index) => {
      const needs = this.needs(draft);
      const { baby_id: _baby, recipient_name: _name, title_localizations: _titles, ...data } = draft.data;
      const record: PromptRecord = { index, key: draft.key, data, saved: draft.saved, undone: draft.undone, needs };
      if (index === this.selectedIndex) record.user_selected_for_correction = true;
      return record;
    });
    const time = conversation.retryTime ?? this.controller.platform.clock.now();
    const prompt = recordPrompt(
      text,
      stage,
      role,
      zone,
      time,
      promptChildren(babies, this.selectedBaby),
      records,
      previousMessages(conversation.messages),
      [...conversation.questions],
    );
    const babyIds = babies.map((baby) => baby.id);
    let result: AiRecordResult | null = null;
    for (let attempt = 1; result === null; attempt++) {
      const reply = await this.engine.generate(attempt === 1 ? prompt : retryPrompt(prompt));
      this.checkContext();
      try {
        result = parseRecordDrafts(reply, this.selectedBaby, babyIds, time, role, stage, zone, {
          newId: () => this.controller.newId(),
        });
      } catch (error) {
        if (!(error instanceof AiReplyFormatError) || attempt >= 2) throw error;
      }
    }
    if (!this.shown()) return 'dropped';

    this.change(() => this.place(result));
    this.change(() => {
      conversation.retrySource = null;
      this.selectedIndex = null;
    });
    await this.saveDrafts();
    return 'done';
  }

  private place(result: AiRecordResult): void {
    const conversation = this.conversation;
    conversation.questions = [...result.questions];
    if (result.hasUnrecognized && conversation.questions.length === 0) {
      conversation.questions.push(this.question(CLARIFY_QUESTION));
    }
    const handled = new Set<number>();
    const ask = (text: { zh: string; en: string }) => conversation.questions.push(this.question(text));
    for (const draft of result.drafts) {
      const target = draft.target ?? this.selectedIndex;
      if (target === null) {
        conversation.drafts.push(draft);
        continue;
      }
      const valid = target >= 0 && target < conversation.drafts.length;
      const repeated = valid && handled.has(target);
      if (valid) handled.add(target);
      const earlier = valid ? conversation.drafts[target] : null;
      if (
        earlier === null ||
        repeated ||
        earlier.key !== draft.key ||
        earlier.undone ||
        (this.selectedIndex !== null && this.selectedIndex !== target)
      ) {
        ask(CHOOSE_TARGET_QUESTION);
        continue;
      }
      if (earlier.saved && earlier.savedRecord !== null && !this.unchanged(earlier)) {
        ask(CHANGED_ELSEWHERE_QUESTION);
        continue;
      }
      for (const key of draft.mentionedFields) {
        earlier.invalidFields.delete(key);
        earlier.defaultedFields.delete(key);
        if (!draft.invalidFields.has(key)) earlier.data[key] = draft.data[key] ?? null;
      }
      for (const key of draft.invalidFields) earlier.invalidFields.add(key);
      if (draft.mentionedFields.has('occurred_at') && isTimer(earlier.spec.type)) {
        if (!draft.mentionedFields.has('started_at')) {
          earlier.data.started_at = earlier.data.occurred_at;
          if ((earlier.key === 'feed' || earlier.key === 'pump') && !draft.mentionedFields.has('ended_at')) {
            earlier.data.ended_at = earlier.data.occurred_at;
          }
        }
      }
      earlier.saved = false;
    }
  }

  /** Saves every draft that is neither saved nor undone and lacks nothing. */
  saveReady(): Promise<void> {
    return this.saveDrafts();
  }

  private async saveDrafts(): Promise<void> {
    const conversation = this.conversation;
    for (const draft of conversation.drafts) {
      if (draft.saved || draft.undone) continue;
      try {
        this.checkContext();
        if (this.needs(draft).length > 0) continue;
        if (!this.unchanged(draft)) throw new AiRecordUnavailable('changed');
        if (!draftAllowed(draft, this.scope.role)) throw new AiRecordUnavailable('stage');
        const existing = this.recordOf(draft) ?? { id: draft.id, version: 0 };
        const saved = await this.controller.saveEntry(copy(draft.data), draft.spec.module, { existing });
        // A snapshot: the controller's record object may be changed in place later.
        const snapshot = JSON.parse(JSON.stringify(saved)) as AppRecord;
        this.change(() => {
          draft.savedRecord = snapshot;
          draft.saved = true;
        });
        this.onSaved?.();
      } catch (error) {
        this.change(() => (conversation.failure = error instanceof AiRecordUnavailable ? error.code : 'save'));
        return;
      }
    }
  }

  /** The "Retry saving" button. */
  async retrySave(): Promise<void> {
    if (this.busy) return;
    this.change(() => {
      this.busy = true;
      this.conversation.failure = null;
    });
    try {
      await this.saveDrafts();
    } finally {
      if (this.shown()) this.change(() => (this.busy = false));
    }
  }

  /** Deletes the record saved from a draft. */
  async undo(draft: AiRecordDraft): Promise<void> {
    if (this.busy) return;
    this.change(() => {
      this.busy = true;
      this.conversation.failure = null;
    });
    try {
      this.checkContext();
      if (!this.unchanged(draft)) throw new AiRecordUnavailable('changed');
      const record = this.recordOf(draft);
      if (record !== null) {
        await this.controller.saveEntry(copy(record.data), draft.spec.module, { existing: record, deleted: true });
      }
      this.change(() => {
        draft.saved = false;
        draft.undone = true;
      });
    } catch (error) {
      this.change(() => (this.conversation.failure = error instanceof AiRecordUnavailable ? error.code : 'undo'));
    } finally {
      if (this.shown()) this.change(() => (this.busy = false));
    }
  }

  /** "Skip this" for a draft never saved; "Cancel edit" restores a saved draft's values. */
  skip(draft: AiRecordDraft): void {
    this.change(() => {
      if (draft.savedRecord === null) {
        draft.undone = true;
        return;
      }
      draft.data = copy(draft.savedRecord.data);
      draft.invalidFields.clear();
      draft.saved = true;
    });
  }

  /** Chooses a draft for correction by the next sentence. */
  correct(index: number): void {
    this.change(() => (this.selectedIndex = index));
  }

  cancelCorrection(): void {
    this.change(() => (this.selectedIndex = null));
  }

  /** Sets a draft's baby (from the chips of the visible profiles) and saves. */
  async chooseBaby(draft: AiRecordDraft, babyId: string): Promise<void> {
    if (this.busy) return;
    if (!this.controller.babies.some((baby) => baby.id === babyId)) return;
    this.change(() => {
      draft.data.baby_id = babyId;
      draft.invalidFields.delete('baby_id');
      draft.defaultedFields.delete('baby_id');
      this.selectedBaby = babyId;
      this.busy = true;
    });
    try {
      await this.saveDrafts();
    } finally {
      if (this.shown()) this.change(() => (this.busy = false));
    }
  }

  /** "Skip this part": the open questions are dropped. */
  skipQuestions(): void {
    this.change(() => (this.conversation.questions = []));
  }
}
