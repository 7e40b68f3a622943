// What the record search lists. The text a record is found by is built once per
// record and language and kept until the controller's entries change, so a
// keystroke costs one pass of `includes` over prebuilt texts.

import { displayTime } from '../../../widgets/time_fields_rules';
import { dailyKey, dailySummary } from '../dashboard_data';
import { searchText, type SearchRecord } from '../record_labels';
import { asData } from '../values';

export { searchText };

export interface SearchIndex<T> {
  readonly records: readonly T[];
  readonly language: string;
  readonly texts: readonly string[];
}

/** The search texts of the records, in their order. */
export function buildSearchIndex<T extends SearchRecord>(records: readonly T[], language: string): SearchIndex<T> {
  return { records, language, texts: records.map((record) => searchText(language, record)) };
}

/** The records whose text holds the trimmed, lower-cased query, in their order; none for a blank query. */
export function searchResults<T>(index: SearchIndex<T>, query: string): T[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [];
  const found: T[] = [];
  const { records, texts } = index;
  for (let i = 0; i < texts.length; i++) {
    if (texts[i].includes(needle)) found.push(records[i]);
  }
  return found;
}

/** A result's second line: when it happened, in the zone it is shown in, and its daily summary. */
export function resultSubtitle(record: SearchRecord, zone: string, zh: boolean): string {
  const data = asData(record.data);
  const module = typeof record.module === 'string' ? record.module : null;
  return `${displayTime(data.occurred_at, zone)} · ${dailySummary(data, dailyKey({ module, data }), zh)}`;
}
