// A page of the browser tests' build that shows the Tools tab before the workspace embeds it: it
// signs in against the development server, makes a family with one baby of about eight months,
// and shows the tab as the root page. What the tab hands to the workspace (a record opened, the
// contraction timer) is counted on `window.toolsHarness` for the tests to read.
//   ?email=...&lang=en|zh&appearance=light|dark|system
import { IonContent, IonPage } from '@ionic/react';
import type { AppController } from '../../src/data/app_controller';
import type { JsonObject } from '../../src/data/types';
import { ToolsView } from '../../src/features/records/tools/tools_view';
import type { LifeStage } from '../../src/features/records/life_stage';
import { harnessQuery, prepareFamily, startHarness } from './harness_app';

const query = harnessQuery('tools');

/** A birthday about eight months before today, so that the baby is in the baby stage. */
function birthdayMonthsAgo(months: number): string {
  const day = new Date();
  day.setUTCDate(1);
  day.setUTCMonth(day.getUTCMonth() - months);
  return day.toISOString().slice(0, 10);
}

const opened: string[] = [];
let contractions = 0;

function harnessFor(controller: AppController) {
  return {
    /** Saves an entry under this id, once. */
    async saveEntry(id: string, module: string, data: JsonObject): Promise<void> {
      if (controller.entries.some((record) => record.id === id)) return;
      await controller.saveEntry({ baby_id: controller.selectedBaby, ...data }, module, { existing: { id, version: 0 } });
    },
    async setStage(stage: LifeStage): Promise<void> {
      await controller.setLifeStage(stage);
    },
    /** The ids of the records the tab asked to open, in order. */
    opened: (): string[] => [...opened],
    contractions: (): number => contractions,
  };
}

export type ToolsHarness = ReturnType<typeof harnessFor>;

declare global {
  interface Window {
    toolsHarness: ToolsHarness;
  }
}

startHarness({
  prepare: (controller) => prepareFamily(controller, query, { birthday: birthdayMonthsAgo(8) }),
  root: (controller) => () => (
    <IonPage data-testid="tools-harness">
      <IonContent>
        <ToolsView
          controller={controller}
          onOpen={(record) => opened.push(String(record.id))}
          onContraction={() => {
            contractions += 1;
          }}
        />
      </IonContent>
    </IonPage>
  ),
  expose: (controller) => {
    window.toolsHarness = harnessFor(controller);
  },
});
