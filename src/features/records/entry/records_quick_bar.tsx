// The row of one-tap buttons for the four quick kinds of the member's stage. The opener decides
// what a tap starts; the bar only names the kind. While a timer of one of its kinds runs, the
// bar redraws itself once a second so the elapsed time moves, and nothing around it redraws.
import { useEffect, useReducer } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import { KindIcon } from '../../../widgets/kind_icon';
import { useUi } from '../../../widgets/ui_context';
import { quickActionLabel, runningRecordOf } from '../dashboard/day_view';
import { pickerSpec, quickRecordKeysFor } from './record_picker';
import './quick_entry.css';

export interface RecordsQuickBarProps {
  controller: AppController;
  /** Starts recording the kind; returns when the started flow ends. */
  onAdd: (key: string) => Promise<void> | void;
}

/** The bar's kinds: none until a stage is known. */
export function quickBarKeys(controller: AppController): string[] {
  const stage = controller.lifeStage;
  return stage === null ? [] : quickRecordKeysFor(stage, controller.role);
}

export function RecordsQuickBar({ controller, onAdd }: RecordsQuickBarProps) {
  useControllerState(controller);
  const { zh } = useUi();
  const keys = quickBarKeys(controller);
  const ticking = keys.some((key) => runningRecordOf(controller, key) !== null);
  useSecondTicker(controller, ticking);
  return (
    <div className="records-quick-bar" data-testid="records-quick-bar">
      {keys.map((key) => (
        <div className="records-quick-share" key={key}>
          <button type="button" className="records-quick-button" data-testid={`records-quick-${key}`} onClick={() => void onAdd(key)}>
            <KindIcon name={pickerSpec(key).icon} size={22} />
            <span className="records-quick-label">{quickActionLabel(controller, key, zh, { compact: true })}</span>
          </button>
        </div>
      ))}
    </div>
  );
}

/** Redraws the caller every second through the device clock while `on`, unless the app is paused. */
function useSecondTicker(controller: AppController, on: boolean): void {
  const [, tick] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (!on) return;
    const { clock, lifecycle } = controller.platform;
    let paused = false;
    const stopObserving = lifecycle.addObserver((state) => {
      paused = state === 'paused';
      if (!paused) tick();
    });
    const handle = clock.setInterval(() => {
      if (!paused) tick();
    }, 1000);
    return () => {
      clock.clearInterval(handle);
      stopObserving();
    };
  }, [controller, on]);
}
