/*
 * Checks how a baby profile is turned into a life stage, both when none is chosen yet and when a
 * chosen one should give way to the next. Both functions get a zone and a fixed moment, because
 * birth, age in months and a passed due date are all judged by the local calendar day. The moment
 * falls on different dates in Singapore and New York, which lets the same profile give different
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { instant, type RecordData } from './calculations';
import { initialStage, LifeStage, lifeStageByName, lifeStages, suggestedStage } from './life_stage';

// 12:00 on 1 March 2025 in Singapore; still 28 February in New York.
const now = instant('2025-03-01T04:00:00Z') as Date;
const zone = 'Asia/Singapore';

describe('LifeStage', () => {
  it('lists the stages in order and finds them by exact name', () => {
    expect(lifeStages).toEqual(['planning', 'pregnancy', 'baby', 'toddler']);
    expect(lifeStageByName('toddler')).toBe(LifeStage.toddler);
    // Names are matched with strict equality, so a different case finds nothing.
    expect(lifeStageByName('Baby')).toBeNull();
    expect(lifeStageByName(null)).toBeNull();
    expect(lifeStageByName('')).toBeNull();
  });
});

describe('initialStage', () => {
  // The birthday is tried first and the due date counts only when the birthday yields no age, as
  // with a future or unreadable one. Turning 12 months is the border: born 2 March 2024 the child
  // is still a baby on 1 March 2025, born a day earlier a toddler.
  it.each<[string, RecordData | null, LifeStage | null]>([
    ['no profile', null, null],
    ['neither birthday nor due date', { name: 'Mia' }, null],
    ['born today', { birthday: '2025-03-01' }, 'baby'],
    ['11 months and 30 days old', { birthday: '2024-03-02' }, 'baby'],
    ['exactly 12 months old', { birthday: '2024-03-01' }, 'toddler'],
    ['three years old', { birthday: '2022-01-10', due_date: '2022-01-20' }, 'toddler'],
    ['birthday tomorrow and a due date', { birthday: '2025-03-02', due_date: '2025-03-05' }, 'pregnancy'],
    ['birthday tomorrow and no due date', { birthday: '2025-03-02' }, null],
    ['a due date only', { due_date: '2025-06-01' }, 'pregnancy'],
    ['a long-passed due date only', { due_date: '2023-06-01' }, 'pregnancy'],
    ['an unreadable birthday and a due date', { birthday: 'spring', due_date: '2025-06-01' }, 'pregnancy'],
    ['an unreadable due date', { due_date: 'June' }, null],
    ['a due date of null', { due_date: null }, null],
  ])('%s', (_label, baby, expected) => {
    expect(initialStage(baby, zone, now)).toBe(expected);
  });

  it("decides a birth by the zone's date", () => {
    const baby = { birthday: '2025-03-01' };
    // In New York it is still the day before the birthday, so the child is not born there, and
    // without a due date no stage is left.
    expect(initialStage(baby, 'Asia/Singapore', now)).toBe('baby');
    expect(initialStage(baby, 'America/New_York', now)).toBeNull();
  });
});

describe('suggestedStage', () => {
  // A due date must lie strictly before today, so one that falls today suggests nothing. A
  // recorded birth is enough by itself, even with the due date still ahead. From baby onwards the
  // due date is ignored and the age in months decides.
  it.each<[string, LifeStage, RecordData | null, LifeStage | null]>([
    ['pregnancy, due date yesterday', 'pregnancy', { due_date: '2025-02-28' }, 'baby'],
    ['pregnancy, due date today', 'pregnancy', { due_date: '2025-03-01' }, null],
    ['pregnancy, due date ahead', 'pregnancy', { due_date: '2025-04-01' }, null],
    ['pregnancy, born', 'pregnancy', { birthday: '2025-02-20', due_date: '2025-03-05' }, 'baby'],
    ['planning, born', 'planning', { birthday: '2025-02-20' }, 'baby'],
    ['planning, birthday tomorrow', 'planning', { birthday: '2025-03-02' }, null],
    ['planning, nothing known', 'planning', {}, null],
    ['baby of 12 months', 'baby', { birthday: '2024-03-01' }, 'toddler'],
    ['baby of 11 months', 'baby', { birthday: '2024-04-01' }, null],
    ['baby of 11 months and 30 days', 'baby', { birthday: '2024-03-02' }, null],
    ['baby without birthday, due date passed', 'baby', { due_date: '2024-01-01' }, null],
    ['toddler never moves on', 'toddler', { birthday: '2020-01-01' }, null],
    ['no profile', 'pregnancy', null, null],
  ])('%s', (_label, stage, baby, expected) => {
    expect(suggestedStage(stage, baby, zone, now)).toBe(expected);
  });

  it("decides a passed due date by the zone's date", () => {
    const baby = { due_date: '2025-02-28' };
    // 28 February is yesterday in Singapore but today in New York, where the date has not passed
    // yet.
    expect(suggestedStage('pregnancy', baby, 'Asia/Singapore', now)).toBe('baby');
    expect(suggestedStage('pregnancy', baby, 'America/New_York', now)).toBeNull();
  });
});
