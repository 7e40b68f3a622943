/*
 * Checks the pure functions behind the AI accounts screen, with no rendering and no network. The
 * first group compares finished texts and opening field values in English and Chinese. The second
 * group covers the decisions: whether a test result belongs to the stored account, when consent
 * must be asked, which host is named, and what a ChatGPT draft carries over. Most cases start from
 * one OpenAI account and change just the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { AiAccount } from '../../../services/ai_accounts';
import {
  chatgptDraft,
  consentHost,
  currentLine,
  legacyLine,
  needsConsent,
  providerChoices,
  providerFields,
  testBelongsToStored,
  testResultLine,
} from './ai_accounts_rules';

/**
 * The spread comes last, so a case's own fields replace the defaults; account() twice gives two
 * separate objects with equal key, base and model.
 */
const account = (fields: Partial<ConstructorParameters<typeof AiAccount>[0]> = {}) =>
  new AiAccount({ provider: 'openai', base: 'https://api.openai.com/v1', model: 'gpt-4.1-mini', key: 'sk-1', ...fields });

describe('what the screen shows', () => {
  it('lists the eight providers in the table order', () => {
    expect(providerChoices().map((choice) => choice.label)).toEqual([
      'ChatGPT / Codex',
      'OpenAI',
      'Claude / Anthropic',
      'DeepSeek',
      '通义千问 / Qwen',
      'Kimi',
      '智谱 / GLM',
      '自定义 / OpenAI compatible',
    ]);
  });

  // Sizes are decimal gigabytes rounded to two places: 4,995,000,001 bytes is 4.995000001, which
  // shows as 5.00.
  it.each([
    [0, 'Old model uses 0.00 GB', '旧模型占用 0.00 GB'],
    [1_234_567_890, 'Old model uses 1.23 GB', '旧模型占用 1.23 GB'],
    [4_995_000_001, 'Old model uses 5.00 GB', '旧模型占用 5.00 GB'],
  ])('the old model of %d bytes', (bytes, en, zh) => {
    expect([legacyLine('en', bytes), legacyLine('zh', bytes)]).toEqual([en, zh]);
  });

  it('the current line and the last test line in both languages', () => {
    expect(currentLine('en', null)).toBe('Current: not configured');
    expect(currentLine('zh', account({ provider: 'zhipu', model: 'glm-4.6v-flash' }))).toBe('当前：智谱 / GLM · glm-4.6v-flash');
    expect(testResultLine('en', 'ok')).toBe('Last test succeeded');
    expect(testResultLine('zh', 'rate')).toBe('上次测试失败：请求太频繁，请稍等再试。');
    // A code without a message of its own reads as "service".
    expect(testResultLine('en', 'teapot')).toBe('Last test failed: AI service unavailable or model not supported. Check the model or retry later.');
  });

  it('a chosen provider opens with its stored fields, else its defaults, and never a key', () => {
    expect(providerFields('deepseek', null)).toEqual({ base: 'https://api.deepseek.com', model: 'deepseek-flash', customPhotos: false, testResult: null, testAt: null });
    const stored = account({ provider: 'custom', base: 'https://llm.example/v1', model: 'm', customPhotos: true, test: 'ok', at: '2025-01-01T00:00:00.000' });
    // toEqual also fails on an extra defined property, so a key leaking into the opening fields
    // would break this.
    expect(providerFields('custom', stored)).toEqual({ base: 'https://llm.example/v1', model: 'm', customPhotos: true, testResult: 'ok', testAt: '2025-01-01T00:00:00.000' });
  });
});

describe('what the screen decides', () => {
  // Each failing row changes one of the three compared fields, so dropping any single comparison
  // from the rule turns a row red.
  it.each([
    ['the same account', {}, true],
    ['another key', { key: 'sk-2' }, false],
    ['another base', { base: 'https://api.openai.com/v2' }, false],
    ['another model', { model: 'gpt-5' }, false],
  ])('a test of %s belongs to the stored account: %s', (_case, changes, expected) => {
    expect(testBelongsToStored(account(), account(changes))).toBe(expected);
  });

  // A conversation needs both consents. The last row shows that conversation consent alone does
  // not stand in for the general one.
  it.each([
    [{ consent: false }, false, true],
    [{ consent: true }, false, false],
    [{ consent: true }, true, true],
    [{ consent: true, conversationConsent: true }, true, false],
    [{ consent: false, conversationConsent: true }, true, true],
  ])('consent %o for a conversation %s: asks %s', (fields, conversation, asks) => {
    expect(needsConsent(account(fields), conversation)).toBe(asks);
  });

  it('names the host the requests go to, port included', () => {
    expect(consentHost(account({ base: 'https://llm.example:8443/v1' }))).toBe('llm.example:8443');
    expect(consentHost(new AiAccount({ provider: 'chatgpt', base: 'https://chatgpt.com/backend-api/codex', model: 'gpt-6-astra', key: '' }))).toBe('chatgpt.com');
  });

  it('the ChatGPT draft keeps the stored consent only for the stored model', () => {
    // The stored time has to come through into the draft, while the test result is the one passed
    // in, not the stored one.
    const stored = new AiAccount({ provider: 'chatgpt', base: 'https://chatgpt.com/backend-api/codex', model: 'gpt-6-astra', key: '', consent: true, at: 'then' });
    // The padded model name matches because the field is trimmed before it is compared; gpt-5
    // differs from the stored model, so consent falls back to false.
    expect([chatgptDraft(' gpt-6-astra ', stored, 'ok').consent, chatgptDraft('gpt-5', stored, null).consent]).toEqual([true, false]);
    const draft = chatgptDraft('gpt-6-astra', stored, 'ok');
    expect([draft.model, draft.key, draft.test, draft.at, draft.conversationConsent, draft.endpoint]).toEqual([
      'gpt-6-astra',
      '',
      'ok',
      'then',
      false,
      'https://chatgpt.com/backend-api/codex/responses',
    ]);
  });
});
