// What the settings page shows and decides: its choices, the deletion warning, the policy
// pages and the error line. Pure.
import { ApiError } from '../../data/api_errors';
import { isJsonObject } from '../../data/types';
import { errorMessage, tr, type TextPair } from '../account/strings';
import { lifeStages, type LifeStage } from './life_stage';

export interface Choice<T extends string = string> {
  readonly value: T;
  readonly label: string;
}

const stageLabels: Readonly<Record<LifeStage, TextPair>> = {
  planning: { zh: '备孕', en: 'Planning' },
  pregnancy: { zh: '孕期', en: 'Pregnancy' },
  baby: { zh: '宝宝 0–1 岁', en: 'Baby 0–1' },
  toddler: { zh: '幼儿 1–3 岁', en: 'Toddler 1–3' },
};

/** The life stages in their order, labelled in the language. */
export function stageChoices(language: string): Choice<LifeStage>[] {
  return lifeStages.map((stage) => ({ value: stage, label: tr(language, stageLabels[stage].zh, stageLabels[stage].en) }));
}

/** The languages under their own names, whatever the language in force. */
export const languageChoices: readonly Choice[] = Object.freeze([
  { value: 'zh', label: '简体中文' },
  { value: 'en', label: 'English' },
]);

export function appearanceChoices(language: string): Choice[] {
  return [
    { value: 'system', label: tr(language, '跟随系统', 'System') },
    { value: 'light', label: tr(language, '浅色', 'Light') },
    { value: 'dark', label: tr(language, '深色', 'Dark') },
  ];
}

/** The key of the stage drop-down: it starts afresh when the member, family or stage changes. */
export function stageFieldKey(stageKey: string, stage: LifeStage | null): string {
  return `life-stage-${stageKey}-${stage === null ? 'null' : stage}`;
}

// ---------------------------------------------------------------------------
// Account deletion

export interface DeletionFamily {
  readonly id: string;
  readonly name: string;
  readonly role: unknown;
  readonly parents: unknown;
}

/**
 * The families of the deletion information answer. An answer without a list cannot say
 * which families the deletion would take with it, so it is refused rather than read as none.
 */
export function deletionFamilies(answer: Readonly<Record<string, unknown>>): DeletionFamily[] {
  const families = answer.families;
  if (!Array.isArray(families)) throw new ApiError(200, 'invalid_response');
  return families.filter(isJsonObject).map((family) => ({
    id: typeof family.id === 'string' ? family.id : String(family.id),
    name: typeof family.name === 'string' ? family.name : '',
    role: family.role,
    parents: family.parents,
  }));
}

/** The families whose only parent the member is, in the server's order: they go with the account. */
export function lastParentFamilies(families: readonly DeletionFamily[]): DeletionFamily[] {
  return families.filter((family) => family.role === 'parent' && family.parents === 1);
}

/** The deletion dialog's message for the last-parent family names and the number of queued changes. */
export function deletionMessage(language: string, lastParentNames: readonly string[], unsynced: number): string {
  let text = tr(
    language,
    '邮箱和登录会话会被移除。其他家庭中的记录保留，并匿名标记作者。',
    'Your email and sessions will be removed. Shared records remain with an anonymous author.',
  );
  if (lastParentNames.length > 0) {
    text +=
      '\n\n' +
      tr(
        language,
        '你是以下家庭的最后一位家长，将删除整个家庭、所有记录和附件：',
        'You are the last parent in these families. All their records and files will be deleted:',
      ) +
      '\n' +
      lastParentNames.join('\n');
  }
  text +=
    '\n\n' +
    String(unsynced) +
    tr(
      language,
      ' 条本机未同步操作也会丢失。建议先导出数据。其他设备联网后才会清除缓存。',
      ' unsynced changes on this device will be lost. Export first. Other devices clear their caches after reconnecting.',
    );
  return text;
}

// ---------------------------------------------------------------------------
// Actions

/** The error line of a failed action: the code's message, or the connection text for anything else. */
export function actionFailureText(language: string, error: unknown): string {
  if (error instanceof ApiError) return errorMessage(language, error.code);
  return tr(language, '操作失败，请检查网络后重试。', 'Could not complete. Check your connection.');
}

/** Refusal of the notification switch when the permission was not granted. */
export function notificationsDenied(): ApiError {
  return new ApiError(400, 'notifications_denied');
}

/** Refusal of an export while changes or files still wait to be sent. */
export function unsyncedExport(): ApiError {
  return new ApiError(409, 'unsynced_export');
}

/** Whether the export must wait: something is still queued after the sync. */
export function exportBlocked(outbox: readonly unknown[], uploads: readonly unknown[]): boolean {
  return outbox.length > 0 || uploads.length > 0;
}

// ---------------------------------------------------------------------------
// Privacy and terms

export type PolicyKind = 'privacy' | 'terms';

export function policyTitle(language: string, kind: PolicyKind): string {
  return kind === 'privacy' ? tr(language, '隐私说明', 'Privacy') : tr(language, '使用条款', 'Terms');
}

/** The server's page of that kind: the base address, "/" and the kind. */
export function policyAddress(baseUrl: string, kind: PolicyKind): string {
  return `${baseUrl.replace(/\/+$/, '')}/${kind}`;
}

const policyParagraphs: readonly TextPair[] = Object.freeze([
  {
    zh:
      '这是内部测试版本。你的邮箱、家庭角色、宝宝与家庭记录及附件保存在本机和本服务专用的云端服务中，访问权限按家庭角色控制；退出登录会移除本机的家庭缓存。' +
      '登录验证码由邮件服务商发送。我们不做广告追踪，也不收集位置。' +
      'AI 功能使用你自己的 AI 账号，文字或照片由手机直接发送到你选择的 AI 服务，费用由你承担；AI 密钥只加密保存在这台手机上，不备份也不同步，草稿需你确认后才会保存。' +
      '家长可以导出家庭资料。删除账号会移除邮箱和登录会话，共享记录保留并匿名标记作者；最后一位家长删除账号时，会一并删除该家庭及其文件。其他设备联网后才会清除缓存。',
    en:
      'This is an internal test build. Your email address, family roles, baby and family records and attachments are kept on this device and on the service’s dedicated cloud services, and access follows family roles; signing out removes the family caches from this device. ' +
      'Sign-in codes are delivered by a mail provider. There is no advertising tracking and no location collection. ' +
      'AI features use your own AI account: text or photos go directly from your phone to the AI service you choose, at your cost. AI keys are kept encrypted on this phone only and are never backed up or synchronised, and drafts need your confirmation before they are saved. ' +
      'Parents can export the family’s data. Deleting your account removes your email address and sessions while shared records keep an anonymous author; when the last parent deletes the account, the family and its files are removed. Other devices clear their caches only after reconnecting.',
  },
  {
    zh: '本应用仅用于记录和整理，不提供诊断或用药建议，不能依赖它进行医疗或紧急提醒。运营方信息和正式条款将在发布前补充完整。',
    en: 'The app is for recording and organising only. It gives no diagnosis or medication advice and must not be relied on for medical or emergency reminders. Operator details and final terms will be completed before release.',
  },
]);

/** The policy text, the same on both pages, as its two paragraphs. */
export function policyText(language: string): string[] {
  return policyParagraphs.map((paragraph) => tr(language, paragraph.zh, paragraph.en));
}

// ---------------------------------------------------------------------------
// Fixed texts

/** The app's one-line tagline, under the app name on the sign-in view and in this page's footer. */
export const appTagline: TextPair = Object.freeze({ zh: '一家人的孕育与成长记录', en: 'Family records from pregnancy to toddlerhood' });

export const appVersionLine: TextPair = Object.freeze({ zh: '0.1.0+1 · 内部测试', en: '0.1.0+1 · Internal testing' });

export function footerTitle(language: string): string {
  return `${tr(language, '禾巢', 'Nestora')} · ${tr(language, appTagline.zh, appTagline.en)}`;
}
