// The Records tab: the stage's name, a baby chooser in a family of several, and either the
// Daily log (the day view) or the Trends of one kind over the last 7 or 30 days as a metric
// card; "All records" opens the daily records page. Everything is read from the controller
// at each build; the callbacks come from the workspace.
import { useState } from 'react';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord, JsonObject } from '../../../data/types';
import { pages } from '../../../pages';
import { ChoiceChip } from '../../../widgets/app_bar';
import { ChoiceSelect } from '../../../widgets/choice_select';
import { pushPage } from '../../../widgets/page_stack';
import { useUi } from '../../../widgets/ui_context';
import { dateKey, instant, pregnancyAge, readDate, zonedNow } from '../calculations';
import { dashboardRange, dashboardRows } from '../dashboard_data';
import { stageRecordKeysFor } from '../entry/record_picker';
import { LifeStage } from '../life_stage';
import { asData, isAbsent, valueText } from '../values';
import type { DailyRecordsPageProps } from './daily_records_page';
import { kindTitle, mayMeet, monthDay, zoned } from './day_view';
import { metricCardBuilder, MetricCard } from './metric_cards';
import { RecordsDayView } from './records_day_view';
import './records_dashboard.css';

/**
 * `onOpen` serves the day view, the metric card, the pregnancy lines and the list page; `onFinish`
 * goes to the day view and the list page; `onAdd` is used by the day view alone and receives a
 * record key.
 */
export interface RecordsDashboardProps {
  controller: AppController;
  onOpen: (record: AppRecord) => void;
  onFinish: (record: AppRecord) => void;
  onAdd: (key: string) => void;
}

/**
 * Each pair is Chinese first, then English, and is indexed with `zh ? 0 : 1`. The Record type
 * makes a stage without a title a compile error.
 */
const stageTitles: Readonly<Record<LifeStage, [string, string]>> = {
  planning: ['备孕', 'Planning'],
  pregnancy: ['孕期', 'Pregnancy'],
  baby: ['宝宝 0–1 岁', 'Baby 0–1'],
  toddler: ['幼儿 1–3 岁', 'Toddler 1–3'],
};

const dayMs = 24 * 60 * 60 * 1000;

/** Whole days from now to the device's local midnight of the due date, truncated toward zero; null when it does not read. */
export function daysUntilDue(dueDate: unknown, now: Date): number | null {
  // Any text or value that readDate cannot read ends here as null, and the caller then leaves the
  // line out.
  const date = readDate(dueDate);
  if (date === null) return null;
  // The parts from readDate count months from 1 while Date counts them from 0, hence the minus
  // one.
  const midnight = new Date(date.year, date.month - 1, date.day);
  // The Date constructor takes years 0 to 99 as 1900 to 1999. Setting the year again keeps it
  // literal, so year 25 does not become 1925.
  if (date.year >= 0 && date.year <= 99) midnight.setFullYear(date.year, date.month - 1, date.day);
  // 3.5 days ahead gives 3, and 25 hours past gives -1. Anything less than 24 hours before or
  // after midnight gives 0, so the due day itself does not count as overdue.
  return Math.trunc((midnight.getTime() - now.getTime()) / dayMs) || 0; // never "-0"
}

/** The earliest future appointment of the baby (none and none count as one), by its `due_at` text. */
export function nextAppointment<R extends { readonly data?: unknown }>(entries: readonly R[], babyId: string | null, now: Date): R | null {
  // One pass without sorting: `best` and `bestText` always change together and describe the same
  // record.
  let best: R | null = null;
  let bestText = '';
  for (const record of entries) {
    const data = asData(record.data);
    if (data.type !== 'appointment') continue;
    // A missing baby_id is turned into null so that it can equal a null babyId. When a baby is
    // given, appointments without one do not match.
    const own = isAbsent(data.baby_id) ? null : data.baby_id;
    if (own !== babyId) continue;
    const due = instant(data.due_at);
    // An appointment due exactly now is no longer in the future and is skipped, as is one whose
    // time does not read.
    if (due === null || due.getTime() <= now.getTime()) continue;
    const text = String(data.due_at);
    // Texts are compared, which follows time order for timestamps written in one UTC format:
    // "2025-03-05T02:00…" sorts before "2025-03-20T02:00…". On equal texts the record met first
    // stays.
    if (best === null || text < bestText) {
      best = record;
      bestText = text;
    }
  }
  return best;
}

/** The stage's rows of the window; records whose written dates lie plainly outside it are passed over unread. */
function windowRows<R extends AppRecord>(entries: readonly R[], stage: LifeStage, babyId: string | null, start: Date, end: Date, now: Date): R[] {
  // A first pass over the written dates keeps dashboardRows from working through the whole
  // history. A record rejected here cannot reach the card, so this test may only drop what cannot
  // belong to the window.
  const near = entries.filter((record) => mayMeet(asData(record.data), start.getTime(), end.getTime()));
  return dashboardRows(near, stage, babyId, start, end, { now });
}

/**
 * Rebuilds when the controller changes and keeps only view choices in local state. The stage, the
 * babies and the entries are read afresh from the controller, so they must not be copied into
 * state here.
 */
export function RecordsDashboard({ controller, onOpen, onFinish, onAdd }: RecordsDashboardProps) {
  useControllerState(controller);
  const { zh } = useUi();
  // One number holds both the view and the window: 1 is the Daily log, 7 or 30 is Trends.
  const [days, setDays] = useState(1);
  // The last Trends window chosen. It outlives a visit to the Daily log, which sets `days` to 1.
  const [trendDays, setTrendDays] = useState(7);
  // The kind the user picked, or null before any pick. It is not cleared on a stage change, so it
  // applies again once a stage that offers it returns.
  const [metricKey, setMetricKey] = useState<string | null>(null);

  const stage = controller.lifeStage;
  // This early return must stay below the hooks, since React needs them to run in the same order
  // on each render.
  if (stage === null) {
    return (
      <div className="records-dashboard" data-testid="records-dashboard">
        <div className="text-body-medium">{zh ? '请在设置中选择当前阶段' : 'Choose your current stage in Settings'}</div>
      </div>
    );
  }

  const babies = controller.babies;
  const selectedBaby = controller.selectedBaby;
  const zone = controller.zone;
  // Read once per render, so the window, its rows and the pregnancy lines agree on the same
  // moment.
  const now = controller.platform.clock.now();
  // The birthday of this baby can shorten the window. With several babies and none selected it is
  // null and the window stays whole; otherwise the controller's stage baby is used, which also
  // covers a family of one.
  const windowBaby = selectedBaby === null && babies.length > 1 ? null : controller.stageBaby;
  // `end` is exclusive: the range label subtracts one millisecond from it to show the last day
  // included.
  const [start, end] = dashboardRange(stage, windowBaby, zone, days, now);
  const stageKeys = stageRecordKeysFor(stage, controller.role);
  // A stored kind that this stage and role do not offer falls back to the first one offered,
  // without overwriting the stored choice. With no kinds at all it is null, and neither chooser
  // nor card is drawn.
  const chosen = metricKey !== null && stageKeys.includes(metricKey) ? metricKey : (stageKeys[0] ?? null);
  // Adapts the JsonObject type of the card callbacks to `onOpen`. The cast checks nothing at run
  // time.
  const open = (record: JsonObject) => onOpen(record as AppRecord);

  // A null key means all records: the page then gets no range and no card builder, and the dates
  // passed in are ignored. With a key, the list is limited to the given range and shows that
  // kind's metric card.
  const openList = (key: string | null, from: Date, until: Date) => {
    const props: DailyRecordsPageProps = {
      controller,
      recordKey: key,
      measurementKind: null,
      onOpen,
      onFinish,
      cardBuilder: key === null ? null : metricCardBuilder({ controller, metricKey: key, start: from, end: until, days, onOpen: open }),
      rangeStart: key === null ? null : from,
      rangeEnd: key === null ? null : until,
    };
    void pushPage(pages.dailyRecords, props);
  };

  const trends = days !== 1;
  return (
    <div className="records-dashboard" data-testid="records-dashboard">
      <div className="text-title-large records-dashboard-stage" data-testid="dashboard-stage">
        {stageTitles[stage][zh ? 0 : 1]}
      </div>
      <div className="records-dashboard-chips">
        <ChoiceChip testId="dashboard-view-daily" selected={!trends} label={zh ? '每日记录' : 'Daily log'} onClick={() => setDays(1)} />
        <ChoiceChip testId="dashboard-view-trends" selected={trends} label={zh ? '趋势统计' : 'Trends'} onClick={() => setDays(trendDays)} />
      </div>
      {babies.length > 1 ? (
        <ChoiceSelect
          testId="dashboard-baby"
          label={zh ? '宝宝' : 'Baby'}
          value={selectedBaby ?? ''}
          choices={[{ value: '', label: zh ? '全部宝宝' : 'All babies' }, ...babies.map((baby) => ({ value: baby.id, label: valueText(baby.data.name ?? '') }))]}
          onChange={(value) => void controller.selectBaby(value === '' ? null : value)}
        />
      ) : null}
      {!trends ? (
        <RecordsDayView
          key={`day-${controller.stageKey}-${stage}-${selectedBaby ?? 'null'}`}
          controller={controller}
          onOpen={onOpen}
          onFinish={onFinish}
          onAdd={onAdd}
        />
      ) : (
        <div className="records-dashboard-trends">
          <div className="text-body-medium">{zh ? '选一个项目，看每天的记录如何变化。' : 'Choose an activity to see how your records change by day.'}</div>
          {chosen !== null ? (
            <ChoiceSelect
              key={`trend-metric-${stage}-${chosen}`}
              testId={`trend-metric-${stage}-${chosen}`}
              label={zh ? '查看项目' : 'Activity'}
              value={chosen}
              choices={stageKeys.map((key) => ({ value: key, label: kindTitle(key, zh) }))}
              onChange={setMetricKey}
            />
          ) : null}
          <div className="records-dashboard-chips">
            {[7, 30].map((n) => (
              <ChoiceChip
                key={n}
                testId={`dashboard-range-${n}`}
                selected={days === n}
                label={zh ? `最近 ${n} 天` : `${n} days`}
                onClick={() => {
                  // Both are needed: `days` changes the window now, and `trendDays` is what the
                  // Trends chip restores later.
                  setDays(n);
                  setTrendDays(n);
                }}
              />
            ))}
          </div>
          <div className="text-body-small" data-testid="dashboard-range">
            {dateKey(zoned(start, zone))}
            {zh ? ' 至 ' : ' – '}
            {dateKey(zoned(new Date(end.getTime() - 1), zone))}
          </div>
          {stage === LifeStage.pregnancy ? <PregnancyLines controller={controller} zh={zh} now={now} onOpen={onOpen} /> : null}
          {chosen !== null ? (
            <MetricCard
              controller={controller}
              metricKey={chosen}
              rows={windowRows(controller.entries, stage, selectedBaby, start, end, now)}
              start={start}
              end={end}
              babyId={selectedBaby}
              days={days}
              onOpen={open}
              onOpenList={openList}
            />
          ) : null}
        </div>
      )}
      <button type="button" className="records-dashboard-all" data-testid="dashboard-all-records" onClick={() => openList(null, start, end)}>
        {zh ? '全部记录' : 'All records'}
      </button>
    </div>
  );
}

/**
 * Shows the pregnancy's age, the days left and the next appointment. It takes `now` from the
 * dashboard rather than the clock, so it matches the window above it.
 */
function PregnancyLines({ controller, zh, now, onOpen }: { controller: AppController; zh: boolean; now: Date; onOpen(record: AppRecord): void }) {
  const dueDate = controller.stageBaby?.due_date;
  const age = pregnancyAge(dueDate, controller.zone, now);
  // Without a usable due date the age line stays, with a dash for both weeks and days, whereas the
  // days-left line disappears.
  const weeks = age === null ? '—' : String(age[0]);
  const daysPart = age === null ? '—' : String(age[1]);
  const until = isAbsent(dueDate) ? null : daysUntilDue(dueDate, now);
  // Uses the selected baby, not the stage baby: with no selection, only appointments that name no
  // baby are considered.
  const appointment = nextAppointment(controller.entries, controller.selectedBaby, now);
  let time = '';
  if (appointment !== null) {
    // The non-null assertion holds because nextAppointment has already skipped every record whose
    // `due_at` does not read. The time is shown in the controller's zone, not the device's.
    const due = zonedNow(controller.zone, instant(appointment.data.due_at)!);
    time = `${monthDay(due)} ${String(due.hour).padStart(2, '0')}:${String(due.minute).padStart(2, '0')}`;
  }
  return (
    <div className="records-dashboard-pregnancy">
      <div className="text-body-medium" data-testid="dashboard-pregnancy-age">
        {zh ? `孕周 ${weeks} 周 ${daysPart} 天` : `Pregnancy ${weeks} weeks ${daysPart} days`}
      </div>
      {until !== null ? (
        <div className="text-body-medium" data-testid="dashboard-due-days">
          {zh ? `离预产期还有 ${until} 天` : `Days until due date ${until} days`}
        </div>
      ) : null}
      {appointment !== null ? (
        <button type="button" className="records-dashboard-link" data-testid="dashboard-next-appointment" onClick={() => onOpen(appointment)}>
          {zh ? `下一次产检 ${time}` : `Next appointment ${time}`}
        </button>
      ) : null}
    </div>
  );
}
