/*
 * Checks the date estimated for the next period and the rule for which records may carry
 * attachments. The estimate is fed small hand-made records and compared as UTC midnights, so the
 * results do not depend on the machine's time zone. The attachment rule is a plain table from a
 * record's data to yes or no.
 */
import { describe, expect, it } from 'vitest';
import { allowsAttachments, estimatedPeriod } from './form_options';

/**
 * The date is unknown so that unreadable values can be passed too; extra comes last so that a test
 * can override fields such as deleted.
 */
const period = (date: unknown, extra: Record<string, unknown> = {}) => ({
  id: `p-${String(date)}`,
  deleted: 0,
  data: { type: 'document', category: 'period', date },
  ...extra,
});

describe('estimatedPeriod', () => {
  const iso = (records: ReturnType<typeof period>[]) => estimatedPeriod(records)?.toISOString() ?? null;

  // The estimate is the last date plus the mean gap in whole days. Gaps of 29 and 30 average 29.5,
  // rounded to 30, and March 1 plus 30 days is March 31. Repeated dates add no gap of zero, and
  // the order given does not matter.
  it.each([
    ['three 28-day cycles', ['2025-01-01', '2025-01-29', '2025-02-26'], '2025-03-26T00:00:00.000Z'],
    ['the same dates twice', ['2025-02-26', '2025-01-01', '2025-01-29', '2025-01-29', '2025-02-26'], '2025-03-26T00:00:00.000Z'],
    ['cycles of 29 and 30 days (mean 29.5 rounds up)', ['2025-01-01', '2025-01-30', '2025-03-01'], '2025-03-31T00:00:00.000Z'],
    ['one date', ['2025-01-01'], null],
    ['no dates', [], null],
    ['unreadable dates dropped', ['2025-01-01', 'next week', 20250129, '2025-01-29'], '2025-02-26T00:00:00.000Z'],
    // The written date counts, not the instant: 23:00 at -05:00 is still the 29th.
    ['a date written with a time', ['2025-01-01', '2025-01-29T23:00:00-05:00'], '2025-02-26T00:00:00.000Z'],
    ['across a leap day', ['2024-02-01', '2024-02-29'], '2024-03-28T00:00:00.000Z'],
  ])('%s', (_label, dates, expected) => {
    expect(iso(dates.map((d) => period(d)))).toBe(expected);
  });

  it('ignores deleted records and other categories', () => {
    // Counting either January 15 or January 20 would halve the mean gap to 14 days and give
    // February 12. The record with null data must be passed over without an error.
    const records = [
      period('2025-01-01'),
      period('2025-01-15', { deleted: 1 }),
      { id: 'o', deleted: 0, data: { type: 'document', category: 'ovulation', date: '2025-01-20' } },
      { id: 'x', deleted: 0, data: null },
      period('2025-01-29'),
    ];
    expect(estimatedPeriod(records)?.toISOString()).toBe('2025-02-26T00:00:00.000Z');
  });

  it('keeps years below 100 as written', () => {
    // JavaScript's Date constructor and Date.UTC read the years 0 to 99 as 1900 to 1999, which
    // would turn year 50 into 1950.
    expect(estimatedPeriod([period('0050-01-01'), period('0050-01-29')])?.toISOString()).toBe('0050-02-26T00:00:00.000Z');
  });
});

describe('allowsAttachments', () => {
  // The category counts for documents alone: "vaccination" is allowed on a document, while a feed
  // carrying it is still refused. An unknown category on a document is allowed, an unknown type is
  // not.
  it.each([
    [{ type: 'receipt' }, true],
    [{ type: 'receipt', category: null }, true],
    // A receipt's category is its own free text, not a record kind.
    [{ type: 'receipt', category: 'groceries' }, true],
    [{ type: 'receipt', category: 'growth' }, true],
    [{ type: 'feed', category: 'vaccination' }, false],
    [{ type: 'document', category: 'ovulation' }, true],
    [{ type: 'document', category: 'planning_check' }, true],
    [{ type: 'document', category: 'vaccination' }, true],
    [{ type: 'document', category: 'family_recipe' }, true],
    [{ type: 'document', category: 'meal' }, false],
    [{ type: 'document' }, true],
    [{ type: 'trip' }, true],
    [{ type: 'appointment' }, true],
    [{ type: 'feed' }, false],
    [{ type: 'hologram' }, false],
    [{}, false],
  ])('%j → %s', (data, expected) => {
    expect(allowsAttachments(data)).toBe(expected);
  });
});
