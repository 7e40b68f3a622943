// The pregnancy measurement cards (weight, blood pressure, glucose): a chart of each kind, its
// three latest readings and a history sheet with every reading. Each host decides the range,
// the baby, the kinds and where the records come from; the cards hold only two choices.
import { IonButton, IonItem, IonLabel } from '@ionic/react';
import { useMemo, useState } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord, JsonObject } from '../../../data/types';
import { ChoiceChip } from '../../../widgets/app_bar';
import { showSheet } from '../../../widgets/overlays';
import { RecordChatDock } from '../../../widgets/record_composer';
import { RecordChatBar } from '../ai/record_chat_bar';
import { useUi } from '../../../widgets/ui_context';
import { tr } from '../../account/strings';
import { dateKey, instant, zonedNow } from '../calculations';
import { glucoseTimingLabel } from '../catalog';
import type { EntryRecord } from '../dashboard_data';
import { addFromDetail, useAddContext, type AddContext } from '../entry/add_from_detail';
import { measurementSummary } from '../measurements';
import type { Temporal } from '../temporal';
import { asData } from '../values';
import { safeZone } from '../zones';
import {
  addButtonLabel,
  dueDateKeyFor,
  glucoseTimingInEffect,
  glucoseTimings,
  manyBabies,
  measurementDueDate,
  measurementKindRows,
  measurementKinds,
  measurementPoints,
  measurementRangeStart,
  measurementTitle,
  scopeBabyId,
  scopedMeasurements,
  type BabyScope,
  type MeasurementView,
} from './measurement_chart_rules';
import { TrendChart } from './trend_chart';
import './measurement_charts.css';

/**
 * Optional fields that also accept null treat null and absent alike, so a host can hand over a
 * nullable value unchanged. The one to watch is `babyScope`: null means the selected baby, while
 * `{ babyId: null }` means all babies.
 */
export interface MeasurementChartsProps {
  controller: AppController;
  /** A fixed start; the range chips are hidden when given. */
  from?: Temporal.ZonedDateTime | null;
  /** The exclusive end; readings up to now when none. */
  until?: Date | null;
  /** The baby shown (its id may be null: all babies); the selected baby when absent. */
  babyScope?: BabyScope | null;
  /** Only this kind ("weight", "blood_pressure" or "glucose"). */
  only?: string | null;
  /** The host's records; the controller's entries when absent or when it answers null. */
  rows?: (() => readonly EntryRecord[] | null) | null;
  /**
   * No add button is shown unless this is true.
   */
  showAdd?: boolean;
  /**
   * Gets the record behind a tapped chart point, latest reading or history row; from the history
   * sheet it runs after the sheet has closed.
   */
  onOpen?: ((record: JsonObject) => void) | null;
}

/**
 * Builds a snapshot with the clock read once, so figures worked out from one view agree on what
 * "now" is. A kept view goes stale, which is why `scopedRows` builds a new one at each call.
 */
export function measurementView(controller: AppController): MeasurementView {
  return {
    entries: controller.entries,
    babies: controller.babies,
    zone: controller.zone,
    stageBaby: controller.stageBaby,
    selectedBaby: controller.selectedBaby,
    now: controller.platform.clock.now(),
  };
}

/**
 * What one render hands to its cards and to a history sheet. The baby, `many` and the due date
 * stay as they were at that render; `scopedRows` alone reads live data, so an open sheet keeps its
 * baby while its readings change.
 */
interface Scope {
  babyId: string | null;
  many: boolean;
  dueDateKey: string | null;
  /** The records in scope, read again at each call (the history sheet calls it as it rebuilds). */
  scopedRows: () => EntryRecord[];
}

/**
 * Works out the baby, the due date and the window, then returns the scope with its rows for this
 * render. It reads the controller without subscribing to it, so the calling component must do that
 * itself.
 */
function useScope(controller: AppController, props: MeasurementChartsProps, wholePregnancy: boolean): [Scope, EntryRecord[]] {
  const view = measurementView(controller);
  const babyId = scopeBabyId(view, props.babyScope ?? null);
  const many = manyBabies(view, babyId);
  const dueDate = measurementDueDate(view, many);
  const from = props.from ?? null;
  const until = props.until ?? null;
  const rowsOf = props.rows ?? null;
  const scope: Scope = {
    babyId,
    many,
    dueDateKey: dueDateKeyFor(view, many),
    // Rebuilds the view, the due date and the start at each call, so a moving window and an edited
    // due date are followed. The baby, `from`, `until` and the range choice are those captured at
    // render.
    scopedRows: () => {
      const current = measurementView(controller);
      const start = measurementRangeStart(current, { from, wholePregnancy, dueDate: measurementDueDate(current, manyBabies(current, babyId)) });
      // A host that answers null falls back to the controller's entries; an empty array is a real
      // answer and stays empty.
      return scopedMeasurements(rowsOf?.() ?? current.entries, babyId, start, until, current.now);
    },
  };
  // Kept as milliseconds because hook dependencies are compared by identity: two Date objects for
  // the same instant would differ and rerun the scan at each render. `until` is turned into a
  // number below for the same reason.
  const start = measurementRangeStart(view, { from, wholePregnancy, dueDate }).getTime();
  // The controller's entries are scanned once per records revision; a host's rows at each build.
  const revision = controller.recordsRevision;
  // A reading dated later today comes in as its minute arrives.
  const minute = Math.floor(view.now.getTime() / 60_000);
  // Null when the host supplies `rows`, which sends the return below to `scopedRows`.
  // `controller.entries` is not a dependency; the revision stands in for it, so a change to the
  // entries that left the revision alone would not show here.
  const fromEntries = useMemo(
    () => (rowsOf === null ? scopedMeasurements(controller.entries, babyId, new Date(start), until, view.now) : null),
    // The window's start and end and the baby decide the rows; `now` only matters through them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, revision, minute, babyId, start, until?.getTime(), rowsOf],
  );
  // An empty scan is not null, so a baby without readings does not cause a second read.
  return [scope, fromEntries ?? scope.scopedRows()];
}

/**
 * Holds the two choices the cards share, narrows the records to one scoped list, and gives each
 * card the part of that list for its kind.
 */
export function MeasurementCharts(props: MeasurementChartsProps) {
  const { controller } = props;
  // Needed before `useScope`, which reads `recordsRevision` during render and would otherwise not
  // notice new records.
  useControllerState(controller);
  const { language } = useUi();
  const [wholePregnancy, setWholePregnancy] = useState(false);
  // Null until a chip is tapped. Until then `glucoseTimingInEffect` settles the timing from the
  // scoped rows, so it must run after `useScope`.
  const [glucoseTiming, setGlucoseTiming] = useState<string | null>(null);
  const addContext = useAddContext();
  const [scope, scoped] = useScope(controller, props, wholePregnancy);
  const timing = glucoseTimingInEffect(scoped, glucoseTiming);
  // Null and undefined show each kind; a value that matches no kind, the empty string included,
  // leaves the list without cards.
  const kinds = measurementKinds.filter((entry) => props.only === null || props.only === undefined || entry.kind === props.only);
  return (
    <div className="measurement-charts" data-testid="measurement-charts">
      {props.from === null || props.from === undefined ? (
        <div className="measurement-chip-row measurement-range-chips">
          <ChoiceChip label={tr(language, '最近 4 周', 'Last 4 weeks')} selected={!wholePregnancy} onClick={() => setWholePregnancy(false)} testId="measurement-range-weeks" />
          <ChoiceChip label={tr(language, '整个孕期', 'Entire pregnancy')} selected={wholePregnancy} onClick={() => setWholePregnancy(true)} testId="measurement-range-pregnancy" />
        </div>
      ) : null}
      {kinds.map(({ kind, unit }) => (
        <MeasurementCard
          key={kind}
          controller={controller}
          kind={kind}
          unit={unit}
          scope={scope}
          rows={measurementKindRows(scoped, kind, timing)}
          timing={timing}
          onTiming={setGlucoseTiming}
          showAdd={props.showAdd ?? false}
          addContext={addContext}
          onOpen={props.onOpen ?? null}
        />
      ))}
    </div>
  );
}

interface CardProps {
  controller: AppController;
  kind: string;
  unit: string;
  scope: Scope;
  /**
   * Oldest first, already narrowed to the kind and, for glucose, to the timing. The card takes its
   * latest readings from the end, so the order matters.
   */
  rows: EntryRecord[];
  timing: string;
  /**
   * Sets the choice in the parent, so it lasts when the card is rendered again; the chips that
   * call it appear on the glucose card alone.
   */
  onTiming: (timing: string) => void;
  showAdd: boolean;
  addContext: AddContext;
  onOpen: ((record: JsonObject) => void) | null;
}

/**
 * Shared by the card's button and the history sheet. A timing is in effect even while another kind
 * is being added, so it is passed on for glucose and replaced by null otherwise.
 */
function addMeasurement(context: AddContext, controller: AppController, babyId: string | null, kind: string, timing: string): Promise<void> {
  return addFromDetail(context, controller, babyId, 'measurement', kind, { glucoseTime: kind === 'glucose' ? timing : null });
}

/**
 * Draws the full `rows` in the chart but lists just the last three; "View all" appears from the
 * fourth reading on, when the list leaves something out.
 */
function MeasurementCard({ controller, kind, unit, scope, rows, timing, onTiming, showAdd, addContext, onOpen }: CardProps) {
  const { language, zh } = useUi();
  const zone = safeZone(controller.zone);
  const points = measurementPoints(measurementView(controller), rows, kind, scope.many, zh);
  // `slice` copies, so reversing does not disturb the order the chart relies on: rows a, b, c, d,
  // e give e, d, c.
  const latest = rows.slice(-3).reverse();
  const title = measurementTitle(language, kind);
  return (
    <section className="measurement-card" data-testid={`measurement-card-${kind}`}>
      <h3 className="text-title-large measurement-card-title">{title}</h3>
      {showAdd ? (
        <IonButton fill="clear" className="measurement-add" data-testid={`measurement-add-${kind}`} onClick={() => void addMeasurement(addContext, controller, scope.babyId, kind, timing)}>
          {addButtonLabel(language, kind)}
        </IonButton>
      ) : null}
      {kind === 'glucose' ? (
        <div className="measurement-chip-row measurement-timing-chips">
          {glucoseTimings.map((option) => (
            <ChoiceChip key={option} label={glucoseTimingLabel(language, option)} selected={option === timing} onClick={() => onTiming(option)} testId={`measurement-timing-${option}`} />
          ))}
        </div>
      ) : null}
      <TrendChart points={points} unit={unit} zone={zone} dueDateKey={scope.dueDateKey} onOpen={onOpen} height={190} testId={`measurement-chart-${kind}`} />
      {latest.map((row) => (
        <ReadingRow key={String(row.id)} row={row} zone={zone} zh={zh} onOpen={onOpen} />
      ))}
      {rows.length > 3 ? (
        <IonButton fill="clear" className="measurement-view-all" data-testid={`measurement-view-all-${kind}`} onClick={() => void showMeasurementHistory({ controller, kind, timing, scope, addContext, onOpen, language })}>
          {tr(language, '查看全部', 'View all')}
        </IonButton>
      ) : null}
    </section>
  );
}

/**
 * Shows the reading's own date in the records zone: `zonedNow` is given the reading's instant, not
 * the present. When `instant` yields null the date line stays empty and the row can still be
 * tapped.
 */
function ReadingRow({ row, zone, zh, onOpen }: { row: EntryRecord; zone: string; zh: boolean; onOpen: ((record: JsonObject) => void) | null }) {
  const data = asData(row.data);
  const at = instant(data.occurred_at);
  return (
    <IonItem button detail={false} lines="none" className="measurement-reading" data-testid={`measurement-latest-${String(row.id)}`} onClick={() => onOpen?.(row as AppRecord)}>
      <IonLabel>
        <span className="text-body-medium">{measurementSummary(data, zh)}</span>
        <p className="text-body-small">{at === null ? '' : dateKey(zonedNow(zone, at))}</p>
      </IonLabel>
    </IonItem>
  );
}

/**
 * Fixed when the button is tapped. The sheet has no timing chips, so it stays on one timing for as
 * long as it is open.
 */
interface HistoryInput {
  controller: AppController;
  kind: string;
  /** The glucose timing in effect when the sheet opened. */
  timing: string;
  scope: Scope;
  addContext: AddContext;
  onOpen: ((record: JsonObject) => void) | null;
  /**
   * Used for the sheet's label; the content inside reads its language from `useUi` and can follow
   * a change.
   */
  language: string;
}

/** Every reading of the kind, newest first, following the controller while open. */
export function showMeasurementHistory(input: HistoryInput): Promise<void> {
  return showSheet<JsonObject>((close) => <MeasurementHistory input={input} close={close} />, {
    label: measurementTitle(input.language, input.kind),
    testId: `measurement-history-${input.kind}`,
    className: 'measurement-history-sheet',
  }).then((record) => {
    // The promise resolves once the sheet closes, with the tapped record or with undefined when
    // none was picked, in which case nothing opens.
    if (record !== undefined) input.onOpen?.(record);
  });
}

/**
 * Receives a fixed `input` instead of fresh props from the charts, so it subscribes to the
 * controller itself and asks `scopedRows` again at each render. Without both, a reading added from
 * the sheet's own bar would not appear in the list.
 */
function MeasurementHistory({ input, close }: { input: HistoryInput; close: (record?: JsonObject) => void }) {
  const { controller, kind, timing, scope } = input;
  useControllerState(controller);
  const { language, zh } = useUi();
  // Taken inside the sheet, so a reading added here goes through the sheet's context and not the
  // page's one held in `input`.
  const sheetContext = useAddContext();
  const rows = measurementKindRows(scope.scopedRows(), kind, timing).reverse();
  return (
    <div className="measurement-history">
      <h3 className="text-title-large measurement-history-title">{measurementTitle(language, kind)}</h3>
      <div className="measurement-history-list">
        {rows.map((row) => {
          const data = asData(row.data);
          return (
            <IonItem key={String(row.id)} button detail={false} lines="none" data-testid={`measurement-history-row-${String(row.id)}`} onClick={() => close(row as AppRecord)}>
              <IonLabel>
                <span className="text-body-medium">{measurementSummary(data, zh)}</span>
                <p className="text-body-small">{typeof data.occurred_at === 'string' ? data.occurred_at : ''}</p>
              </IonLabel>
            </IonItem>
          );
        })}
      </div>
      <RecordChatDock>
        <RecordChatBar
          controller={controller}
          onAdd={() => void addMeasurement(sheetContext, controller, scope.babyId, kind, timing)}
          addKey={`measurement-history-add-${kind}`}
          babyId={scope.babyId}
        />
      </RecordChatDock>
    </div>
  );
}
