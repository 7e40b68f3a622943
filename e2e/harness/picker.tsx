// A page of the browser tests' build for the record picker, the quick bar and the quick diaper
// sheet, whose workspace comes later. It runs the entry harness (sign-in, a family with one
// baby, the shell with a bare root page) and keeps the controller it opens; the tests then
// start the flows through `window.pickerHarness`.
//   ?email=...&lang=en|zh
import { createRoot } from 'react-dom/client';
import { ControllerScope } from '../../src/app_scope';
import type { AppController } from '../../src/data/app_controller';
import type { AppRecord } from '../../src/data/types';
import { addFromDetail } from '../../src/features/records/entry/add_from_detail';
import { showQuickDiaperSheet } from '../../src/features/records/entry/quick_diaper_sheet';
import { RecordsQuickBar } from '../../src/features/records/entry/records_quick_bar';
import type { LifeStage } from '../../src/features/records/life_stage';
import { UiScope, uiState } from '../../src/widgets/ui_context';
import { harnessController } from './harness_app';

function harnessFor(controller: AppController) {
  const flows: Promise<unknown>[] = [];
  const diaperResults: (AppRecord | null)[] = [];
  const diaperSheet = () => showQuickDiaperSheet(controller, controller.language).then((record) => void diaperResults.push(record));
  const add = (key: string | null) => addFromDetail({ shown: () => true }, controller, controller.selectedBaby, key, null);
  return {
    /** What each quick diaper sheet closed with (null when dismissed), in order. */
    diaperResults,
    setStage: (stage: LifeStage) => controller.setLifeStage(stage),
    /** Starts the add action of a detail page; the picker shows when no kind is given. */
    add(key: string | null): void {
      flows.push(add(key));
    },
    diaperSheet(): void {
      flows.push(diaperSheet());
    },
    /** Shows the quick bar at the bottom of the root page, a tap starting what the workspace would. */
    showQuickBar(): void {
      // Inside the root page's content, so that sheets and pushed pages cover it as they would.
      const content = document.querySelector('[data-testid="harness-ready"]')!.closest('ion-content')!;
      const host = document.createElement('div');
      host.setAttribute('slot', 'fixed');
      host.setAttribute('data-testid', 'quick-bar-host');
      host.style.cssText = 'left:0;right:0;bottom:0;background:var(--nestora-paper);border-top:1px solid var(--nestora-line)';
      content.appendChild(host);
      const onAdd = (key: string) => (key === 'diaper' ? diaperSheet() : add(key));
      createRoot(host).render(
        <ControllerScope controller={controller}>
          <UiScope value={uiState(controller.language)}>
            <RecordsQuickBar controller={controller} onAdd={onAdd} />
          </UiScope>
        </ControllerScope>,
      );
    },
  };
}

export type PickerHarness = ReturnType<typeof harnessFor>;

declare global {
  interface Window {
    pickerHarness: PickerHarness;
  }
}

async function main(): Promise<void> {
  await import('./entry');
  const controller = await harnessController;
  window.pickerHarness = harnessFor(controller);
  document.body.setAttribute('data-picker-harness', 'ready');
}

void main();
