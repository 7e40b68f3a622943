// One kind's records (or all of the stage's), newest first, grouped by local day, with filters.
// Running timers come first; done rows are drawn through a windowed list, so a kind with
// thousands of records scrolls smoothly. The chat bar at the bottom adds records for the kind,
// measurement and baby the page is filtered to.
import { IonAccordion, IonAccordionGroup, IonContent, IonFooter, IonInput, IonItem, IonLabel, IonPage, IonToggle } from '@ionic/react';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord, JsonObject } from '../../../data/types';
import { AppBar, ChoiceChip } from '../../../widgets/app_bar';
import { ChoiceSelect } from '../../../widgets/choice_select';
import { KindIcon } from '../../../widgets/kind_icon';
import { RecordChatDock } from '../../../widgets/record_composer';
import { pickDate } from '../../../widgets/time_fields';
import { useUi } from '../../../widgets/ui_context';
import { RecordChatBar } from '../ai/record_chat_bar';
import { dateKey, instant, zonedNow } from '../calculations';
import { dailyKey, type EntryRecord } from '../dashboard_data';
import { addFromDetail, useAddContext } from '../entry/add_from_detail';
import { pickerSpec, stageRecordKeysFor } from '../entry/record_picker';
import { LifeStage } from '../life_stage';
import { recordTitle } from '../record_labels';
import { asData, valueText } from '../values';
import {
  activeFilterText,
  babyFilter,
  clearedFilters,
  dailyItems,
  dailyTitle,
  initialFilters,
  rowSubtitle,
  rowTitle,
  rowTrailing,
  runningElapsed,
  selectDailyRows,
  type DailyFilters,
  type DailyItem,
  type DailyOpening,
} from './daily_records_rules';
import { kindTitle } from './day_view';
import { MeasurementCharts } from './measurement_charts';
import { TrendChart, trendPoint, type TrendPoint } from './trend_chart';
import { WindowedList } from './windowed_list';
import './daily_records_page.css';

/**
 * recordKey decides more than the listing: when it is null the page also draws the kind chips and
 * the all-stages switch, and when it is set both are left out, because selectDailyRows then goes
 * by the opening window and not by the stage.
 */
export interface DailyRecordsPageProps {
  controller: AppController;
  /** The daily kind the page lists; null for all records of the stage. */
  recordKey: string | null;
  /** The measurement kind ("weight", "blood_pressure", "glucose") of a measurement page. */
  measurementKind: string | null;
  /**
   * Called with the record behind a tapped done row or a tapped chart point. Running rows do not
   * call it; their button calls onFinish.
   */
  onOpen: (record: AppRecord) => void;
  onFinish: (record: AppRecord) => void;
  /** The card on top, given the filtered rows (newest first) and the baby filter. */
  cardBuilder?: ((rows: readonly EntryRecord[], babyId: string | null) => ReactNode) | null;
  /** The window the page was opened for; none is all time. */
  rangeStart?: Date | null;
  /**
   * Null bounds are handled per consumer: selectDailyRows replaces them with its all-time dates,
   * while the measurement charts receive null as it is.
   */
  rangeEnd?: Date | null;
}

/**
 * These heights reach the windowed list through itemHeight, so a day with three done rows is
 * declared as 40 + 3 × 78 = 274. A change to how a heading or row is drawn has to keep them in
 * step.
 */
const HEADING_HEIGHT = 40;
const ROW_HEIGHT = 78;

/**
 * Filters are the only state kept here; the rows, items, chip text and choices are worked out
 * again on each render from the controller and those filters. A control calls update, the new
 * filters go through selectDailyRows, and the result feeds the top card or charts, the running
 * rows and the windowed list, so they agree on what is filtered.
 */
export function DailyRecordsPage({ controller, recordKey, measurementKind, onOpen, onFinish, cardBuilder = null, rangeStart = null, rangeEnd = null }: DailyRecordsPageProps) {
  useControllerState(controller);
  const { language, zh } = useUi();
  const addContext = useAddContext();
  // Rebuilt from the props on each render, and used both to select rows and to tell clearedFilters
  // which kind and measurement to go back to.
  const opening: DailyOpening = { recordKey, measurementKind, rangeStart, rangeEnd };
  // The initialiser runs on the first render only. Selecting another baby in the controller later
  // does not move the "who" filter of a page that is already open.
  const [filters, setFilters] = useState<DailyFilters>(() => initialFilters(opening, controller.selectedBaby));
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Merges into the latest state through the function form, so two changes made before the next
  // render both survive; spreading the filters captured by this render would lose the first.
  const update = (change: Partial<DailyFilters>) => setFilters((old) => ({ ...old, ...change }));

  // One instant serves the whole render, so row selection, the Today and Yesterday headings and
  // the elapsed times cannot disagree around midnight.
  const now = controller.platform.clock.now();
  const zone = controller.zone;
  // The same fallback as in selectDailyRows, so the kind chips and the listed rows assume the same
  // stage when none is set.
  const stage = controller.lifeStage ?? LifeStage.baby;
  const stageKeys = stageRecordKeysFor(stage, controller.role);
  // Null for "all" and also for "mum", so the card, the charts and the chat bar can't tell these
  // two apart by this value.
  const baby = babyFilter(filters);
  const view = { entries: controller.entries, lifeStage: controller.lifeStage, zone, language, babies: controller.babies };
  const rows = selectDailyRows(view, opening, filters, now);
  // Only the exact status "running" makes a timer row. The next line takes everything else, a
  // record without a status included, so each row lands in exactly one of the two lists.
  const running = rows.filter((record) => asData(record.data).status === 'running');
  const done = rows.filter((record) => asData(record.data).status !== 'running');
  // Relies on done keeping the newest-first order of rows: dailyItems starts a heading wherever
  // the date differs from the row before, so unsorted input would repeat headings for the same
  // day.
  const items = dailyItems(done, zone, now, zh);
  const chip = activeFilterText(view, filters, zh);
  const measurementPage = filters.kindFilter === 'measurement';
  // With all measurements shown there is no single measurement kind to add, so the chat bar is
  // hidden. The charts get showAdd in exactly that case on a measurement page.
  const showChat = !(measurementPage && filters.measurementFilter === null);
  // The card belongs to the kind the page was opened for. On a page opened with a null recordKey
  // it shows until a kind chip is chosen, then gives way; measurement pages use their charts
  // instead, and growth falls back to GrowthCharts when there is no card.
  const topCard = cardBuilder !== null && filters.kindFilter === recordKey && filters.kindFilter !== 'measurement';
  const babies = controller.babies;
  const whoChoices = [
    { value: 'all', label: zh ? '给谁 · 全部' : 'For · All' },
    { value: 'mum', label: zh ? '妈妈' : 'Mum' },
    ...babies.map((record) => ({ value: record.id, label: valueText(record.data.name ?? '') })),
  ];
  // A baby whose profile is gone reads as everyone in the drop-down.
  const whoValue = whoChoices.some((choice) => choice.value === filters.who) ? filters.who : 'all';

  // New records take over the page's current filters, so what is added should match what is being
  // looked at.
  const add = () => {
    // The measurement filter outlives a change of kind: choosing Measurement, then Weight, then
    // the feed chip leaves "weight" in the state. It is passed on only while the kind is
    // measurement, as selectDailyRows also ignores it otherwise.
    void addFromDetail(addContext, controller, baby, filters.kindFilter, measurementPage ? filters.measurementFilter : null);
  };
  const chooseDay = async () => {
    // Without a chosen day the picker starts at today in the records' zone, not the device's: at
    // 17:00 UTC on 1 March it is already 2 March in Singapore.
    const initial = filters.day ?? zonedNow(zone, now).toPlainDate();
    const picked = await pickDate(language, initial);
    // A null result leaves the filter as it was, so dismissing the picker never removes a day; the
    // Clear chip does that.
    if (picked !== null) update({ day: picked });
  };

  // Memoised so the list gets the same function until one of the dependencies changes. The pending
  // flag is looked up by record id when a row is drawn, not stored in the item.
  const renderItem = useCallback(
    (item: DailyItem<AppRecord>) =>
      item.kind === 'heading' ? (
        <div className="daily-heading text-title-medium">{item.text}</div>
      ) : (
        <DoneRow record={item.record} zone={zone} zh={zh} pending={controller.pending(item.record.id)} onOpen={onOpen} />
      ),
    [controller, zone, zh, onOpen],
  );

  // IonContent's own scrolling is off because the inner div scrolls, and its ref goes to
  // WindowedList, which shares that scroller with the cards and filters above it. Turning on all
  // stages also resets "who" to everyone; turning it off leaves "who" alone. The measurement
  // charts get rows as a function that reads the clock again on each call.
  return (
    <IonPage data-testid="daily-records-page">
      <AppBar title={dailyTitle(recordKey, zh)} />
      <IonContent scrollY={false}>
        <div className="daily-scroll" ref={scrollRef} data-testid="daily-scroll">
          {topCard ? <div className="daily-top-card">{cardBuilder!(rows, baby)}</div> : null}
          {filters.kindFilter === 'growth' && !topCard ? <GrowthCharts rows={rows} who={filters.who} controller={controller} zh={zh} onOpen={onOpen} /> : null}
          {measurementPage ? (
            <MeasurementCharts
              controller={controller}
              from={rangeStart === null ? null : zonedNow(zone, rangeStart)}
              until={rangeEnd}
              babyScope={{ babyId: baby }}
              only={filters.measurementFilter}
              rows={() => selectDailyRows(view, opening, filters, controller.platform.clock.now())}
              showAdd={filters.measurementFilter === null}
              onOpen={(record) => onOpen(record as AppRecord)}
            />
          ) : null}
          {measurementPage ? (
            <div className="daily-chips">
              {[null, 'weight', 'blood_pressure', 'glucose'].map((kind) => (
                <ChoiceChip
                  key={String(kind)}
                  testId={`detail-measurement-${String(kind)}`}
                  selected={filters.measurementFilter === kind}
                  label={measurementLabel(kind, zh)}
                  onClick={() => update({ measurementFilter: kind })}
                />
              ))}
            </div>
          ) : null}
          {recordKey === null ? (
            <div className="daily-chips daily-kind-chips" data-testid="daily-kind-chips">
              <ChoiceChip testId="detail-kind-all" selected={filters.kindFilter === null} label={zh ? '全部' : 'All'} onClick={() => update({ kindFilter: null })} />
              {stageKeys.map((key) => (
                <ChoiceChip key={key} testId={`detail-kind-${key}`} selected={filters.kindFilter === key} label={kindTitle(key, zh)} onClick={() => update({ kindFilter: key })} />
              ))}
            </div>
          ) : null}
          <IonAccordionGroup>
            <IonAccordion value="filters" data-testid="daily-filters">
              <IonItem slot="header" lines="none">
                <IonLabel>{zh ? '搜索与筛选' : 'Search & filters'}</IonLabel>
              </IonItem>
              <div slot="content" className="daily-filter-fields">
                <IonInput
                  data-testid="detail-search"
                  fill="outline"
                  labelPlacement="stacked"
                  label={zh ? '搜索' : 'Search'}
                  value={filters.query}
                  onIonInput={(event) => update({ query: String(event.detail.value ?? '') })}
                />
                <button type="button" className="daily-date-button" data-testid="detail-date" onClick={() => void chooseDay()}>
                  {filters.day === null ? (zh ? '日期' : 'Date') : dateKey(filters.day)}
                </button>
                <ChoiceSelect testId="detail-who" label={zh ? '给谁' : 'For'} value={whoValue} choices={whoChoices} onChange={(who) => update({ who })} />
                {recordKey === null ? (
                  <div className="daily-switch">
                    <span>{zh ? '看全部时期' : 'All stages'}</span>
                    <IonToggle
                      data-testid="detail-all-stages"
                      aria-label={zh ? '看全部时期' : 'All stages'}
                      checked={filters.allStages}
                      onIonChange={(event) => update(event.detail.checked ? { allStages: true, who: 'all' } : { allStages: false })}
                    />
                  </div>
                ) : null}
              </div>
            </IonAccordion>
          </IonAccordionGroup>
          {chip !== null ? (
            <button type="button" className="daily-active-chip" data-testid="detail-clear" onClick={() => setFilters(clearedFilters(opening))}>
              {chip}
            </button>
          ) : null}
          {running.map((record) => (
            <div className="daily-running" key={record.id} data-testid={`detail-running-${record.id}`}>
              <KindIcon name={pickerSpec(dailyKey(record)).icon} size={22} />
              <div className="daily-row-text">
                <div className="text-body-medium">{recordTitle(language, record.data, record.module)}</div>
                <div className="text-body-small">{runningElapsed(record, now, controller.language !== 'en')}</div>
              </div>
              <button type="button" className="daily-text-button" data-testid={`detail-finish-${record.id}`} onClick={() => onFinish(record)}>
                {zh ? '结束' : 'Finish'}
              </button>
            </div>
          ))}
          {rows.length === 0 ? <div className="daily-empty text-body-medium" data-testid="detail-empty">{zh ? '还没有记录' : 'No records yet'}</div> : null}
          <WindowedList
            items={items}
            itemKey={(item) => item.key}
            itemHeight={(item) => (item.kind === 'heading' ? HEADING_HEIGHT : ROW_HEIGHT)}
            renderItem={renderItem}
            scrollRef={scrollRef}
            testId="daily-list"
          />
        </div>
      </IonContent>
      {showChat ? (
        <IonFooter className="daily-footer">
          <RecordChatDock>
            <RecordChatBar controller={controller} addKey="detail-add" babyId={baby} onAdd={add} />
          </RecordChatDock>
        </IonFooter>
      ) : null}
    </IonPage>
  );
}

function measurementLabel(kind: string | null, zh: boolean): string {
  switch (kind) {
    case 'weight':
      return zh ? '体重' : 'Weight';
    case 'blood_pressure':
      return zh ? '血压' : 'Blood pressure';
    case 'glucose':
      return zh ? '血糖' : 'Glucose';
    // Reached by the null chip, which stands for no measurement filter.
    default:
      return zh ? '全部测量' : 'All measurements';
  }
}

function DoneRow({ record, zone, zh, pending, onOpen }: { record: AppRecord; zone: string; zh: boolean; pending: boolean; onOpen(record: AppRecord): void }) {
  // Null when the text was generated or the note is blank; the span is then left out, not drawn
  // empty.
  const subtitle = rowSubtitle(record);
  return (
    <button type="button" className="daily-row" data-testid={`detail-row-${record.id}`} onClick={() => onOpen(record)}>
      <KindIcon name={pickerSpec(dailyKey(record)).icon} size={22} className="daily-row-icon" />
      <span className="daily-row-text">
        <span className="daily-row-title text-body-medium">{rowTitle(record, zh)}</span>
        {subtitle !== null ? <span className="daily-row-subtitle text-body-small">{subtitle}</span> : null}
      </span>
      <span className="daily-row-trailing text-body-small">{rowTrailing(record, zone, pending, zh)}</span>
    </button>
  );
}

/** Weight and height over time, one series per baby when the page shows everyone. */
function GrowthCharts({ rows, who, controller, zh, onOpen }: { rows: readonly AppRecord[]; who: string; controller: AppController; zh: boolean; onOpen(record: AppRecord): void }) {
  // Copied before reversing, because reverse works in place and this array is the one the page
  // also lists newest first.
  const oldestFirst = [...rows].reverse();
  const babies = controller.babies;
  // Each chart picks its own field, so a record with only weight_kg gives a point in the first
  // chart and none in the second.
  const points = (field: 'weight_kg' | 'height_cm'): TrendPoint[] =>
    oldestFirst.flatMap((record) => {
      const value = record.data[field];
      const at = instant(record.data.occurred_at);
      // Drops missing values, numbers stored as text, NaN and infinities, as well as records
      // without a readable time. Zero passes.
      if (typeof value !== 'number' || !Number.isFinite(value) || at === null) return [];
      // Under any narrower filter the points carry no series and form one line; names matter only
      // when several babies share the chart.
      if (who !== 'all') return [trendPoint(at, value, { record })];
      const babyId = record.data.baby_id;
      const name = babies.find((baby) => baby.id === babyId)?.data.name;
      // "Unassigned" covers both a record without a baby and one whose baby has no profile or name
      // any more. An empty name is kept as it is.
      const series = name === undefined || name === null ? (zh ? '未关联宝宝' : 'Unassigned') : valueText(name);
      // Series are keyed by id, not by label, so two babies with the same name keep separate
      // lines. A record for an unknown baby b9 is labelled "Unassigned" but keyed "b9", apart from
      // those keyed "unassigned".
      return [trendPoint(at, value, { series, seriesKey: babyId === undefined || babyId === null ? 'unassigned' : valueText(babyId), record })];
    });
  // The cast holds because the record attached to each point above comes from rows, which are
  // AppRecords.
  const open = (record: JsonObject) => onOpen(record as AppRecord);
  return (
    <div className="daily-growth">
      <TrendChart points={points('weight_kg')} unit="kg" zone={controller.zone} onOpen={open} height={190} testId="daily-growth-weight" />
      <TrendChart points={points('height_cm')} unit="cm" zone={controller.zone} onOpen={open} height={190} testId="daily-growth-height" />
    </div>
  );
}
