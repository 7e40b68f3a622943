// A page of the browser tests' build for the metric cards, the trend chart and the measurement
// charts, whose dashboard comes later. It runs the entry harness (sign-in, a family with one
// baby, the shell), saves a week of records through the controller's save path, and shows the
// cards of the baby stage and the measurement charts in the root page.
//   ?email=...&lang=en|zh
import { createRoot } from 'react-dom/client';
import { ControllerScope, useControllerState } from '../../src/app_scope';
import type { AppController } from '../../src/data/app_controller';
import type { JsonObject } from '../../src/data/types';
import { isoInstant } from '../../src/features/records/calculations';
import { dashboardRange, dashboardRows } from '../../src/features/records/dashboard_data';
import { MeasurementCharts } from '../../src/features/records/dashboard/measurement_charts';
import { MetricCard } from '../../src/features/records/dashboard/metric_cards';
import { UiScope, uiState } from '../../src/widgets/ui_context';
import { harnessController } from './harness_app';

// The entry harness's baby zone (imported lazily below, so not named from there).
const BABY_ZONE = 'Asia/Singapore';
const hour = 3_600_000;

/** A week of the baby's records and four weeks of the mother's measurements, ending now. */
async function seed(controller: AppController): Promise<void> {
  const baby = controller.selectedBaby;
  const now = controller.platform.clock.now().getTime();
  const at = (ms: number) => isoInstant(new Date(ms));
  const base = { baby_id: baby, timezone: BABY_ZONE };
  const saves: Array<[JsonObject, string]> = [];
  for (let d = 6; d >= 0; d--) {
    // Days here are 24-hour steps back from now, not calendar days, and each starts 12 hours
    // before its step. For d = 0 the last of the four feeds below falls at now - 3 h, so nothing
    // is dated in the future.
    const dayStart = now - d * 24 * hour - 12 * hour;
    for (let f = 0; f < 4; f++) {
      const t = dayStart + f * 3 * hour;
      // The amounts cycle through 90, 110, 130 and 150 ml, shifted by the day: d = 6 gives 130,
      // 150, 90, 110. Four feeds cover the whole cycle, so the bottle total is 480 ml every day
      // and only the order differs.
      saves.push([{ ...base, type: 'feed', status: 'completed', method: 'bottle', milk: 'formula', actual_ml: 90 + ((d + f) % 4) * 20, started_at: at(t), occurred_at: at(t), ended_at: at(t + 0.25 * hour) }, 'baby']);
    }
    // Skips d = 4 and d = 1, which leaves five breast feeds of 18 minutes in the week.
    if (d % 3 !== 1) saves.push([{ ...base, type: 'feed', status: 'completed', method: 'breast', side: 'left', started_at: at(dayStart + hour), occurred_at: at(dayStart + hour), ended_at: at(dayStart + 1.3 * hour) }, 'baby']);
    const sleepStart = dayStart - 2 * hour;
    // A sleep lasts 8 to 10 hours from 14 hours before the day's step. The newest day gets none,
    // so the week holds six.
    if (d > 0) saves.push([{ ...base, type: 'sleep', status: 'completed', started_at: at(sleepStart), occurred_at: at(sleepStart), ended_at: at(sleepStart + (8 + (d % 3)) * hour) }, 'baby']);
    // From d = 6 down to 0 this gives 3, 5, 4, 0, 5, 4 and 3 diapers; the empty day puts a gap
    // inside the range.
    for (let n = 0; n < (d === 3 ? 0 : 3 + (d % 3)); n++) {
      saves.push([{ ...base, type: 'diaper', urine: true, stool: n % 2 === 0, occurred_at: at(dayStart + n * 2 * hour) }, 'baby']);
    }
    // Readings on d = 6, 4, 2 and 0 are about 36.6, 36.9, 37.2 and 36.6.
    if (d % 2 === 0) saves.push([{ ...base, type: 'temperature', value: 36.6 + (d % 3) * 0.3, occurred_at: at(dayStart + 5 * hour) }, 'baby']);
  }
  saves.push([{ ...base, type: 'document', category: 'growth', weight_kg: 7.4, height_cm: 66, occurred_at: at(now - 6 * 24 * hour) }, 'baby']);
  saves.push([{ ...base, type: 'document', category: 'growth', weight_kg: 7.6, height_cm: 67.5, occurred_at: at(now - 24 * hour) }, 'baby']);
  for (let w = 0; w < 5; w++) {
    // The five rounds fall 26, 20, 14, 8 and 2 days ago. These records leave out `base`, and so
    // carry no `baby_id`, matching the null baby scope given to the measurement charts.
    const t = now - (26 - w * 6) * 24 * hour;
    saves.push([{ type: 'measurement', measurement: 'weight', weight_kg: 61 + w * 0.4, occurred_at: at(t), timezone: BABY_ZONE }, 'pregnancy']);
    saves.push([{ type: 'measurement', measurement: 'blood_pressure', systolic: 112 + w * 2, diastolic: 72 + (w % 2) * 3, occurred_at: at(t + hour), timezone: BABY_ZONE }, 'pregnancy']);
    saves.push([{ type: 'measurement', measurement: 'glucose', glucose_value: 4.8 + w * 0.2, glucose_time: 'fasting', occurred_at: at(t + 2 * hour), timezone: BABY_ZONE }, 'pregnancy']);
  }
  // Saves run one at a time in the order pushed. A failing save rejects the call and leaves the
  // earlier ones stored, and nothing checks for existing records, so seeding is meant to be called
  // once per family.
  for (const [data, module] of saves) await controller.saveEntry(data, module);
}

const shownKeys = ['feed', 'sleep', 'diaper', 'temperature', 'growth'];

function Cards({ controller, days }: { controller: AppController; days: number }) {
  useControllerState(controller);
  // One reading of the clock serves both the range and the rows, so they agree within a render.
  const now = controller.platform.clock.now();
  const [start, end] = dashboardRange(controller.lifeStage, controller.stageBaby, controller.zone, days, now);
  const rows = dashboardRows(controller.entries, controller.lifeStage, controller.selectedBaby, start, end, { now });
  // Opening a record only leaves its id on the body, where a test can read it; no page is pushed.
  const onOpen = (record: JsonObject) => document.body.setAttribute('data-opened', String(record.id));
  return (
    <div data-testid="charts-harness" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
      {shownKeys.map((key) => (
        <MetricCard key={key} controller={controller} metricKey={key} rows={rows} start={start} end={end} babyId={controller.selectedBaby} days={days} onOpen={onOpen} onOpenList={(k) => document.body.setAttribute('data-list', k)} />
      ))}
      <MeasurementCharts controller={controller} babyScope={{ babyId: null }} showAdd onOpen={onOpen} />
    </div>
  );
}

function harnessFor(controller: AppController) {
  return {
    seed: () => seed(controller),
    setStage: () => controller.setLifeStage('baby'),
    /** Shows the cards over the last `days` days in the root page. */
    show(days: number): void {
      // The ready paragraph is the way to the root page's content element, so it must be on the
      // page when this runs and is removed only after the lookup. That makes `show` a single call
      // per page load.
      const content = document.querySelector('[data-testid="harness-ready"]')!.closest('ion-content')!;
      const host = document.createElement('div');
      content.appendChild(host);
      document.querySelector('[data-testid="harness-ready"]')!.remove();
      // This is a React root of its own, which contexts from the shell don't reach, so both scopes
      // are provided again. Language and brightness are read once, at the call.
      createRoot(host).render(
        <ControllerScope controller={controller}>
          <UiScope value={uiState(controller.language, document.documentElement.classList.contains('nestora-dark') ? 'dark' : 'light')}>
            <Cards controller={controller} days={days} />
          </UiScope>
        </ControllerScope>,
      );
    },
  };
}

export type ChartsHarness = ReturnType<typeof harnessFor>;

declare global {
  interface Window {
    chartsHarness: ChartsHarness;
  }
}

async function main(): Promise<void> {
  // Loading the module starts the entry harness as a side effect. If its preparation fails, the
  // promise awaited next never settles, and the ready attribute below is never set.
  await import('./entry');
  const controller = await harnessController;
  window.chartsHarness = harnessFor(controller);
  // Says that the handles are in place. The controller is handed out just before the shell is
  // rendered, so `show` also needs the ready paragraph to have appeared.
  document.body.setAttribute('data-charts-harness', 'ready');
}

void main();
