/*
 * Pins down the text tables and the fallback rules around them. The language rule comes first,
 * since the lookups for error messages, module names and role names all choose their side of a
 * pair through it. Each lookup is then run in both languages with listed keys and with keys that
 * must fall back. The expected texts are written out here rather than read from the tables, so a
 * change of wording has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import {
  errorMessage,
  errorMessages,
  genericErrorMessage,
  isZh,
  languageOf,
  moduleName,
  moduleNames,
  roleName,
  tr,
} from './strings';

// "A" stands for the Chinese text and "B" for the English one. The match is exact, so "EN" and
// "en-US" both give "A", just as a missing language does.
describe('tr', () => {
  it.each<[string | null | undefined, string]>([
    ['en', 'B'],
    ['zh', 'A'],
    ['fr', 'A'],
    ['', 'A'],
    ['EN', 'A'],
    ['en-US', 'A'],
    ['zh-Hant', 'A'],
    [null, 'A'],
    [undefined, 'A'],
  ])('language %j picks %s', (language, expected) => {
    expect(tr(language, 'A', 'B')).toBe(expected);
    // The same row drives all three functions, so they can't drift apart on what counts as
    // English.
    expect(isZh(language)).toBe(expected === 'A');
    expect(languageOf(language)).toBe(expected === 'A' ? 'zh' : 'en');
  });
});

describe('errorMessage', () => {
  // Every code with both of its texts.
  const rows: Array<[string, string, string]> = [
    ['sleep_already_running', '宝宝已有一个睡眠计时，请先结束它。', 'A sleep timer is already running. Finish it first.'],
    ['consent_required', '请家长先确认儿童资料授权。', 'A parent must consent to child data collection first.'],
    ['file_too_large', '文件最大为 10 MB。', 'Maximum file size is 10 MB.'],
    ['invalid_code', '验证码不正确或已过期，请重新获取。', 'The code is incorrect or expired. Request a new one.'],
    ['too_many_codes', '请求太频繁，请 10 分钟后再试。', 'Too many requests. Try again in 10 minutes.'],
    ['last_parent', '家庭至少需要一位家长。', 'A family must have at least one parent.'],
    ['unauthorized', '请重新登录；未同步的记录仍保存在本机。', 'Please sign in again. Unsynced records are still on this device.'],
    ['invalid_invite', '邀请码已使用、过期或不正确。', 'The invitation is used, expired, or incorrect.'],
    ['already_member', '你已经在这个家庭中。', 'You already belong to this family.'],
    [
      'permissions_changed',
      '家庭权限已更新，已移除无权访问的本地资料。',
      'Family permissions changed. Inaccessible local data was removed.',
    ],
    ['forbidden', '你没有权限执行这个操作。', 'You do not have permission for this action.'],
    ['family_forbidden', '你没有权限执行这个操作。', 'You do not have permission for this action.'],
    ['not_configured', '测试服务尚未配置完成，请稍后再试。', 'The test service is not configured yet. Please try later.'],
    ['auth_not_configured', '测试服务尚未配置完成，请稍后再试。', 'The test service is not configured yet. Please try later.'],
    ['email_not_configured', '测试服务尚未配置完成，请稍后再试。', 'The test service is not configured yet. Please try later.'],
    ['email_unavailable', '验证码暂时发送失败，请稍后再试。', 'The code could not be sent. Try again later.'],
    [
      'offline',
      '暂时无法连接，记录已保存在本机，联网后自动同步。',
      'Cannot connect. Records are saved here and will sync when online.',
    ],
    ['invalid_timezone', '请填写有效时区，例如 Asia/Singapore。', 'Enter a valid time zone, such as Asia/Singapore.'],
    ['invalid_date', '请填写有效生日或预产期。', 'Enter a valid birthday or due date.'],
    ['birthday_or_due_required', '请填写有效生日或预产期。', 'Enter a valid birthday or due date.'],
    [
      'invalid_baby',
      '宝宝资料尚未同步或已删除，请先检查宝宝资料。',
      'The baby has not synced or was deleted. Check the baby profile.',
    ],
  ];

  // Four of the 21 codes reuse a text: one for the second "forbidden" code, two for the "not
  // configured" group and one for the two date codes, which leaves 17.
  it('has 21 codes sharing 17 texts', () => {
    expect(rows).toHaveLength(21);
    // A Map lists its keys in insertion order, so this also fixes the order of the table: a new or
    // moved code must be placed at the same position in `rows`.
    expect([...errorMessages.keys()]).toEqual(rows.map(([code]) => code));
    // The Set compares objects by identity. Codes count as sharing a text only when they hold the
    // very same pair; two pairs with equal wording would raise the number.
    expect(new Set(errorMessages.values()).size).toBe(17);
  });

  it.each(rows)('%s', (code, zh, en) => {
    expect(errorMessage('zh', code)).toBe(zh);
    expect(errorMessage('en', code)).toBe(en);
  });

  // Index 0 is the Chinese text and index 1 the English one.
  const generic = ['操作未完成，请检查输入和网络后重试。', 'Could not complete this action. Check your input and connection.'];

  // Unlisted codes of several kinds. "Offline" shows that case matters, since "offline" does have
  // an entry. "constructor" and "__proto__" would find inherited members on a plain object, but
  // not in a Map. Null and undefined never reach the lookup.
  it.each<[string | null | undefined]>([
    ['notifications_denied'],
    ['unsynced_export'],
    ['retry_request'],
    ['server_error'],
    ['invalid_response'],
    ['upload_failed'],
    ['file_unavailable'],
    ['https_required'],
    ['family_changed'],
    ['Offline'],
    ['constructor'],
    ['__proto__'],
    [''],
    [null],
    [undefined],
  ])('%j gives the generic message', (code) => {
    expect(errorMessage('zh', code)).toBe(generic[0]);
    expect(errorMessage('en', code)).toBe(generic[1]);
  });

  it('keeps the generic pair exported', () => {
    expect([genericErrorMessage.zh, genericErrorMessage.en]).toEqual(generic);
    // Leaving the code out altogether takes the same path as passing undefined.
    expect(errorMessage('en')).toBe(generic[1]);
  });
});

describe('moduleName', () => {
  it.each([
    ['baby', '宝宝照护', 'Baby care'],
    ['pregnancy', '孕期', 'Pregnancy'],
    ['caregiver', '保姆资料', 'Caregiver details'],
    ['travel', '出行', 'Travel'],
    ['receipts', '票据', 'Receipts'],
    ['diet', '饮食', 'Meals'],
    ['handover', '交接班', 'Handover'],
    ['instructions', '家长嘱咐', 'Instructions'],
  ])('%s', (module, zh, en) => {
    expect(moduleName('zh', module)).toBe(zh);
    expect(moduleName('en', module)).toBe(en);
  });

  // Together with the eight rows above, this leaves no room for an entry that the test doesn't
  // name.
  it('has eight modules', () => {
    expect(moduleNames.size).toBe(8);
  });

  // A misspelt, capitalised, empty or missing module isn't an error: it reads as "Instructions",
  // the same name the listed "instructions" key gives.
  it.each<[string | null | undefined]>([[''], ['pregnacy'], ['Baby'], ['toString'], [null], [undefined]])(
    '%j reads as instructions',
    (module) => {
      expect(moduleName('zh', module)).toBe('家长嘱咐');
      expect(moduleName('en', module)).toBe('Instructions');
    },
  );
});

// Only the exact strings "parent" and "elder" get names of their own. "Parent" with a capital, the
// unlisted "owner" and null all read as "Caregiver", the text stored under "nanny".
describe('roleName', () => {
  it.each<[string | null | undefined, string, string]>([
    ['parent', '家长', 'Parent'],
    ['elder', '老人', 'Elder'],
    ['nanny', '保姆', 'Caregiver'],
    ['', '保姆', 'Caregiver'],
    ['Parent', '保姆', 'Caregiver'],
    ['owner', '保姆', 'Caregiver'],
    [null, '保姆', 'Caregiver'],
  ])('%j', (role, zh, en) => {
    expect(roleName('zh', role)).toBe(zh);
    expect(roleName('en', role)).toBe(en);
  });
});
