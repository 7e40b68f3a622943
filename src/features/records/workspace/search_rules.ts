// What the record search lists. The text a record is found by is built once per
// record and language and kept until the controller's entries change, so a
// keystroke costs one pass of `includes` over prebuilt texts.

import { isZh, moduleName } from '../../account/strings';
import { displayTime } from '../../../widgets/time_fields_rules';
import { isCatalogType, specForData } from '../catalog';
import { dailyKey, dailySummary } from '../dashboard_data';
import { recordTitle, searchFields, type SearchRecord } from '../record_labels';
import { asData } from '../values';

/**
 * The lower-cased text a record is found by: the same texts, in the same
 * order, that `recordMatches` joins (a test keeps the two in step).
 */
export function searchText(language: string | null | undefined, record: SearchRecord): string {
  const data = asData(record.data);
  const module = typeof record.module === 'string' ? record.module : null;
  const texts = [recordTitle(language, data, module), moduleName(language, module)];
  if (isCatalogType(data.type)) {
    const spec = specForData(data, module);
    if (spec !== null) texts.push(spec.label(language));
  }
  texts.push(dailySummary(data, dailyKey({ module, data }), isZh(language)));
  for (const key of searchFields) {
    if (key === 'text' && data.text_generated === true) continue;
    const value = data[key];
    if (typeof value === 'string') texts.push(value);
  }
  return texts.join(' ').toLowerCase();
}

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
