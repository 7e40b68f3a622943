// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../data/types';
import { UiScope, uiState } from '../../../widgets/ui_context';
import { entryFixture, type StoredRecord } from '../../../../tests/support/entry_form';
import type { Harness } from '../../../../tests/support/platform';
import { SearchRecordsPage } from './search_records_page';

/**
 * Turns a wall-clock time at UTC+8 into the stored UTC form: `2025-03-01T09:00` becomes
 * `2025-03-01T01:00:00.000Z`. The page has to convert it back, which is why the expected subtitle
 * reads 09:00 again.
 */
const sg = (local: string) => new Date(`${local}+08:00`).toISOString();
/**
 * The baby's time zone matches the offset used by `sg`; change one without the other and the
 * expected times no longer hold.
 */
const mia: StoredRecord = { id: 'b1', data: { name: 'Mia', birthday: '2024-11-01', timezone: 'Asia/Singapore' } };
/**
 * The order matters, as results are expected in stored order. The note carries both the English
 * and the Chinese query word, so it would turn up in either language if notes were searched.
 */
const entries: StoredRecord[] = [
  { id: 'f1', data: { type: 'feed', baby_id: 'b1', method: 'bottle', milk: 'formula', actual_ml: 90, occurred_at: sg('2025-03-01T09:00') } },
  { id: 'a1', module: 'pregnancy', data: { type: 'appointment', title: 'Bottle shop visit', hospital: 'KK', occurred_at: sg('2025-02-20T10:30') } },
  { id: 'n1', kind: 'note', data: { text: 'bottle 瓶喂 sterilising tips', baby_id: 'b1' } },
];

let harness: Harness | null = null;
afterEach(() => {
  harness?.controller.dispose();
  harness = null;
});

/**
 * Returns the live `opened` array, which the page's callback fills later; read it after the click,
 * not before.
 */
async function show(language: string) {
  const fixture = await entryFixture({ babies: [mia], entries, language });
  harness = fixture.harness;
  const opened: JsonObject[] = [];
  render(
    <UiScope value={uiState(language)}>
      <SearchRecordsPage controller={fixture.controller} onOpen={(record) => opened.push(record)} />
    </UiScope>,
  );
  return { opened, harness: fixture.harness };
}

/**
 * IonInput reports typing through its own `ionInput` event, and the page reads `detail.value` from
 * it, so a plain DOM input event would not do. `act` flushes the state change before the next
 * assertion.
 */
const type = (text: string) =>
  act(() => {
    screen.getByTestId('search-input').dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
  });
/**
 * Ids in the order shown. The trailing hyphen in the pattern keeps the list container,
 * `search-results`, out of the matches.
 */
const results = () => screen.queryAllByTestId(/^search-result-/).map((tile) => tile.dataset.testid!.slice('search-result-'.length));

describe('SearchRecordsPage', () => {
  it.each([
    // The feed's texts follow the language: "bottle" stands in its English summary only.
    ['en', 'Search all records', 'Search', '  BOTTLE ', ['f1', 'a1'], 'Feeding', '2025-03-01 09:00 · Bottle · Formula 90 ml'],
    ['zh', '搜索全部资料', '搜索', '瓶喂', ['f1'], '喂奶', '2025-03-01 09:00 · 瓶喂 · 配方 90 ml'],
  ])('in %s: types, lists the matches in stored order, and opens one', async (language, title, label, query, found, feedTitle, feedSubtitle) => {
    // The English query has spaces around it and capitals, so it matches only if both are ignored.
    // It finds `f1` by its summary and `a1` by its title; the Chinese one finds `f1` alone because
    // the appointment's title is stored in English.
    const { opened } = await show(language);
    expect(screen.getByText(title)).toBeTruthy();
    expect((screen.getByTestId('search-input') as HTMLElement & { label?: string }).label).toBe(label);
    expect(results()).toEqual([]);

    type(query);
    // The family note holds the words too, but notes are not searched.
    expect(results()).toEqual(found);
    const tile = screen.getByTestId('search-result-f1');
    expect(tile.textContent).toContain(feedTitle);
    expect(tile.textContent).toContain(feedSubtitle);

    fireEvent.click(tile);
    expect(opened.map((record) => record.id)).toEqual(['f1']);

    // A query of spaces empties the list again instead of matching every record.
    type('   ');
    expect(results()).toEqual([]);
  });

  // The query stays "kk" throughout, so each change in the list comes from the records. `put`
  // alters the server only; the page sees it after `sync`, when the controller's new entries make
  // the index build again.
  it('follows the controller: a record synchronised meanwhile is listed at once, a deleted one dropped', async () => {
    const { harness } = await show('en');
    type('kk');
    expect(results()).toEqual(['a1']);
    harness.server.put('family-1', { id: 'a2', kind: 'entry', module: 'pregnancy', data: { type: 'appointment', title: 'Checkup', hospital: 'KK' } });
    await act(() => harness.controller.sync());
    expect(results()).toEqual(['a1', 'a2']);
    // The deletion arrives as a record with the same id, marked deleted and without data.
    harness.server.put('family-1', { id: 'a1', kind: 'entry', module: 'pregnancy', deleted: 1, data: {} });
    await act(() => harness.controller.sync());
    expect(results()).toEqual(['a2']);
  });
});
