/*
 * Checks the pure rules behind the settings page, mostly with tables of inputs and full expected
 * texts, so a change of wording has to be made here too. The deletion cases chain two rules as a
 * caller would: a raw server answer goes through deletionFamilies, and its result through
 * lastParentFamilies. The message test takes family names directly and so does not depend on that
 * chain.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../data/api_errors';
import {
  actionFailureText,
  deletionFamilies,
  deletionMessage,
  lastParentFamilies,
  policyAddress,
  stageChoices,
  stageFieldKey,
} from './settings_rules';

/**
 * Only f1 and f4 meet both conditions, role "parent" and exactly one parent. f2 has one parent but
 * the member is an elder there, f3 has a second parent, and the bare string carries no role at
 * all. f4 stands after the misfits so that the order is tested too.
 */
const answer = {
  families: [
    { id: 'f1', name: 'Home', role: 'parent', parents: 1 },
    { id: 'f2', name: 'Grandma', role: 'elder', parents: 1 },
    { id: 'f3', name: 'Shared', role: 'parent', parents: 2 },
    'not a family',
    { id: 'f4', name: 'Cottage', role: 'parent', parents: 1 },
  ],
};

describe('account deletion', () => {
  it('names only the families whose only parent the member is, in the server order', () => {
    expect(lastParentFamilies(deletionFamilies(answer)).map((family) => family.id)).toEqual(['f1', 'f4']);
  });

  it('refuses an answer without a family list rather than deleting blind', () => {
    expect(() => deletionFamilies({})).toThrow(ApiError);
    // A string is refused like a missing list, because the rule tests for an array. The pattern is
    // matched against the error's message, so the code must appear in it.
    expect(() => deletionFamilies({ families: 'f1' })).toThrow(/invalid_response/);
  });

  // The family paragraph appears only when there are names, while the line on unsynced changes
  // stays even at 0.
  it.each([
    [
      'en',
      [],
      0,
      'Your email and sessions will be removed. Shared records remain with an anonymous author.\n\n' +
        '0 unsynced changes on this device will be lost. Export first. Other devices clear their caches after reconnecting.',
    ],
    [
      'en',
      ['Home', 'Cottage'],
      3,
      'Your email and sessions will be removed. Shared records remain with an anonymous author.\n\n' +
        'You are the last parent in these families. All their records and files will be deleted:\nHome\nCottage\n\n' +
        '3 unsynced changes on this device will be lost. Export first. Other devices clear their caches after reconnecting.',
    ],
    [
      'zh',
      ['家'],
      12,
      '邮箱和登录会话会被移除。其他家庭中的记录保留，并匿名标记作者。\n\n' +
        '你是以下家庭的最后一位家长，将删除整个家庭、所有记录和附件：\n家\n\n' +
        '12 条本机未同步操作也会丢失。建议先导出数据。其他设备联网后才会清除缓存。',
    ],
  ])('the %s warning for %j and %d queued changes', (language, names, unsynced, text) => {
    expect(deletionMessage(language, names, unsynced)).toBe(text);
  });
});

describe('page texts', () => {
  // The choice goes by class: an ApiError is worded from its code, anything else gets the
  // connection text whatever its own message says.
  it.each([
    [new ApiError(400, 'notifications_denied'), 'Could not complete this action. Check your input and connection.'],
    [new ApiError(409, 'unsynced_export'), 'Could not complete this action. Check your input and connection.'],
    [new ApiError(403, 'forbidden'), 'You do not have permission for this action.'],
    [new TypeError('fetch failed'), 'Could not complete. Check your connection.'],
  ])('the error line for %s', (error, text) => {
    expect(actionFailureText('en', error)).toBe(text);
  });

  it('labels the stages in order and keys the drop-down by member, family and stage', () => {
    expect(stageChoices('zh').map((choice) => choice.label)).toEqual(['备孕', '孕期', '宝宝 0–1 岁', '幼儿 1–3 岁']);
    expect(stageChoices('en').map((choice) => choice.value)).toEqual(['planning', 'pregnancy', 'baby', 'toddler']);
    expect(stageFieldKey('user-a:family-1', 'baby')).toBe('life-stage-user-a:family-1-baby');
  });

  // Trailing slashes are cut before joining, so the second base does not give "//privacy".
  it.each([
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787/privacy'],
    ['https://api.example.com/', 'https://api.example.com/privacy'],
  ])('the privacy page of %s', (base, address) => {
    expect(policyAddress(base, 'privacy')).toBe(address);
  });
});
