// What the quick-record page shows, without the screen: its texts, the failure line and its way
// out, the lines of a draft's card, and the draft the entry form opens with on manual entry.
// Everything a draft holds came from the model: it only ever becomes text here, never markup.
import type { AppRecord, JsonObject } from '../../../data/types';
import { aiError } from '../../../services/ai_failure';
import { displayTime } from '../../../widgets/time_fields_rules';
import { choiceLabel, isTimer, type FieldSpec, type RecordSpec } from '../catalog';
import { pickerSpec, recordStage } from '../entry/record_picker';
import type { LifeStage } from '../life_stage';
import { aiFieldLabel } from './ai_draft_preparation';
import type { AiRecordConversation } from './ai_record_engine';
import type { AiRecordDraft } from './ai_reply_parser';

export const quickTexts = {
  title: ['一句话记', 'Quick record'],
  working: ['正在整理并记录…', 'Organizing and recording…'],
  skipPart: ['略过这部分', 'Skip this part'],
  nothing: ['这句话没有需要记录的内容，可以再说一句。', 'No event to record in this message. You can send another.'],
  retrySave: ['重试保存', 'Retry saving'],
  retry: ['重试', 'Retry'],
  accounts: ['AI 账号与设置', 'AI accounts and settings'],
  manual: ['手动填写', 'Enter manually'],
  done: ['完成', 'Done'],
  cancelEdit: ['取消修改', 'Cancel edit'],
  hint: ['补充或改一句…', 'Add or correct…'],
  undone: ['已撤销', 'Undone'],
  saved: ['已记录', 'Saved'],
  needsDetail: ['待补充', 'Needs detail'],
  amountUnknown: ['奶量未记', 'Amount not recorded'],
  defaultTime: ['时间默认', 'Default time'],
  timerRunning: ['计时中', 'Timer running'],
  edit: ['修改', 'Edit'],
  addDetail: ['补充一句', 'Add detail'],
  skipThis: ['不记这条', 'Skip this'],
  undo: ['撤销', 'Undo'],
  yes: ['是', 'Yes'],
  no: ['否', 'No'],
} as const satisfies Record<string, readonly [zh: string, en: string]>;

export type QuickTextKey = keyof typeof quickTexts;

export function quickText(language: string, key: QuickTextKey): string {
  const [zh, en] = quickTexts[key];
  return language === 'en' ? en : zh;
}

/** "Editing · {label}" above the composer while a draft is chosen for correction. */
export function editingLine(language: string, label: string): string {
  return language === 'en' ? `Editing · ${label}` : `修改 · ${label}`;
}

const failureTexts: Readonly<Record<string, readonly [zh: string, en: string]>> = {
  stage: ['家庭或时期已变化，请返回重新发送。', 'Family or stage changed. Go back and send again.'],
  save: ['有记录尚未保存。重试只保存未完成的部分。', 'Some records were not saved. Retry saves only unfinished items.'],
  undo: ['撤销未完成，请再点一次撤销。', 'Undo did not finish. Please try undo again.'],
  changed: ['这条记录已在别处修改或删除，请回记录页查看。', 'This record changed or was deleted elsewhere. Open Records to check.'],
  format: [
    'AI 返回的内容格式有问题，已自动重试一次。原话仍在，可以重试。',
    'AI returned an unreadable response after one automatic retry. Your message is kept.',
  ],
  consent: ['还没有发送，原话已保留。', 'Not sent yet. Your message is kept.'],
};

/** The text of a failure code: the page's own, else the AI failure's (the service text for an unknown code). */
export function failureText(language: string, code: string): string {
  const own = Object.prototype.hasOwnProperty.call(failureTexts, code) ? failureTexts[code] : null;
  if (own !== null) return language === 'en' ? own[1] : own[0];
  return aiError(code, language === 'en');
}

/** The buttons that follow a failure's text. */
export interface FailureButtons {
  retrySave: boolean;
  retry: boolean;
  accounts: boolean;
}

const noAccountsButton = new Set(['save', 'undo', 'format', 'changed', 'consent']);

export function failureButtons(code: string, hasRetrySource: boolean): FailureButtons {
  return {
    retrySave: code === 'save',
    retry: code !== 'save' && hasRetrySource,
    accounts: !noAccountsButton.has(code),
  };
}

/** What the list shows below the drafts and questions. */
export interface ListFooter {
  skipPart: boolean;
  nothing: boolean;
  manual: boolean;
  done: boolean;
}

export function listFooter(conversation: Pick<AiRecordConversation, 'drafts' | 'questions' | 'failure'>, busy: boolean): ListFooter {
  const { drafts, questions, failure } = conversation;
  return {
    skipPart: !busy && questions.length > 0,
    nothing: !busy && drafts.length === 0 && questions.length === 0 && failure === null,
    manual: !busy && (failure !== null || questions.length > 0 || drafts.length === 0),
    done: drafts.some((draft) => draft.saved),
  };
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** A field's value as its card line shows it. */
export function displayValue(language: string, field: FieldSpec, value: unknown, zone: string): string {
  if (value === true) return quickText(language, 'yes');
  if (value === false) return quickText(language, 'no');
  if (Array.isArray(value)) return value.map((item) => asText(choiceLabel(language, item))).join('、');
  if (field.options.length === 0 && field.kind !== 'logChoice') {
    return field.kind === 'datetime' ? displayTime(value, zone) : asText(value);
  }
  return asText(choiceLabel(language, value));
}

export type CardTag = 'undone' | 'saved' | 'needsDetail';

/** What one draft's card shows, as texts. */
export interface DraftCard {
  tag: CardTag;
  label: string;
  /** "{field label} · {value}" for every present field, in catalog order. */
  fields: string[];
  amountUnknown: boolean;
  /** The child, the time and "Default time", joined; empty when none exists. */
  meta: string;
  timerRunning: boolean;
  /** "Ended · {time}", or null. */
  ended: string | null;
  /** "Please add or check：…", or null. */
  needs: string | null;
  /** Whether the chips of the babies follow. */
  babyChips: boolean;
  /** The first button's label. */
  editLabel: string;
  /** The second button's label, or null when it is not shown. */
  skipLabel: string | null;
  undo: boolean;
}

export interface CardContext {
  language: string;
  zone: string;
  babies: readonly AppRecord[];
  /** The keys `prepareAiRecord` lists for the draft. */
  needs: readonly string[];
}

/** The name of a baby profile as text, whatever the profile holds. */
export function babyName(baby: AppRecord): string {
  const name = baby.data.name;
  return name === undefined || name === null ? '' : asText(name);
}

export function draftCard(draft: AiRecordDraft, context: CardContext): DraftCard {
  const { language, zone, babies } = context;
  const en = language === 'en';
  const spec = draft.spec;
  const data = draft.data;
  const fields = spec.fields
    .filter((field) => field.key !== 'amount_unknown' && data[field.key] !== undefined && data[field.key] !== null)
    .map((field) => `${en ? field.enLabel : field.zhLabel} · ${displayValue(language, field, data[field.key], zone)}`);
  const meta: string[] = [];
  const baby = babies.find((candidate) => candidate.id === data.baby_id);
  if (baby !== undefined) meta.push(babyName(baby));
  if (data.occurred_at !== undefined && data.occurred_at !== null) meta.push(displayTime(data.occurred_at, zone));
  if (draft.defaultedFields.has('occurred_at')) meta.push(quickText(language, 'defaultTime'));
  const ended =
    data.ended_at !== undefined && data.ended_at !== null && data.ended_at !== data.started_at
      ? `${en ? 'Ended' : '结束'} · ${displayTime(data.ended_at, zone)}`
      : null;
  const open = !draft.saved && !draft.undone;
  const needs = open && context.needs.length > 0 ? context.needs : [];
  const labels = needs.map((key) => aiFieldLabel(draft, key, !en)).join('、');
  return {
    tag: draft.undone ? 'undone' : draft.saved ? 'saved' : 'needsDetail',
    label: spec.label(language),
    fields,
    amountUnknown: data.amount_unknown === true,
    meta: meta.join(' · '),
    timerRunning: isTimer(spec.type) && data.status === 'running',
    ended,
    needs: needs.length > 0 ? `${en ? 'Please add or check' : '只需补充或核对'}：${labels}` : null,
    babyChips: needs.includes('baby_id'),
    editLabel: quickText(language, draft.saved ? 'edit' : 'addDetail'),
    skipLabel: draft.saved ? null : quickText(language, draft.savedRecord === null ? 'skipThis' : 'cancelEdit'),
    undo: draft.saved || draft.savedRecord !== null,
  };
}

/** What the entry form opens with when the member records by hand. */
export interface ManualEntry {
  spec: RecordSpec;
  draft: JsonObject;
  requireBaby: boolean;
}

/**
 * The entry form for a picked kind: the page's baby, the kind's stage, the category of a
 * document, and the member's sentences as its text and notes.
 */
export function manualEntry(key: string, selectedBaby: string | null, currentStage: LifeStage | null, messages: readonly string[]): ManualEntry {
  const spec = pickerSpec(key);
  const text = messages.join('\n');
  const draft: JsonObject = { baby_id: selectedBaby, life_stage: recordStage(key, currentStage) };
  if (spec.type === 'document') draft.category = key;
  draft.text = text;
  draft.notes = text;
  return { spec, draft, requireBaby: spec.module === 'baby' };
}
