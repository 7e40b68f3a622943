// A bare page for the search benchmark: the controller on the browser's own seams (the SQL
// worker on OPFS) over a family of many records, and the record search drawn by the app's own
// page, driven through `window.searchBench`. It times a keystroke from its key event to the
// first frame that shows the new results, and, as the baseline, a plain `includes` over the
// same prebuilt search texts.
import { IonApp } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import { setupUi } from '../../src/app';
import { BABY, DAY, FAMILY, benchBaby, benchHttp, hex, seedBenchStore } from './bench_family';
import { ControllerScope } from '../../src/app_scope';
import { AppController } from '../../src/data/app_controller';
import { SearchRecordsPage } from '../../src/features/records/workspace/search_records_page';
import { buildSearchIndex, searchResults } from '../../src/features/records/workspace/search_rules';
import { browserPlatform } from '../../src/platform/browser';
import { PageStack } from '../../src/widgets/page_stack';
import { UiScope, uiState } from '../../src/widgets/ui_context';


const words = ['picnic', 'grandma', 'rainy', 'park', 'cough', 'sunny', 'pomegranate', 'nap', 'visit', 'bath', 'teething', 'swim', 'library', 'zoo', 'cousin', 'fever'];

/** Feeds, diapers, sleeps and notes of one baby over two years, each with a short text of its own. */
function familyRecords(count: number, now: number): Record<string, unknown>[] {
  const step = Math.floor((730 * DAY) / count);
  const records: Record<string, unknown>[] = [benchBaby(now)];
  for (let i = 1; i < count; i++) {
    const at = now - i * step;
    const start = new Date(at).toISOString();
    const kind = i % 4;
    const notes = `${words[i % words.length]} ${words[(i * 7) % words.length]} day ${i}`;
    const data: Record<string, unknown> =
      kind === 0
        ? { type: 'feed', method: 'bottle', milk: 'formula', actual_ml: 60 + (i % 90), started_at: start, ended_at: new Date(at + 15 * 60_000).toISOString(), occurred_at: start }
        : kind === 1
          ? { type: 'diaper', urine: true, stool: i % 3 === 0, occurred_at: start }
          : kind === 2
            ? { type: 'sleep', started_at: start, ended_at: new Date(at + 50 * 60_000).toISOString(), occurred_at: new Date(at + 50 * 60_000).toISOString() }
            : { type: 'document', category: 'note', title: `Note ${i}`, text: notes, occurred_at: start };
    records.push({
      id: hex(i), family_id: FAMILY, kind: 'entry', module: 'baby', version: 1, deleted: 0,
      data: { ...data, status: 'completed', baby_id: BABY, timezone: 'Asia/Singapore', life_stage: 'baby', notes: i % 5 === 0 ? '夜里醒了一次' : notes },
      actor: 'bench@example.com', updated_at: start,
    });
  }
  return records;
}


let controller: AppController | null = null;
let root: Root | null = null;
let texts: readonly string[] = [];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The ids of the results drawn, in order, and how many results the list holds. */
function drawn(): { ids: string[]; count: number } {
  const list = document.querySelector('[data-testid="search-results"]');
  const ids = [...document.querySelectorAll('[data-testid^="search-result-"]')].map((item) => item.getAttribute('data-testid')!.slice('search-result-'.length));
  return { ids, count: list === null ? 0 : Number(list.getAttribute('data-count')) };
}

const searchBench = {
  async seed(count: number): Promise<void> {
    await seedBenchStore(familyRecords(count, Date.now()));
  },
  /** Opens the controller on the seeded store; answers the number of searchable entries. */
  async open(): Promise<number> {
    setupUi();
    controller = await AppController.open({ ...browserPlatform(), newHttpClient: () => benchHttp }, { baseUrl: 'http://127.0.0.1:9' });
    await controller.runningSync?.catch(() => undefined);
    await controller.setLanguage('en');
    return controller.entries.length;
  },
  /** Draws the search page afresh and waits until its field has the focus; answers the wall time. */
  async showSearch(): Promise<number> {
    root?.unmount();
    const t0 = performance.now();
    root = createRoot(document.getElementById('root')!);
    const c = controller!;
    root.render(
      <ControllerScope controller={c}>
        <UiScope value={uiState('en')}>
          <IonApp>
            <PageStack root={() => <SearchRecordsPage controller={c} onOpen={() => {}} />} />
          </IonApp>
        </UiScope>
      </ControllerScope>,
    );
    const input = async () => {
      for (;;) {
        const field = document.querySelector<HTMLInputElement>('[data-testid="search-input"] input');
        if (field !== null && document.activeElement === field) return;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    };
    await input();
    return performance.now() - t0;
  },
  /**
   * Waits for the next key (or input) event and answers the milliseconds from it to the first frame whose
   * list shows the results of `query` (their number, and the drawn ones in order); null when the
   * results were already those before the key.
   */
  nextKeystroke(query: string): Promise<number | null> {
    const index = buildSearchIndex(controller!.entries, 'en');
    const expected = searchResults(index, query).map((record) => record.id);
    // When the key leaves the results as they were, nothing new is to be shown: not measured.
    const before = drawn();
    const same = before.count === expected.length && before.ids.every((id, i) => id === expected[i]);
    return new Promise((resolve, reject) => {
      let start = -1;
      const give = setTimeout(() => reject(new Error(`no results for "${query}" within 5 s (${start < 0 ? 'no key came' : 'a key came'}): ${drawn().count} listed, ${expected.length} expected`)), 5000);
      // Checked in each frame before it is painted: the first frame that holds the results shows them.
      const frame = () => {
        const now = drawn();
        const shown = now.count === expected.length && now.ids.every((id, i) => id === expected[i]);
        if (shown && (expected.length === 0 || now.ids.length > 0)) {
          clearTimeout(give);
          resolve(same ? null : performance.now() - start);
        } else requestAnimationFrame(frame);
      };
      // A typed letter comes with a key event; a character off the keyboard only with its input.
      const begin = (event: Event) => {
        document.removeEventListener('keydown', begin, true);
        document.removeEventListener('beforeinput', begin, true);
        start = event.timeStamp;
        requestAnimationFrame(frame);
      };
      document.addEventListener('keydown', begin, true);
      document.addEventListener('beforeinput', begin, true);
    });
  },
  /** The search texts of the entries, built as the page builds them, kept for the baseline. */
  prepareBaseline(): number {
    texts = buildSearchIndex(controller!.entries, 'en').texts;
    return texts.length;
  },
  /** The baseline: a plain `includes` over the prebuilt texts; answers the median time of `runs` passes. */
  baseline(query: string, runs: number): { ms: number; found: number } {
    const needle = query.trim().toLowerCase();
    const times: number[] = [];
    let found = 0;
    for (let run = 0; run < runs; run++) {
      const t0 = performance.now();
      found = 0;
      for (let i = 0; i < texts.length; i++) if (texts[i].includes(needle)) found++;
      times.push(performance.now() - t0);
    }
    return { ms: median(times), found };
  },
  /** Time to build the search texts of every entry once (what a change of the records costs). */
  buildIndex(): number {
    const t0 = performance.now();
    buildSearchIndex(controller!.entries, 'en');
    return performance.now() - t0;
  },
};

export type SearchBench = typeof searchBench;

declare global {
  interface Window {
    searchBench: SearchBench;
  }
}

window.searchBench = searchBench;
