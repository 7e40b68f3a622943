// A page of the browser tests' build that opens the record detail for records it saves itself,
// pushed as a page or embedded in a page of its own the way the workspace's body holds it, so
// the detail is tested before every screen that opens it is in place. It signs in against the
// development server and makes a family with one baby.
//   ?email=...&lang=en|zh&appearance=light|dark|system
import { IonContent, IonPage } from '@ionic/react';
import type { AppController } from '../../src/data/app_controller';
import type { JsonObject } from '../../src/data/types';
import { pages } from '../../src/pages';
import { popPage, pushPage } from '../../src/widgets/page_stack';
import { harnessQuery, prepareFamily, ReadyPage, startHarness } from './harness_app';

const query = harnessQuery('detail');

function EmbeddedPage({ controller, recordId }: { controller: AppController; recordId: string }) {
  const Detail = pages.recordDetail;
  return (
    <IonPage>
      <IonContent>
        <div data-testid="embedded-host" style={{ height: '100%' }}>
          <Detail controller={controller} recordId={recordId} embedded onClose={() => popPage()} />
        </div>
      </IonContent>
    </IonPage>
  );
}

function harnessFor(controller: AppController) {
  return {
    /** Saves an entry of the family and answers its id. */
    async save(data: JsonObject, module = 'baby'): Promise<string> {
      return (await controller.saveEntry(data, module)).id;
    },
    /** Saves a changed copy of a record's data over it and waits for the server to have it. */
    async update(id: string, patch: JsonObject): Promise<void> {
      const record = controller.visibleRecords.find((candidate) => candidate.id === id);
      if (record === undefined) throw new Error(`no record ${id}`);
      await controller.saveEntry({ ...record.data, ...patch }, record.module, { existing: record });
      await controller.sync();
    },
    /** Pushes the detail of a record, as a page or embedded. */
    open(recordId: string, embedded = false): void {
      if (embedded) void pushPage(EmbeddedPage, { controller, recordId });
      else void pushPage(pages.recordDetail, { controller, recordId, embedded: false, onClose: null });
    },
    record: (id: string): JsonObject | null => controller.visibleRecords.find((record) => record.id === id) ?? null,
    deleted: (id: string): boolean => controller.records.some((record) => record.id === id && record.deleted === 1),
    babyId: (): string | null => controller.selectedBaby,
    user: (): JsonObject | null => controller.user,
  };
}

export type DetailHarness = ReturnType<typeof harnessFor>;

declare global {
  interface Window {
    detailHarness: DetailHarness;
  }
}

startHarness({
  prepare: (controller) => prepareFamily(controller, query, { birthday: '2025-01-15' }),
  root: () => () => <ReadyPage label="Record detail harness" />,
  expose: (controller) => {
    window.detailHarness = harnessFor(controller);
  },
});
