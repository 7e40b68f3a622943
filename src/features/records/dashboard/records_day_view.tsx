// The Daily log: the week strip, today's running timers, the day's summary box and its records
// as a list or in hour lanes. The view redraws every second only while a timer runs and the app
// is in front, and every redraw reads the records' instants from one cache (see DayTimes).
import { IonIcon, IonToggle } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord } from '../../../data/types';
import { SmallTag } from '../../../widgets/decorations';
import { KindIcon } from '../../../widgets/kind_icon';
import { useUi } from '../../../widgets/ui_context';
import { dateKey, formatElapsed, recordStart, zonedNow } from '../calculations';
import { pickerSpec } from '../entry/record_picker';
import { Temporal } from '../temporal';
import type { DaySummary } from '../day_summary';
import { asData } from '../values';
import {
  anyRunning,
  clockText,
  dayModel,
  daySummaryLine,
  DayTimes,
  intervalText,
  kindTitle,
  mondayOf,
  monthDay,
  monthTitle,
  recordContent,
  recordSecondary,
  swipeShift,
  weekdayLetter,
  type DayModel,
} from './day_view';
import { HourLanes } from './hour_lanes';
import './day_view.css';

/**
 * The view changes no record itself: it reports which record was tapped, which timer is to end and
 * which kind is to be added. The callbacks are handed down as they come, so a caller that builds a
 * new onOpen on each render makes the memoized rows redraw as well.
 */
export interface RecordsDayViewProps {
  controller: AppController;
  onOpen: (record: AppRecord) => void;
  onFinish: (record: AppRecord) => void;
  /**
   * Gets the kind of the active filter, or the first kind on offer when no filter is set; with no
   * kind on offer the button is disabled.
   */
  onAdd: (key: string) => void;
}

/** The width lanes are laid out for before the view could be measured. */
const UNMEASURED_WIDTH = 360;

/**
 * The selected day and the shown week are stored apart, so paging through weeks leaves the chosen
 * day and its records in place. What is drawn can be ahead of this state for one render: after
 * midnight, or when the model settles on another filter, the component derives the values first
 * and an effect then stores them.
 */
interface DayState {
  selected: Temporal.PlainDate;
  /**
   * The first of the seven days in the strip: set by mondayOf, and shifted by whole weeks with the
   * arrows.
   */
  week: Temporal.PlainDate;
  typeFilter: string | null;
  /**
   * True from the start and again after today is chosen; picking another day ends it, and the view
   * then stays on that day past midnight.
   */
  followToday: boolean;
  allStages: boolean;
}

/**
 * The date in the controller's zone, which need not be the device's date: at 16:30 UTC on 8 March
 * a zone at +08:00 is already on 9 March.
 */
function today(controller: AppController): Temporal.PlainDate {
  return zonedNow(controller.zone, controller.platform.clock.now()).toPlainDate();
}

/** Redraws every second while some entry runs and the app is not paused; otherwise a tick is one check. */
function useDayTicker(controller: AppController): void {
  // The count is not read; a new number on each call is what makes React render again. The
  // dispatch function keeps its identity, so the interval below can hold on to it.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const { clock, lifecycle } = controller.platform;
    // Counts as in front until the lifecycle reports 'paused'; any other state lets the ticks draw
    // again.
    let paused = false;
    let mounted = true;
    const stopObserving = lifecycle.addObserver((state) => {
      paused = state === 'paused';
    });
    // The entries are read anew at each tick, so a timer started later needs no new interval.
    // Ticks skipped while paused lose nothing, since elapsed time comes from the clock and not
    // from a count of ticks.
    const handle = clock.setInterval(() => {
      if (mounted && !paused && anyRunning(controller.entries)) redraw();
    }, 1000);
    // The interval and the observer would outlive the view without this. It also runs when the
    // controller changes, before the effect subscribes to the new one with fresh flags.
    return () => {
      mounted = false;
      clock.clearInterval(handle);
      stopObserving();
    };
  }, [controller]);
}

/** The element's width, followed as it changes; null until measured. */
function useWidth(): [RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  // A layout effect, so that the first measured width is applied before the browser paints and the
  // list does not flash up ahead of the lanes.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A width of 0, as for an element that is not displayed, counts as unmeasured and not as a
    // very narrow view.
    const measure = () => setWidth(element.clientWidth > 0 ? element.clientWidth : null);
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function RecordsDayView({ controller, onOpen, onFinish, onAdd }: RecordsDayViewProps) {
  useControllerState(controller);
  const { zh, brightness } = useUi();
  // The first instance is kept for the life of the component, so cached values survive redraws;
  // the ones built on later renders are dropped at once.
  const times = useRef(new DayTimes()).current;
  const [state, setState] = useState<DayState>(() => {
    const day = today(controller);
    return { selected: day, week: mondayOf(day), typeFilter: null, followToday: true, allStages: true };
  });
  useDayTicker(controller);
  const [sectionRef, width] = useWidth();
  const pending = useCallback((id: string) => controller.pending(id), [controller]);

  // Has to come before dayModel and the row texts read the cache in this render, because the
  // revision is what tells it that the records have changed.
  times.check(controller.recordsRevision);
  const stage = controller.lifeStage;
  const zone = controller.zone;
  // One instant serves the whole render, so today's date, the model and the timer cards cannot
  // disagree around midnight.
  const now = controller.platform.clock.now();
  const todayDate = zonedNow(zone, now).toPlainDate();
  // After midnight the view moves on to the new day while it follows today.
  const moved = state.followToday && Temporal.PlainDate.compare(state.selected, todayDate) !== 0;
  // The new day is used in this very render and not only after the effect below has stored it.
  // With 9 March selected and followed, the first redraw on 10 March gives moved = true and draws
  // 10 March straight away.
  const selected = moved ? todayDate : state.selected;
  // The strip jumps to the new day's week too, even if another week had been paged to; until then
  // a paged week stays.
  const week = moved ? mondayOf(todayDate) : state.week;

  // Without a life stage there is no model. The hooks below still run in that case, hence their
  // fallbacks for null.
  const model: DayModel<AppRecord> | null =
    stage === null
      ? null
      : dayModel({
          entries: controller.entries,
          stage,
          role: controller.role,
          zone,
          now,
          selected,
          week,
          typeFilter: state.typeFilter,
          allStages: state.allStages,
          selectedBaby: controller.selectedBaby,
          times,
          zh,
        });
  // The filter the model settled on, which may differ from the stored one; without a model it is
  // null.
  const effectiveFilter = model?.typeFilter ?? null;

  // Brings the state in line with what was drawn. The condition ends the cycle: once stored,
  // selected equals today and both filters agree, so the next run does nothing. Setting state
  // without it would render again and again.
  useEffect(() => {
    if (moved || effectiveFilter !== state.typeFilter) {
      setState((old) => ({ ...old, selected, week, typeFilter: effectiveFilter }));
    }
  }, [moved, selected, week, effectiveFilter, state.typeFilter]);

  // A string compares by value, so texts below keeps its identity from tick to tick, even if the
  // date object is a new one.
  const selectedKey = dateKey(selected);
  const showActor = model?.showActor ?? false;
  // A record's texts hold until the records change: ticks redraw none of them.
  const texts = useCallback(
    (record: AppRecord): RowTexts =>
      times.memo(`texts:${record.id}:${selectedKey}:${zone}:${zh}:${showActor}`, () => {
        // What the texts depend on besides the record itself is part of the memo key above: day,
        // zone, language and whether the actor is shown. A new input has to be added both there
        // and to the callback's dependencies, or old texts would stay on screen.
        const start = times.at(record);
        return {
          time: start === null ? '' : clockText(start, zone),
          content: recordContent(record, times.kind(record), zh),
          secondary: recordSecondary(record, times.parsed(record), { showActor, zone, selected: Temporal.PlainDate.from(selectedKey) }),
        };
      }),
    [times, selectedKey, zone, zh, showActor],
  );
  // Taken out of the model so that the memo below depends on this list alone and not on the model
  // object, which is asked for again on each render.
  const summaryKinds = model?.summaryKinds;
  // The summary box and the hour lanes share this list: with a filter set it shrinks to that one
  // kind, otherwise it holds the summary kinds in their order.
  const summaryRows = useMemo(() => (summaryKinds ?? []).filter((key) => effectiveFilter === null || key === effectiveFilter), [summaryKinds, effectiveFilter]);

  // Choosing today's date resumes following and any other date stops it. The week is left alone,
  // as the tapped day is already in the strip.
  const chooseDay = useCallback(
    (date: Temporal.PlainDate) => setState((old) => ({ ...old, selected: date, followToday: Temporal.PlainDate.compare(date, today(controller)) === 0 })),
    [controller],
  );
  const chooseFilter = useCallback((key: string | null) => setState((old) => ({ ...old, typeFilter: key })), []);
  // Moves only the strip, so the selected day may lie outside the seven days shown. Working from
  // the old state lets quick taps add up: two of -7 make -14.
  const shiftWeek = useCallback((days: number) => setState((old) => ({ ...old, week: old.week.add({ days }) })), []);
  // Reads the date at the tap and not from the last render, which may be from before midnight when
  // no timer was running.
  const goToday = useCallback(() => {
    const day = today(controller);
    setState((old) => ({ ...old, followToday: true, selected: day, week: mondayOf(day) }));
  }, [controller]);

  // Stands after the last hook, since React needs the same hooks in the same order on each render.
  if (model === null) return <div className="day-view-empty" />;

  // Stores the day and week as drawn along with the change, so a tap made before the effect has
  // run does not bring yesterday back. The stage switch uses it and clears the type filter in the
  // same step.
  const update = (change: Partial<DayState>) => setState((old) => ({ ...old, selected, week, ...change }));

  // A stored choice wins, and false is a choice too, which is why this is ?? and not ||. Without
  // one the width decides: 600 px gives lanes, 599 px or an unmeasured view gives the list.
  const lanes = controller.recordsColumns ?? (width !== null && width >= 600);

  return (
    <div className="day-view">
      <div className="day-view-switch">
        <div className="day-view-switch-text">
          <div className="text-body-medium">{zh ? '全部阶段的记录' : 'Records from all stages'}</div>
          <div className="text-body-small">
            {state.allStages ? (zh ? '与今日页相同范围' : 'Same scope as Today') : zh ? '只看当前阶段类别' : 'Current stage categories only'}
          </div>
        </div>
        <IonToggle
          data-testid="day-all-stages"
          aria-label={zh ? '全部阶段的记录' : 'Records from all stages'}
          checked={state.allStages}
          onIonChange={(event) => update({ allStages: event.detail.checked, typeFilter: null })}
        />
      </div>

      <WeekStrip
        week={week}
        selected={selected}
        todayKey={dateKey(todayDate)}
        dots={model.dots}
        zh={zh}
        onChoose={chooseDay}
        onShift={shiftWeek}
        onToday={goToday}
      />

      {model.isToday
        ? model.running.map((record) => (
            <TimerCard key={record.id} record={record} kind={times.kind(record)} now={now} zh={zh} dark={brightness === 'dark'} onFinish={onFinish} />
          ))
        : null}

      <div className="day-summary" data-testid="day-summary">
        <div className="text-title-large day-summary-heading">
          {model.isToday ? (zh ? '今天' : 'Today') : monthDay(selected)} · {zh ? '小结' : 'Summary'}
        </div>
        {model.finished.length === 0 ? <div className="text-body-medium">{zh ? '还没有记录' : 'No records yet'}</div> : null}
        <SummaryRows kinds={summaryRows} finished={model.finished} summary={model.summary} zh={zh} />
        {model.sinceLast.length > 0 ? (
          <>
            <div className="day-summary-divider" />
            <div className="text-body-small" data-testid="day-since-last">
              {model.sinceLast.join(' · ')}
            </div>
          </>
        ) : null}
      </div>

      <div className="day-records" ref={sectionRef}>
        <div className="day-records-header">
          <span className="text-body-small day-records-count">
            {monthDay(selected)} · {model.visible.length} {zh ? '条' : 'logs'}
          </span>
          <button type="button" className={lanes ? 'day-layout-button' : 'day-layout-button day-layout-current'} data-testid="view-list" aria-pressed={!lanes} onClick={() => void controller.setRecordsColumns(false)}>
            {zh ? '列表' : 'List'}
          </button>
          <button type="button" className={lanes ? 'day-layout-button day-layout-current' : 'day-layout-button'} data-testid="view-columns" aria-pressed={lanes} onClick={() => void controller.setRecordsColumns(true)}>
            {zh ? '分栏' : 'Columns'}
          </button>
        </div>
        <FilterTabs kinds={model.kinds} current={model.typeFilter} zh={zh} onChoose={chooseFilter} />
        {model.visible.length === 0 ? (
          <div className="day-records-empty">
            <div className="text-body-medium">{zh ? '这一天还没有这类记录' : 'No records of this type on this day'}</div>
            <button
              type="button"
              className="day-text-button"
              data-testid="day-record"
              disabled={model.kinds.length === 0}
              onClick={() => onAdd(model.typeFilter ?? model.kinds[0])}
            >
              {zh ? '记一条' : 'Record'}
            </button>
          </div>
        ) : lanes ? (
          <HourLanes
            records={model.visible}
            kinds={summaryRows}
            intervals={model.intervals}
            width={width ?? UNMEASURED_WIDTH}
            zone={zone}
            selected={selected}
            zh={zh}
            times={times}
            pending={pending}
            texts={texts}
            onOpen={onOpen}
          />
        ) : (
          model.visible.map((record) => (
            <RecordRow
              key={record.id}
              record={record}
              kind={times.kind(record)}
              {...texts(record)}
              interval={model.intervals.get(record.id) ?? null}
              pending={controller.pending(record.id)}
              zh={zh}
              onOpen={onOpen}
            />
          ))
        )}
      </div>
      <span hidden data-testid="day-selected">
        {selectedKey}
      </span>
    </div>
  );
}

interface WeekStripProps {
  week: Temporal.PlainDate;
  selected: Temporal.PlainDate;
  /**
   * A key and not a date object, so the memoized strip sees a change only when the day really
   * changes.
   */
  todayKey: string;
  /**
   * Keys in the form of dateKey; a day gets its dot by looking up its own key here.
   */
  dots: ReadonlySet<string>;
  zh: boolean;
  onChoose(date: Temporal.PlainDate): void;
  /**
   * Signed: the arrows send -7 and 7, and a swipe sends what swipeShift makes of its speed.
   */
  onShift(days: number): void;
  onToday(): void;
}

/**
 * Memoized, so a tick that hands over the same lists and summary redraws no row. Each line is
 * worked out by daySummaryLine from the whole day's finished records, not from a list already cut
 * down to its kind.
 */
const SummaryRows = memo(function SummaryRows({ kinds, finished, summary, zh }: { kinds: readonly string[]; finished: readonly AppRecord[]; summary: DaySummary; zh: boolean }) {
  return (
    <>
      {kinds.map((key) => (
        <div className="day-summary-row" key={key} data-testid={`day-summary-${key}`}>
          <KindIcon name={pickerSpec(key).icon} size={18} />
          <span className="text-body-medium">
            {kindTitle(key, zh)}
            {'  '}
            {daySummaryLine(key, finished, summary, zh)}
          </span>
        </div>
      ))}
    </>
  );
});

/**
 * The null put in front of the kinds is the tab for everything, with 'all' as its element key and
 * test id; a kind called 'all' would therefore clash with it.
 */
const FilterTabs = memo(function FilterTabs({ kinds, current, zh, onChoose }: { kinds: readonly string[]; current: string | null; zh: boolean; onChoose(key: string | null): void }) {
  return (
    <div className="day-filter-tabs" role="tablist">
      {[null, ...kinds].map((key) => (
        <button
          type="button"
          role="tab"
          key={key ?? 'all'}
          aria-selected={current === key}
          className={current === key ? 'day-filter-tab day-filter-current' : 'day-filter-tab'}
          data-testid={`day-filter-${key ?? 'all'}`}
          onClick={() => onChoose(key)}
        >
          {key === null ? (zh ? '全部' : 'All') : kindTitle(key, zh)}
        </button>
      ))}
    </div>
  );
});

const WeekStrip = memo(function WeekStrip({ week, selected, todayKey, dots, zh, onChoose, onShift, onToday }: WeekStripProps) {
  // A ref and not state, so that pointer moves do not redraw the strip. It is null while no press
  // is under way, which makes move and end ignore a mouse that merely passes over.
  const drag = useRef<{ samples: [number, number][] } | null>(null);
  const start = (event: ReactPointerEvent) => {
    drag.current = { samples: [[event.clientX, event.timeStamp]] };
  };
  const move = (event: ReactPointerEvent) => {
    const samples = drag.current?.samples;
    if (!samples) return;
    samples.push([event.clientX, event.timeStamp]);
    // Keeps the last eight samples, so the speed is that of the end of the gesture. A long drag
    // that comes to rest before the release has little distance left in them and shifts nothing.
    if (samples.length > 8) samples.shift();
  };
  const end = (event: ReactPointerEvent) => {
    const samples = drag.current?.samples;
    drag.current = null;
    if (!samples) return;
    samples.push([event.clientX, event.timeStamp]);
    const [x0, t0] = samples[0];
    const [x1, t1] = samples[samples.length - 1];
    // Also keeps the division below from a time span of zero.
    if (t1 <= t0 || Math.abs(x1 - x0) < 10) return; // a tap, not a drag
    // Pixels per millisecond times 1000 gives pixels per second, negative to the left: 60 px
    // leftwards in 120 ms is -500. A result of 0 leaves the week as it is.
    const shift = swipeShift(((x1 - x0) / (t1 - t0)) * 1000);
    if (shift !== 0) onShift(shift);
  };
  const previous = zh ? '上一周' : 'Previous week';
  const next = zh ? '下一周' : 'Next week';
  return (
    <div className="week-strip">
      <div className="week-strip-header">
        <button type="button" className="day-icon-button" data-testid="previous-week" title={previous} aria-label={previous} onClick={() => onShift(-7)}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <span className="text-title-medium week-strip-month">{monthTitle(week, zh)}</span>
        <button type="button" className="day-text-button" data-testid="week-today" onClick={onToday}>
          {zh ? '今天' : 'Today'}
        </button>
        <button type="button" className="day-icon-button" data-testid="next-week" title={next} aria-label={next} onClick={() => onShift(7)}>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      </div>
      <div className="week-strip-days" data-testid="week-days" onPointerDown={start} onPointerMove={move} onPointerUp={end} onPointerCancel={() => (drag.current = null)}>
        {Array.from({ length: 7 }, (_, i) => {
          // Calendar arithmetic carries over month ends: 31 March plus one day is 1 April.
          const date = week.add({ days: i });
          const key = dateKey(date);
          const isToday = key === todayKey;
          const isSelected = Temporal.PlainDate.compare(date, selected) === 0;
          // Today's mark wins when today is also the selected day; aria-pressed still tells that
          // it is selected.
          const circle = isToday ? 'week-day-number week-day-today' : isSelected ? 'week-day-number week-day-selected' : 'week-day-number';
          return (
            <button type="button" key={key} className="week-day" data-testid={`day-${key}`} aria-pressed={isSelected} title={key} onClick={() => onChoose(date)}>
              <span className="text-body-small">{weekdayLetter(date.dayOfWeek, zh)}</span>
              <span className={circle}>{date.day}</span>
              {dots.has(key) ? <span className="week-day-dot" data-testid={`day-dot-${key}`} /> : <span className="week-day-dot week-day-no-dot" />}
            </button>
          );
        })}
      </div>
    </div>
  );
});

/**
 * Not memoized, unlike the rows: now is a new value on each redraw, and that is what moves the
 * elapsed time on.
 */
function TimerCard({ record, kind, now, zh, dark, onFinish }: { record: AppRecord; kind: string; now: Date; zh: boolean; dark: boolean; onFinish(record: AppRecord): void }) {
  const data = asData(record.data);
  const start = recordStart(data);
  // Worked out from the start each time, so pauses cause no drift: started at 09:00:00 and drawn
  // at 09:01:05 gives 65000 ms. A record without a readable start shows zero.
  const elapsed = start === null ? 0 : now.getTime() - start.getTime();
  return (
    <div className="day-timer" data-testid={`day-timer-${record.id}`} style={{ background: dark ? '#2A2A2A' : '#1A1A1A' }}>
      <KindIcon name={pickerSpec(kind).icon} size={20} />
      <div className="day-timer-text">
        <div>{data.type === 'sleep' ? (zh ? '正在睡' : 'Sleeping') : kindTitle(kind, zh)}</div>
        <div className="day-timer-elapsed" data-testid={`day-timer-elapsed-${record.id}`}>
          {formatElapsed(elapsed, zh)}
        </div>
      </div>
      <SmallTag text={zh ? '进行中' : 'Running'} />
      <button type="button" className="day-text-button day-timer-finish" data-testid={`day-finish-${record.id}`} onClick={() => onFinish(record)}>
        {zh ? '结束' : 'Finish'}
      </button>
    </div>
  );
}

/** The texts of a record's row and card. */
export interface RowTexts {
  /**
   * Empty when the cache has no instant for the record.
   */
  time: string;
  content: string;
  /**
   * Empty when there is nothing to add; the row then leaves the second line out.
   */
  secondary: string;
}

interface RecordRowProps {
  record: AppRecord;
  kind: string;
  /**
   * The three texts come as separate strings, which the memo compares by value; one object holding
   * them would have to keep its identity.
   */
  time: string;
  content: string;
  secondary: string;
  /**
   * Null when the model holds no interval for this record; with nothing pending either, the side
   * column is left out.
   */
  interval: number | null;
  pending: boolean;
  zh: boolean;
  onOpen(record: AppRecord): void;
}

/**
 * On a tick each row gets equal props and is skipped, provided the record object and onOpen keep
 * their identity.
 */
const RecordRow = memo(function RecordRow({ record, kind, time, content, secondary, interval, pending, zh, onOpen }: RecordRowProps) {
  return (
    <button type="button" className="day-row" data-testid={`day-row-${record.id}`} onClick={() => onOpen(record)}>
      <span className="text-body-small day-row-time">{time}</span>
      <KindIcon name={pickerSpec(kind).icon} size={19} className="day-row-icon" />
      <span className="day-row-text">
        <span className="text-body-medium">{content}</span>
        {secondary !== '' ? <span className="text-body-small day-row-secondary">{secondary}</span> : null}
      </span>
      {interval !== null || pending ? (
        <span className="day-row-side" style={{ width: zh ? 78 : 82 }}>
          {interval !== null ? <span className="text-body-small">{intervalText(interval, zh)}</span> : null}
          {pending ? <SmallTag text={zh ? '待同步' : 'Pending'} /> : null}
        </span>
      ) : null}
    </button>
  );
});
