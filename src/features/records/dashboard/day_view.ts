// The day view's free functions. The label of a quick-record button lives here because the
// day view, the Today view and the quick bar show the same one.
import { durationWords, matchesBaby, recordStart } from '../calculations';
import { dailyKey, type EntryRecord } from '../dashboard_data';
import { pickerSpec } from '../entry/record_picker';
import { asData } from '../values';

/** What the label reads of the application state. */
export interface QuickLabelView {
  readonly entries: readonly EntryRecord[];
  readonly selectedBaby: string | null;
  readonly platform: { readonly clock: { now(): Date } };
}

const shortEnglishLabels: Readonly<Record<string, string>> = Object.freeze({
  feed: 'Feed',
  pump: 'Pump',
  basal: 'Temp.',
  planning_check: 'Checkup',
  appointment: 'Visit',
});

/** The running record of this kind for the selected baby, when one has a start. */
export function runningRecordOf(controller: QuickLabelView, key: string): EntryRecord | null {
  for (const record of controller.entries) {
    const data = asData(record.data);
    if (data.status !== 'running' || dailyKey(record) !== key) continue;
    if (recordStart(data) === null || !matchesBaby(data, controller.selectedBaby)) continue;
    return record;
  }
  return null;
}

/**
 * The kind's label ("Feed" when compact in English), followed by the time it has run while a
 * record of that kind runs for the selected baby: "Feed running 1h 35m", "喂奶中 1 小时 35 分".
 */
export function quickActionLabel(controller: QuickLabelView, key: string, zh: boolean, options: { compact?: boolean } = {}): string {
  const spec = pickerSpec(key);
  const name = zh ? spec.zhTitle : ((options.compact ? shortEnglishLabels[key] : undefined) ?? spec.enTitle);
  const running = runningRecordOf(controller, key);
  if (running === null) return name;
  const start = recordStart(asData(running.data))!;
  const elapsed = controller.platform.clock.now().getTime() - start.getTime();
  return `${name}${zh ? '中' : ' running'} ${durationWords(elapsed, zh)}`;
}
