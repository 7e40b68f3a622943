// The app's text tables: the language rule and the code-to-text tables.

/** The two interface languages. */
export type Language = 'zh' | 'en';

/** A text in both languages. */
export interface TextPair {
  readonly zh: string;
  readonly en: string;
}

/**
 * True when `language` picks Chinese. Only exactly "en" is English; any other
 * value (an unknown stored preference, a missing one) falls back to Chinese.
 */
export function isZh(language: string | null | undefined): boolean {
  return language !== 'en';
}

/** The language that `language` stands for ("en", else "zh"). */
export function languageOf(language: string | null | undefined): Language {
  return isZh(language) ? 'zh' : 'en';
}

/** Picks the Chinese or the English text for the language. */
export function tr(language: string | null | undefined, zh: string, en: string): string {
  return isZh(language) ? zh : en;
}

/** Picks one side of a pair for the language. */
export function trPair(language: string | null | undefined, pair: TextPair): string {
  return tr(language, pair.zh, pair.en);
}

function pair(zh: string, en: string): TextPair {
  return Object.freeze({ zh, en });
}

function table(rows: ReadonlyArray<readonly [readonly string[], TextPair]>): ReadonlyMap<string, TextPair> {
  const map = new Map<string, TextPair>();
  for (const [codes, text] of rows) {
    for (const code of codes) {
      if (map.has(code)) throw new Error(`Duplicate text table key "${code}"`);
      map.set(code, text);
    }
  }
  return map;
}

/** The message for an error code that has no entry of its own, and for no code at all. */
export const genericErrorMessage: TextPair = pair(
  '操作未完成，请检查输入和网络后重试。',
  'Could not complete this action. Check your input and connection.',
);

/** Error code → message. Codes that share a message share one pair. */
export const errorMessages: ReadonlyMap<string, TextPair> = table([
  [['sleep_already_running'], pair('宝宝已有一个睡眠计时，请先结束它。', 'A sleep timer is already running. Finish it first.')],
  [['consent_required'], pair('请家长先确认儿童资料授权。', 'A parent must consent to child data collection first.')],
  [['file_too_large'], pair('文件最大为 10 MB。', 'Maximum file size is 10 MB.')],
  [['invalid_code'], pair('验证码不正确或已过期，请重新获取。', 'The code is incorrect or expired. Request a new one.')],
  [['too_many_codes'], pair('请求太频繁，请 10 分钟后再试。', 'Too many requests. Try again in 10 minutes.')],
  [['last_parent'], pair('家庭至少需要一位家长。', 'A family must have at least one parent.')],
  [['unauthorized'], pair('请重新登录；未同步的记录仍保存在本机。', 'Please sign in again. Unsynced records are still on this device.')],
  [['invalid_invite'], pair('邀请码已使用、过期或不正确。', 'The invitation is used, expired, or incorrect.')],
  [['already_member'], pair('你已经在这个家庭中。', 'You already belong to this family.')],
  [
    ['permissions_changed'],
    pair('家庭权限已更新，已移除无权访问的本地资料。', 'Family permissions changed. Inaccessible local data was removed.'),
  ],
  [['forbidden', 'family_forbidden'], pair('你没有权限执行这个操作。', 'You do not have permission for this action.')],
  [
    ['not_configured', 'auth_not_configured', 'email_not_configured'],
    pair('测试服务尚未配置完成，请稍后再试。', 'The test service is not configured yet. Please try later.'),
  ],
  [['email_unavailable'], pair('验证码暂时发送失败，请稍后再试。', 'The code could not be sent. Try again later.')],
  [
    ['offline'],
    pair('暂时无法连接，记录已保存在本机，联网后自动同步。', 'Cannot connect. Records are saved here and will sync when online.'),
  ],
  [['invalid_timezone'], pair('请填写有效时区，例如 Asia/Singapore。', 'Enter a valid time zone, such as Asia/Singapore.')],
  [['invalid_date', 'birthday_or_due_required'], pair('请填写有效生日或预产期。', 'Enter a valid birthday or due date.')],
  [
    ['invalid_baby'],
    pair('宝宝资料尚未同步或已删除，请先检查宝宝资料。', 'The baby has not synced or was deleted. Check the baby profile.'),
  ],
]);

/** The user message for an error code; the generic message for an unlisted code or none. */
export function errorMessage(language: string | null | undefined, code?: string | null): string {
  const text = (typeof code === 'string' ? errorMessages.get(code) : undefined) ?? genericErrorMessage;
  return trPair(language, text);
}

/** Module → display name. Any value outside the first seven rows reads as "instructions". */
export const moduleNames: ReadonlyMap<string, TextPair> = table([
  [['baby'], pair('宝宝照护', 'Baby care')],
  [['pregnancy'], pair('孕期', 'Pregnancy')],
  [['caregiver'], pair('保姆资料', 'Caregiver details')],
  [['travel'], pair('出行', 'Travel')],
  [['receipts'], pair('票据', 'Receipts')],
  [['diet'], pair('饮食', 'Meals')],
  [['handover'], pair('交接班', 'Handover')],
  [['instructions'], pair('家长嘱咐', 'Instructions')],
]);

const instructionsName = moduleNames.get('instructions') as TextPair;

/** The display name of a module. */
export function moduleName(language: string | null | undefined, module: string | null | undefined): string {
  const name = (typeof module === 'string' ? moduleNames.get(module) : undefined) ?? instructionsName;
  return trPair(language, name);
}

/** Role → display name. Any other role (including "nanny") reads as the caregiver. */
export const roleNames: ReadonlyMap<string, TextPair> = table([
  [['parent'], pair('家长', 'Parent')],
  [['elder'], pair('老人', 'Elder')],
  [['nanny'], pair('保姆', 'Caregiver')],
]);

const caregiverName = roleNames.get('nanny') as TextPair;

/** The display name of a member's role. */
export function roleName(language: string | null | undefined, role: string | null | undefined): string {
  const name = (typeof role === 'string' ? roleNames.get(role) : undefined) ?? caregiverName;
  return trPair(language, name);
}
