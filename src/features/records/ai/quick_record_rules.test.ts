/*
 * Checks the texts and choices behind the quick-record page through plain function calls, without
 * rendering a screen. Failure codes, field values and manual entries run as tables of cases. The
 * card tests build real drafts and change their flags between calls, to follow one draft from open
 * to saved or undone. Field specs come from the same `pickerSpec` lookup that manual entry uses,
 * so a renamed field key breaks these tests too.
 */
import { describe, expect, it } from 'vitest';
import type { AppRecord } from '../../../data/types';
import { pickerSpec } from '../entry/record_picker';
import { AiRecordDraft } from './ai_reply_parser';
import { displayValue, draftCard, failureButtons, failureText, listFooter, manualEntry } from './quick_record_rules';

/**
 * The `!` hides a missing key from the type checker; a misspelt key gives undefined and the test
 * then fails inside `displayValue`.
 */
const field = (key: string, type = 'diaper') => pickerSpec(type).fields.find((f) => f.key === key)!;
const mia = { id: 'b1', data: { name: 'Mia' } } as unknown as AppRecord;
/**
 * A profile whose name is not a string. It sits beside Mia in the shared context, so a card has to
 * find its child by id.
 */
const numbered = { id: 'b2', data: { name: 7 } } as unknown as AppRecord;

describe('failure lines', () => {
  it.each([
    ['stage', 'en', 'Family or stage changed. Go back and send again.'],
    ['save', 'zh', '有记录尚未保存。重试只保存未完成的部分。'],
    ['changed', 'en', 'This record changed or was deleted elsewhere. Open Records to check.'],
    ['format', 'zh', 'AI 返回的内容格式有问题，已自动重试一次。原话仍在，可以重试。'],
    ['consent', 'en', 'Not sent yet. Your message is kept.'],
    ['setup', 'en', 'No AI account yet. Set one up in AI accounts.'],
    // A code the AI failures do not know gets the service text, like any unexpected failure.
    ['failed', 'en', failureText('en', 'service')],
    ['toString', 'zh', failureText('zh', 'service')],
  ])('%s (%s)', (code, language, text) => {
    // 'toString' exists on every plain object's prototype. Without the own-property check in
    // `failureText`, the lookup would return a function instead of a pair of texts.
    expect(failureText(language, code)).toBe(text);
  });

  it.each([
    ['save', true, { retrySave: true, retry: false, accounts: false }],
    ['format', true, { retrySave: false, retry: true, accounts: false }],
    ['rate', true, { retrySave: false, retry: true, accounts: true }],
    ['setup', false, { retrySave: false, retry: false, accounts: true }],
    ['consent', true, { retrySave: false, retry: true, accounts: false }],
    ['undo', false, { retrySave: false, retry: false, accounts: false }],
    ['changed', false, { retrySave: false, retry: false, accounts: false }],
    ['failed', true, { retrySave: false, retry: true, accounts: true }],
  ])('the buttons after %s', (code, retrySource, buttons) => {
    // The accounts button is decided by a list of exclusions, so the unknown code 'failed' gets
    // it. Retry also needs a kept sentence, which is why 'setup' without one offers accounts
    // alone.
    expect(failureButtons(code, retrySource)).toEqual(buttons);
  });

  it('offers manual entry after a failure, with questions or without drafts; Done once something is saved', () => {
    const saved = new AiRecordDraft('feed', 'd1', null, {});
    saved.saved = true;
    expect(listFooter({ drafts: [], questions: [], failure: null }, false)).toEqual({ skipPart: false, nothing: true, manual: true, done: false });
    // Differs from the next case by its question alone, which is what brings back both skipping
    // and manual entry beside a saved draft.
    expect(listFooter({ drafts: [saved], questions: ['Which side?'], failure: null }, false)).toEqual({ skipPart: true, nothing: false, manual: true, done: true });
    expect(listFooter({ drafts: [saved], questions: [], failure: null }, false)).toEqual({ skipPart: false, nothing: false, manual: false, done: true });
    // Busy wins over a question and a failure that would otherwise each offer manual entry.
    expect(listFooter({ drafts: [], questions: ['?'], failure: 'rate' }, true)).toEqual({ skipPart: false, nothing: false, manual: false, done: false });
  });
});

describe('field values', () => {
  it.each([
    ['urine', true, 'en', 'Yes'],
    ['dry', false, 'zh', '否'],
    ['color', 'mustard', 'en', displayValue('en', field('color'), 'mustard', 'UTC')],
    ['stool_flags', ['mucus', 'unknown-flag'], 'en', `${displayValue('en', field('color'), 'mucus', 'UTC')}、unknown-flag`],
    ['text', '<b>90</b>', 'en', '<b>90</b>'],
  ])('%s = %j (%s)', (key, value, language, shown) => {
    // The expected label for 'mucus' is fetched through the color field, which works because
    // `choiceLabel` receives the value and not the field. A choice it does not know comes out
    // unchanged.
    expect(displayValue(language, field(key), value, 'UTC')).toBe(shown);
  });

  it('shows a date-time in the page zone, and an unreadable one as a dash', () => {
    const nextAt = field('next_at', 'vaccination');
    // Singapore is eight hours ahead of UTC, so 16:30 becomes 00:30 on the next day.
    expect(displayValue('en', nextAt, '2025-03-01T16:30:00.000Z', 'Asia/Singapore')).toBe('2025-03-02 00:30');
    // 30 February does not exist. It must not roll over into March and show a date nobody gave.
    expect(displayValue('en', nextAt, '2025-02-30T10:00:00Z', 'Asia/Singapore')).toBe('—');
  });
});

describe('draft cards', () => {
  // The tests spread this object to override parts of it and leave the original as it is.
  const context = { language: 'en', zone: 'Asia/Singapore', babies: [mia, numbered], needs: [] as string[] };

  it('lists present fields in catalog order, keeps amount_unknown to its own line, and names child and time', () => {
    // `actual_ml` is given before `method` to prove that the card follows the catalog's order, not
    // the data's. `side` is null and must leave no line.
    const draft = new AiRecordDraft(
      'feed',
      'd1',
      null,
      { baby_id: 'b1', actual_ml: 90, method: 'bottle', amount_unknown: true, side: null, occurred_at: '2025-03-01T08:00:00.000Z' },
      { defaulted: ['occurred_at'] },
    );
    const card = draftCard(draft, context);
    expect(card.fields).toEqual([`Method · ${displayValue('en', field('method', 'feed'), 'bottle', 'UTC')}`, 'Consumed (ml) · 90']);
    expect(card.amountUnknown).toBe(true);
    // 08:00 UTC is 16:00 in Singapore. The last part comes from the `defaulted` option, not from
    // the time itself.
    expect(card.meta).toBe('Mia · 2025-03-01 16:00 · Default time');
    expect(card).toMatchObject({ tag: 'needsDetail', editLabel: 'Add detail', skipLabel: 'Skip this', undo: false, needs: null });
  });

  it('asks for missing keys with their labels and the baby chips, only while unsettled', () => {
    const draft = new AiRecordDraft('pump', 'd2', null, { left_ml: 60 });
    const card = draftCard(draft, { ...context, language: 'zh', needs: ['right_ml', 'baby_id'] });
    // The pattern checks that two labels are joined, without fixing their wording.
    expect(card.needs).toMatch(/^只需补充或核对：.+、.+$/);
    expect(card.babyChips).toBe(true);
    draft.saved = true;
    // The missing key is still passed in, yet the card drops it because the draft is now saved.
    expect(draftCard(draft, { ...context, needs: ['right_ml'] })).toMatchObject({ needs: null, babyChips: false, tag: 'saved', editLabel: 'Edit', skipLabel: null, undo: true });
  });

  it('a saved draft reopened by a correction offers Cancel edit and Undo; an undone one shows Undone', () => {
    const draft = new AiRecordDraft('sleep', 'd3', null, { status: 'running', started_at: '2025-03-01T08:00:00.000Z', ended_at: '2025-03-01T09:00:00.000Z' });
    // A kept record while `saved` is false is how a reopened draft looks: it can cancel the edit,
    // and undo still applies.
    draft.savedRecord = { id: 'd3', data: {} } as unknown as AppRecord;
    // The end differs from the start, so it gets its own line; equal times would give null. The
    // running timer is judged by status alone, so both show together.
    expect(draftCard(draft, context)).toMatchObject({ tag: 'needsDetail', skipLabel: 'Cancel edit', undo: true, timerRunning: true, ended: 'Ended · 2025-03-01 17:00' });
    draft.undone = true;
    expect(draftCard(draft, context).tag).toBe('undone');
  });
});

describe('manual entry', () => {
  it.each([
    ['feed', 'baby', { baby_id: 'b1', life_stage: 'baby', text: 'a\nb', notes: 'a\nb' }, true],
    ['vaccination', 'toddler', { baby_id: 'b1', life_stage: 'toddler', category: 'vaccination', text: 'a\nb', notes: 'a\nb' }, true],
    ['period', 'baby', { baby_id: 'b1', life_stage: 'planning', category: 'period', text: 'a\nb', notes: 'a\nb' }, false],
    ['handover', 'baby', { baby_id: 'b1', life_stage: null, text: 'a\nb', notes: 'a\nb' }, false],
  ] as const)('%s in the %s stage', (key, stage, draft, requireBaby) => {
    // The picked kind can override the current stage: 'period' picked in the baby stage yields
    // 'planning', and 'handover' yields null. Kinds stored as documents also carry their key as
    // category.
    const entry = manualEntry(key, 'b1', stage, ['a', 'b']);
    expect(entry.draft).toEqual(draft);
    expect(entry.requireBaby).toBe(requireBaby);
    // Compares identity, so the entry must hold the very spec object that `pickerSpec` returns.
    expect(entry.spec).toBe(pickerSpec(key));
  });
});
