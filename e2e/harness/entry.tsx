// A page of the browser tests' build that opens the entry form before any screen of the app
// does: it signs in against the development server with the code from its mailbox, makes a
// family with one baby, and shows the app's shell with a bare root page. The tests push the
// form through `window.entryHarness.open` with the opener's parameters.
//   ?email=...&lang=en|zh
import type { AppController } from '../../src/data/app_controller';
import type { AppRecord, JsonObject } from '../../src/data/types';
import { categorySpec, specFor } from '../../src/features/records/catalog';
import type { EntryFormParams, EntryFormResult } from '../../src/features/records/entry/entry_form_state';
import { pages } from '../../src/pages';
import { pushPage } from '../../src/widgets/page_stack';
import { harnessQuery, prepareFamily, ReadyPage, startHarness } from './harness_app';

export { BABY_NAME, BABY_ZONE } from './harness_app';

export interface OpenOptions {
  type: string;
  /** A document category: the form of that category, its key in the draft. */
  category?: string;
  module?: string;
  /** Edit, finish or complete this record (an id, or the newest record of `type`). */
  record?: string;
  draft?: JsonObject;
  finish?: boolean;
  quick?: boolean;
  completeAppointment?: boolean;
}

const query = harnessQuery('entry');

function newest(controller: AppController, type: string): AppRecord | undefined {
  return [...controller.entries]
    .filter((record) => record.data.type === type)
    .sort((a, b) => String(b.data.occurred_at ?? '').localeCompare(String(a.data.occurred_at ?? '')))[0];
}

function harnessFor(controller: AppController) {
  const results: (EntryFormResult | null)[] = [];
  return {
    /** What each closed form answered (null when left without a save), in order. */
    results,
    /** Pushes the entry form; answers once it is pushed, the form's result goes to `results`. */
    open(options: OpenOptions): void {
      const spec = options.category ? categorySpec(options.category)! : specFor(options.type, options.module);
      const row = options.record === undefined ? null : options.record === 'latest' ? newest(controller, options.type) : controller.entries.find((record) => record.id === options.record);
      if (options.record !== undefined && row === undefined) throw new Error(`no record ${options.record} of ${options.type}`);
      const params: EntryFormParams = {
        controller,
        spec,
        module: options.module ?? null,
        row: row ?? null,
        draft: options.draft ?? (options.category ? { category: options.category } : null),
        finish: options.finish ?? false,
        quick: options.quick ?? false,
        completeAppointment: options.completeAppointment ?? false,
      };
      void pushPage<EntryFormParams, EntryFormResult>(pages.entryForm, params).then((result) => results.push(result ?? null));
    },
    /** The selected family's records of a type, newest first. */
    records(type: string): JsonObject[] {
      return controller.entries
        .filter((record) => record.data.type === type)
        .sort((a, b) => String(b.data.occurred_at ?? '').localeCompare(String(a.data.occurred_at ?? '')));
    },
    /** Sends what is queued and waits for it. */
    sync: () => controller.sync(),
    pending: () => controller.outbox.length,
  };
}

export type EntryHarness = ReturnType<typeof harnessFor>;

declare global {
  interface Window {
    entryHarness: EntryHarness;
  }
}

startHarness({
  prepare: (controller) => prepareFamily(controller, query, { birthday: '2024-11-01' }),
  root: () => () => <ReadyPage label="Entry form harness" />,
  expose: (controller) => {
    window.entryHarness = harnessFor(controller);
  },
});
