/*
 * Checks the search rules without rendering a page. Records are first turned into an index of
 * lower-cased texts for one language, and queries then run against that index, so the main risk is
 * the index drifting from `recordMatches`, the rule it stands in for. One group compares the two
 * directly; the others fix blank queries, order, and the subtitle's time and dash.
 */
import { describe, expect, it } from 'vitest';
import { recordMatches } from '../record_labels';
import { buildSearchIndex, resultSubtitle, searchResults, searchText } from './search_rules';

const feed = { id: 'f1', module: 'baby', data: { type: 'feed', method: 'bottle', milk: 'formula', actual_ml: 90, occurred_at: '2025-03-01T01:00:00.000Z' } };
/**
 * The word "zucchini" occurs only in the generated text, so a hit on it would mean that text had
 * been indexed.
 */
const generated = { id: 'g1', module: 'baby', data: { type: 'note_entry', text: 'Mentions zucchini', text_generated: true, title: 'Lunch' } };
/**
 * `notes` holds a number on purpose: the query "42" compares how both sides treat a value that is
 * not a string.
 */
const typed = { id: 't1', module: 'pregnancy', data: { type: 'appointment', title: 'Scan', hospital: 'Kandang Kerbau', doctor: 'Dr Tan', notes: 42 } };
const unknown = { id: 'u1', module: 'baby', data: { type: 'future_kind', name: 'Swimming' } };
const records = [feed, generated, typed, unknown];

describe('searchText', () => {
  // The prebuilt text must find exactly what the record matching rule finds.
  it.each([
    ['en', 'BOTTLE'],
    ['en', '  bottle  '],
    ['zh', '瓶喂'],
    ['en', 'zucchini'],
    ['en', 'lunch'],
    ['en', 'kandang'],
    ['en', 'dr tan'],
    ['en', '42'],
    ['en', 'swimming'],
    ['zh', 'swimming'],
    ['en', 'pregnancy'],
    ['zh', '孕期'],
  ])('agrees with the matching rule in %s for %j', (language, query) => {
    const index = buildSearchIndex(records, language);
    // The expected ids are computed with `recordMatches`, so this proves agreement and not which
    // records are right; the tests below name ids outright.
    expect(searchResults(index, query).map((r) => r.id)).toEqual(records.filter((r) => recordMatches(language, r, query)).map((r) => r.id));
  });

  it('is lower-cased and leaves generated text out', () => {
    expect(searchText('en', typed)).toBe(searchText('en', typed).toLowerCase());
    expect(searchText('en', generated)).not.toContain('zucchini');
    // Guards the line above, which an empty search text would satisfy as well.
    expect(searchText('en', generated)).toContain('lunch');
  });
});

describe('searchResults', () => {
  const index = buildSearchIndex(records, 'en');

  it.each([[''], ['   '], ['\t\n']])('finds nothing for the blank query %j', (query) => {
    expect(searchResults(index, query)).toEqual([]);
  });

  it('keeps the order of the records, with no limit', () => {
    // Each name contains "walk" and its own number, so all 250 must come back, and a reordering
    // would show in the ids.
    const many = Array.from({ length: 250 }, (_, i) => ({ id: `n${i}`, module: 'baby', data: { type: 'future_kind', name: `walk ${i}` } }));
    const found = searchResults(buildSearchIndex(many, 'en'), 'WALK');
    expect(found).toHaveLength(250);
    expect(found.map((r) => r.id)).toEqual(many.map((r) => r.id));
  });

  it('finds a feeding record by its English title or summary in capitals', () => {
    expect(searchResults(index, 'BOTTLE').map((r) => r.id)).toEqual(['f1']);
    expect(searchResults(index, '90 ML').map((r) => r.id)).toEqual(['f1']);
  });
});

describe('resultSubtitle', () => {
  // The feed is stored at 01:00 UTC. Singapore adds eight hours, giving 09:00; New York is five
  // behind in winter, giving 20:00 on the day before.
  it.each([
    ['Asia/Singapore', false, '2025-03-01 09:00'],
    ['America/New_York', false, '2025-02-28 20:00'],
  ])('shows the time in %s and the summary', (zone, zh, time) => {
    const subtitle = resultSubtitle(feed, zone, zh);
    expect(subtitle.startsWith(`${time} · `)).toBe(true);
    expect(subtitle.toLowerCase()).toContain('90');
  });

  it.each([[undefined], ['not a time'], [12]])('shows a dash for the unreadable time %j', (occurred) => {
    // Only the time is replaced, so the separator after the dash shows that an unreadable time
    // does not cost the rest of the line.
    expect(resultSubtitle({ module: 'baby', data: { ...feed.data, occurred_at: occurred } }, 'Asia/Singapore', true)).toMatch(/^— · /);
  });
});
