// A page of the browser tests' build that opens a trip's packing page before the tool records
// page does: it signs in against the development server, makes a family with one baby, and
// shows the app's shell with a bare root page. The tests save a trip and push the packing page
// through `window.packingHarness`.
//   ?email=...&lang=en|zh&appearance=light|dark
import type { AppController } from '../../src/data/app_controller';
import type { JsonObject } from '../../src/data/types';
import { pages } from '../../src/pages';
import { pushPage } from '../../src/widgets/page_stack';
import { harnessQuery, prepareFamily, ReadyPage, startHarness } from './harness_app';

const query = harnessQuery('packing');
query.appearance ??= 'light';

function harnessFor(controller: AppController) {
  return {
    /** Saves a trip (or any travel entry) under this id, once. */
    async saveTrip(id: string, data: JsonObject): Promise<void> {
      if (controller.entries.some((record) => record.id === id)) return;
      await controller.saveEntry(data, 'travel', { existing: { id, version: 0 } });
    },
    /** Pushes the packing page of the trip. */
    openPacking(tripId: string): void {
      void pushPage(pages.packing, { controller, tripId });
    },
    /** Resolves once every local write queued so far has ended, so a reload cannot cut one off. */
    async written(): Promise<void> {
      await controller.store.saveChain.catch(() => {});
    },
    /** Every local record with this id, deleted or not. */
    record(id: string): JsonObject | null {
      return controller.records.find((record) => record.id === id) ?? null;
    },
  };
}

export type PackingHarness = ReturnType<typeof harnessFor>;

declare global {
  interface Window {
    packingHarness: PackingHarness;
  }
}

startHarness({
  prepare: (controller) => prepareFamily(controller, query, { birthday: '2024-12-01' }),
  root: () => () => <ReadyPage label="Packing harness" />,
  expose: (controller) => {
    window.packingHarness = harnessFor(controller);
  },
});
