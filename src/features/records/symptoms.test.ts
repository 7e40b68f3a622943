/*
 * Pins the symptom lists and the three rules that read them: the summary line, the decision to
 * show medical advice, and the advice text. The module name picks the list first, so the same key
 * can be known or unknown, urgent or plain, depending on the module. The attention rule then works
 * in two stages, urgent ticks first and the age-limited baby fever second, and the date tables
 * below exercise that second stage. Records with values of the wrong kind must give a result
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  babySymptoms,
  pregnancySymptoms,
  symptomNeedsAttention,
  symptomNotice,
  symptomOptions,
  symptomSummary,
} from './symptoms';

describe('symptom option lists', () => {
  it('holds 32 pregnancy options with the last 10 urgent and 25 baby options with the last 8 urgent', () => {
    expect(pregnancySymptoms).toHaveLength(32);
    // The filter keeps the list order, so this fixes the order of the urgent keys as well as which
    // they are.
    expect(pregnancySymptoms.filter((o) => o.urgent).map((o) => o.key)).toEqual([
      'vaginal_bleeding',
      'severe_headache',
      'blurred_vision',
      'sudden_swelling',
      'changed_movements',
      'fluid_leak',
      'severe_abdominal_pain',
      'fever',
      'unable_to_keep_food',
      'severe_itching',
    ]);
    expect(babySymptoms).toHaveLength(25);
    expect(babySymptoms.filter((o) => o.urgent).map((o) => o.key)).toEqual([
      'breathing_difficulty',
      'blue_grey',
      'non_fading_rash',
      'green_vomit',
      'unresponsive',
      'bulging_fontanelle',
      'refusing_feeds',
      'unusual_cry',
    ]);
    // Labels are looked up by key and the first match wins, so a repeated key would hide the later
    // label. Keys need to be unique only within one list: "fever" is in both, urgent for the
    // mother and plain for the baby.
    expect(new Set(pregnancySymptoms.map((o) => o.key)).size).toBe(32);
    expect(new Set(babySymptoms.map((o) => o.key)).size).toBe(25);
  });

  it('starts and ends each list where the display order says', () => {
    expect(pregnancySymptoms[0]).toEqual({ key: 'nausea', zh: '恶心 / 孕吐', en: 'Nausea / morning sickness', urgent: false });
    expect(pregnancySymptoms[31]).toEqual({
      key: 'severe_itching',
      zh: '全身痒得厉害（尤其手心脚心）',
      en: 'Severe itching (especially palms or soles)',
      urgent: true,
    });
    expect(babySymptoms[0]).toEqual({ key: 'fever', zh: '发烧', en: 'Fever', urgent: false });
    expect(babySymptoms[24]).toEqual({
      key: 'unusual_cry',
      zh: '哭声尖或微弱一直哭',
      en: 'Persistent high-pitched or weak cry',
      urgent: true,
    });
  });

  it.each([
    ['pregnancy', pregnancySymptoms],
    ['baby', babySymptoms],
    ['diet', babySymptoms],
    ['handover', babySymptoms],
  ])('module %s uses its list', (module, expected) => {
    // Identity, not equality: the shared frozen list itself is returned, and every module here
    // except "pregnancy" gets the baby's.
    expect(symptomOptions(module)).toBe(expected);
  });
});

describe('symptomSummary', () => {
  // Parts come in a fixed order: ticked, custom, other, severity. An unknown symptom key is shown
  // as it stands, but an unknown severity is dropped. Trimming only decides whether the free text
  // is blank; it is added untrimmed, hence the double spaces around "clingy".
  it.each([
    [{ symptoms: ['cough', 'hiccups'] }, 'baby', true, '咳嗽 · hiccups'],
    [{ symptoms: ['cough'], severity: 'moderate' }, 'baby', false, 'Cough · Moderate'],
    [{ symptoms: ['nausea'] }, 'pregnancy', true, '恶心 / 孕吐'],
    // A baby key read with the pregnancy list is not found there.
    [{ symptoms: ['cough'] }, 'pregnancy', false, 'cough'],
    [
      { symptoms: ['fever'], custom_symptoms: ['ear pulling', 'drooling'], other_symptoms: ' clingy ', severity: 'severe' },
      'diet',
      false,
      'Fever · ear pulling · drooling ·  clingy  · Severe',
    ],
    [{ other_symptoms: '   ' }, 'baby', false, ''],
    [{ severity: 'mild' }, 'baby', true, '轻'],
    [{ severity: 'extreme' }, 'baby', false, ''],
    [{}, 'baby', false, ''],
  ])('%j in %s (zh %s) → %j', (data, module, zh, expected) => {
    expect(symptomSummary(data, module, zh)).toBe(expected);
  });

  it('does not fail on values of the wrong kind from another client', () => {
    expect(symptomSummary({ symptoms: 'cough', custom_symptoms: 5, other_symptoms: 3 }, 'baby', false)).toBe('3');
  });
});

describe('symptomNeedsAttention', () => {
  // Neither "cough" nor "fever" is urgent in the baby's list, so for the baby modules a true
  // result can come only from the age rule. Without a zone the timezone key is left out
  // altogether, not set to undefined.
  const fever = (occurredAt: string, timezone?: string) => ({
    symptoms: ['cough', 'fever'],
    occurred_at: occurredAt,
    ...(timezone === undefined ? {} : { timezone }),
  });

  it('is true for any urgent option of the module list', () => {
    expect(symptomNeedsAttention({ symptoms: ['fever'] }, 'pregnancy', null)).toBe(true);
    expect(symptomNeedsAttention({ symptoms: ['nausea', 'blurred_vision'] }, 'pregnancy', null)).toBe(true);
    expect(symptomNeedsAttention({ symptoms: ['green_vomit'] }, 'diet', null)).toBe(true);
    // Urgent only in the other list.
    expect(symptomNeedsAttention({ symptoms: ['green_vomit'] }, 'pregnancy', null)).toBe(false);
    expect(symptomNeedsAttention({ symptoms: ['nausea'] }, 'pregnancy', null)).toBe(false);
  });

  // The window includes the day of birth and excludes the limit, three calendar months later. Born
  // 31 May, the limit is 31 August: the 30th still counts, the 31st does not, nor does a day
  // before birth. 30 November plus three months is cut to 28 February 2025, or to the 29th in leap
  // year 2024.
  it.each([
    ['2025-05-31', '2025-08-30T12:00:00.000Z', true],
    ['2025-05-31', '2025-08-31T12:00:00.000Z', false],
    ['2025-05-31', '2025-05-31T12:00:00.000Z', true],
    ['2025-05-31', '2025-05-30T12:00:00.000Z', false],
    // Born 30 November: the limit is the last day of February.
    ['2024-11-30', '2025-02-27T12:00:00.000Z', true],
    ['2024-11-30', '2025-02-28T12:00:00.000Z', false],
    ['2023-11-30', '2024-02-28T12:00:00.000Z', true],
    ['2023-11-30', '2024-02-29T12:00:00.000Z', false],
  ])('a baby born %s with a fever at %s (UTC): %s', (birthday, at, expected) => {
    expect(symptomNeedsAttention(fever(at), 'baby', birthday)).toBe(expected);
  });

  // One instant, three local days: in New York it is 19:30 on the 30th, still inside the window,
  // while London on summer time is at 00:30 on the 31st.
  it.each([
    // 23:30 UTC on the 30th is already the 31st in Kathmandu (+05:45), the limit.
    ['Asia/Kathmandu', false],
    ['America/New_York', true],
    ['Europe/London', false],
  ])('takes the record\u2019s day in its own zone %s', (zone, expected) => {
    expect(symptomNeedsAttention(fever('2025-08-30T23:30:00.000Z', zone), 'baby', '2025-05-31')).toBe(expected);
  });

  it('reads the birthday as written, whatever its time part', () => {
    expect(symptomNeedsAttention(fever('2025-08-30T12:00:00.000Z'), 'baby', '2025-05-31T23:00:00-10:00')).toBe(true);
  });

  // Each row stops at a different check. In the last one the dates would qualify, one day after
  // birth, but the age rule applies to module "baby" alone.
  it.each([
    ['no birthday', 'baby', null, '2025-06-01T00:00:00.000Z'],
    ['an unreadable birthday', 'baby', 'soon', '2025-06-01T00:00:00.000Z'],
    ['an unreadable time', 'baby', '2025-05-31', 'yesterday'],
    ['a module other than baby', 'diet', '2025-05-31', '2025-06-01T00:00:00.000Z'],
  ])('gives no fever notice with %s', (_label, module, birthday, at) => {
    expect(symptomNeedsAttention(fever(at), module, birthday)).toBe(false);
  });

  it('does not fail on a symptoms value that is not a list', () => {
    // "fever" is urgent in this list, so false shows that the string was read as an empty list.
    // Calling includes on the string itself would have matched.
    expect(symptomNeedsAttention({ symptoms: 'fever' }, 'pregnancy', null)).toBe(false);
  });
});

describe('symptomNotice', () => {
  // Only "pregnancy" mentions a midwife; "diet" shares the baby's wording, just as it shares the
  // baby's list.
  it.each([
    ['pregnancy', true, '部分医疗资料建议出现此情况时尽快联系医生或助产士'],
    ['pregnancy', false, 'Some medical sources advise contacting a doctor or midwife promptly in this situation'],
    ['baby', true, '部分医疗资料建议出现此情况时尽快联系医生'],
    ['diet', false, 'Some medical sources advise contacting a doctor promptly in this situation'],
  ])('%s (zh %s)', (module, zh, expected) => {
    expect(symptomNotice(module, zh)).toBe(expected);
  });
});
