// A page of the browser tests' build for the records dashboard, whose workspace comes later. It
// runs the entry harness (sign-in, a family with one baby, the shell) and pushes a page holding
// the dashboard with the callbacks the workspace would hand down: a record opens its entry form,
// Finish opens the form in finish mode, and adding opens the form for the kind.
//   ?email=...&lang=en|zh
import { IonContent, IonPage } from '@ionic/react';
import type { AppController } from '../../src/data/app_controller';
import type { AppRecord } from '../../src/data/types';
import { specForData } from '../../src/features/records/catalog';
import { RecordsDashboard } from '../../src/features/records/dashboard/records_dashboard';
import { addFromDetail } from '../../src/features/records/entry/add_from_detail';
import type { EntryFormParams } from '../../src/features/records/entry/entry_form_state';
import type { LifeStage } from '../../src/features/records/life_stage';
import { pages } from '../../src/pages';
import { AppBar } from '../../src/widgets/app_bar';
import { pushPage } from '../../src/widgets/page_stack';
import { harnessController } from './harness_app';

function editForm(controller: AppController, record: AppRecord, finish: boolean): EntryFormParams {
  return {
    controller,
    spec: specForData(record.data, record.module)!,
    module: record.module,
    row: record,
    draft: null,
    finish,
    quick: false,
    completeAppointment: false,
  };
}

function DashboardPage({ controller }: { controller: AppController }) {
  const language = controller.language;
  return (
    <IonPage data-testid="dashboard-page">
      <AppBar title={language === 'en' ? 'Records' : '记录'} />
      <IonContent>
        <div style={{ padding: 16 }}>
        <RecordsDashboard
          controller={controller}
          onOpen={(record) => void pushPage(pages.entryForm, editForm(controller, record, false))}
          onFinish={(record) => void pushPage(pages.entryForm, editForm(controller, record, true))}
          onAdd={(key) => void addFromDetail({ shown: () => true }, controller, controller.selectedBaby, key, null)}
        />
        </div>
      </IonContent>
    </IonPage>
  );
}

function harnessFor(controller: AppController) {
  return {
    setStage: (stage: LifeStage) => controller.setLifeStage(stage),
    setColumns: (value: boolean | null) => controller.setRecordsColumns(value),
    /** Pushes the page with the dashboard. */
    show(): void {
      void pushPage(DashboardPage, { controller });
    },
  };
}

export type DashboardHarness = ReturnType<typeof harnessFor>;

declare global {
  interface Window {
    dashboardHarness: DashboardHarness;
  }
}

async function main(): Promise<void> {
  await import('./entry');
  const controller = await harnessController;
  window.dashboardHarness = harnessFor(controller);
  document.body.setAttribute('data-dashboard-harness', 'ready');
}

void main();
