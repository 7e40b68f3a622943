// The Today tab's head (stage selector and baby band) and its content per life stage: the baby
// board, or the common layout of planning, pregnancy and toddler. The workspace redraws the tab
// every second while a timer runs; the content is drawn again only when the records, the
// language, the selection or the minute change, and a running timer's clock is redrawn with the tab.
import { IonButton, IonIcon } from '@ionic/react';
import { chevronForward, notificationsOutline } from 'ionicons/icons';
import { lazy, memo, Suspense, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useControllerState, useValueNotifier } from '../../../../app_scope';
import type { AppRecord, JsonObject } from '../../../../data/types';
import { pages } from '../../../../pages';
import { LineArt } from '../../../../widgets/decorations';
import { showSheet } from '../../../../widgets/overlays';
import { pushPage } from '../../../../widgets/page_stack';
import { useUi } from '../../../../widgets/ui_context';
import { tr } from '../../../account/strings';
import { specFor, templateData } from '../../catalog';
import { quickActionLabel } from '../../dashboard/day_view';
import { quickRecordKeysFor } from '../../entry/record_picker';
import { lifeStageByName, lifeStages, type LifeStage } from '../../life_stage';
import { asData } from '../../values';
import type { WorkspaceApi } from '../workspace_api';
import { CareIcon, completeAppointment, PendingTile, RecordTile, Section, Stat, StageAction, TickedAt, TimerCard, TodayRecords, useAtLeastWide } from './today_blocks';
import {
  appointmentsToComplete,
  babyBandText,
  babyDaySummary,
  babyTotals,
  babyUpcoming,
  cycleDay,
  dueCountdown,
  hospitalBag,
  hospitalBagText,
  intervalReminderDraft,
  mayUseModule,
  mealsToday,
  mostRecent,
  pregnancyWeekText,
  recordSummary,
  reminderDraft,
  reminderModule,
  runningRecords,
  sleepToday,
  stageLabel,
  stageReminders,
  suggestionText,
  syncFailureText,
  syncStateText,
} from './today_rules';
import './today_view.css';

// The charts pull in the chart drawing and the chat bar: loaded when a pregnancy's Today shows them.
const MeasurementCharts = lazy(() => import('../../dashboard/measurement_charts').then((module) => ({ default: module.MeasurementCharts })));

// ---------------------------------------------------------------------------
// Stage selector

export function StageSelector({ ws }: { ws: WorkspaceApi }) {
  const controller = ws.controller;
  // The returned state is not used. The call is here so the selector draws again when the
  // controller changes, because the fields below are read straight from the controller.
  useControllerState(controller);
  const language = controller.language;
  const [ref, wide] = useAtLeastWide(600);
  const stage = controller.lifeStage;
  // The stage can be known while nothing is stored. A birthday of 2024-12-01 on 2025-03-01 gives
  // the stage baby with an empty entry under stageKey, and that gap is what the effect below
  // fills.
  const stored = lifeStageByName(controller.lifeStages[controller.stageKey]);
  const suggestion = controller.stageSuggestion;

  // A stage derived from the baby profile is kept as the member's choice once the tab is drawn.
  const mounted = useRef(true);
  // The flag is set to true inside the effect as well as in useRef, because an effect can be
  // cleaned up and run again on the same component, as StrictMode does. Without that line the flag
  // would stay false after the first cleanup and the derived stage would not be stored.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Ends by itself: once setLifeStage has stored the stage, stored is no longer null and the next
  // run returns at the first check. Until then, a change of any dependency, including a new ws
  // object, cancels the waiting frame and asks for another.
  useEffect(() => {
    if (stage === null || stored !== null) return;
    const frame = requestAnimationFrame(() => {
      if (!mounted.current) return;
      // The stage and the stored entry are read again because either may have changed between the
      // effect and the frame, for example by a tap on a stage button. Writing the values captured
      // earlier could replace that choice with the derived one.
      const derived = controller.lifeStage;
      if (derived === null || lifeStageByName(controller.lifeStages[controller.stageKey]) !== null) return;
      void ws.run(() => controller.setLifeStage(derived));
    });
    // Together with the mounted check this keeps at most one frame waiting per selector and none
    // after it is taken off the screen.
    return () => cancelAnimationFrame(frame);
  }, [controller, stage, stored, ws]);

  // Checked before the suggestion, so a member without a stage gets the full choice. Tapping a
  // button stores the stage, the controller's change draws the selector again, and this branch is
  // no longer taken.
  if (stage === null) {
    // Comparing with true makes any other answer from the hook, such as a width not known yet,
    // fall back to two columns. At a width of 599 there are 2 columns, at 600 there are 4.
    const columns = wide === true ? 4 : 2;
    return (
      <div ref={ref} className="today-stage-selector" data-testid="today-stage-selector" data-columns={columns}>
        <div className="text-title-medium">{tr(language, '请选择你关注的阶段', 'Choose your life stage')}</div>
        <div className="today-stage-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
          {lifeStages.map((choice) => (
            <IonButton key={choice} fill="outline" data-testid={`stage-${choice}`} onClick={() => void ws.run(() => controller.setLifeStage(choice))}>
              {stageLabel(language, choice)}
            </IonButton>
          ))}
        </div>
      </div>
    );
  }
  // Reached when a stage is set but the profile points to another. With pregnancy stored and a
  // birthday of 2025-02-20 entered, the suggestion is baby. Both answers dismiss it, so the
  // question does not come back after either.
  if (suggestion !== null) {
    return (
      <div ref={ref} className="today-stage-selector" data-testid="today-stage-selector">
        <div className="text-body-medium">{suggestionText(language, suggestion)}</div>
        <div className="today-stage-suggestion-buttons">
          <IonButton
            fill="clear"
            data-testid="stage-switch"
            onClick={() =>
              void ws.run(async () => {
                // Both steps share one ws.run and are awaited in turn. If the dismissal fails, the
                // second call is skipped and the member stays in the old stage.
                await controller.dismissStage(suggestion);
                await controller.setLifeStage(suggestion);
              })
            }
          >
            {tr(language, '确认切换', 'Switch stage')}
          </IonButton>
          <IonButton fill="clear" data-testid="stage-not-now" onClick={() => void ws.run(() => controller.dismissStage(suggestion))}>
            {tr(language, '暂不', 'Not now')}
          </IonButton>
        </div>
      </div>
    );
  }
  // An empty element rather than null, so the ref has a node to hold in this case too, and the
  // selector can still be found when it has nothing to ask.
  return <div ref={ref} className="today-stage-selector-empty" data-testid="today-stage-selector" />;
}

// ---------------------------------------------------------------------------
// Baby band

function HeaderSheet({ ws }: { ws: WorkspaceApi }) {
  // The sheet subscribes for itself, so its header follows a change of family or baby while the
  // sheet is open, without depending on a new draw of the row that opened it.
  useControllerState(ws.controller);
  return <div className="today-header-sheet">{ws.header()}</div>;
}

/**
 * The syncing flag comes from its own notifier, and reading it here means that a sync starting or
 * ending draws this row and not the whole band. The other values come from the controller and are
 * refreshed when BabyBand draws, since this component is not memoized.
 */
function SyncRow({ ws }: { ws: WorkspaceApi }) {
  const controller = ws.controller;
  const syncing = useValueNotifier(controller.syncingNotifier);
  const language = controller.language;
  const state = syncStateText(controller, syncing);
  // Null when there is no failure to report, and then the message line is left out. A rejection
  // from the sync button's own call is swallowed in its click handler, so this text is where a
  // failure can show in the row.
  const failure = syncFailureText(controller);
  return (
    <>
      <div className="today-sync-row">
        <span className={`text-body-small${state.highlight ? ' today-sync-offline' : ''}`} data-testid="today-sync-state">
          {state.text}
        </span>
        <IonButton
          fill="clear"
          size="small"
          title={tr(language, '同步', 'Sync')}
          aria-label={tr(language, '同步', 'Sync')}
          data-testid="today-sync"
          disabled={syncing}
          onClick={() => void controller.sync().catch(() => undefined)}
        >
          <LineArt name="cloud" size={18} />
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          title={tr(language, '切换家庭或宝宝', 'Switch family or baby')}
          aria-label={tr(language, '切换家庭或宝宝', 'Switch family or baby')}
          data-testid="today-switch"
          onClick={() => void showSheet(() => <HeaderSheet ws={ws} />, { testId: 'today-header-sheet', label: tr(language, '切换家庭或宝宝', 'Switch family or baby') })}
        >
          <LineArt name="people" size={20} />
        </IonButton>
      </div>
      {failure !== null && (
        <div className="text-body-small text-error" data-testid="today-sync-message">
          {failure}
        </div>
      )}
    </>
  );
}

export function BabyBand({ ws }: { ws: WorkspaceApi }) {
  const controller = ws.controller;
  useControllerState(controller);
  const language = controller.language;
  // The age and the due line may be null, and each is then left out with its element. A birthday
  // of 2025-02-20 seen on 2025-03-01 gives the tag "9 days old".
  const band = babyBandText(controller);
  return (
    <div className="today-baby-band" data-testid="today-baby-band">
      <div className="today-band-text">
        <div className="today-band-name-line">
          <span className="text-headline-small today-band-name" data-testid="today-band-name">
            {band.name}
          </span>
          {band.age !== null && (
            <span className="small-tag" data-testid="today-band-age">
              {band.age}
            </span>
          )}
        </div>
        <div className="text-body-small" data-testid="today-band-line">
          {band.line}
        </div>
        {band.due !== null && (
          <div className="text-body-small" data-testid="today-band-due">
            {band.due}
          </div>
        )}
        <SyncRow ws={ws} />
        {controller.rejected.length > 0 && (
          <IonButton fill="clear" size="small" className="today-band-rejected" data-testid="today-rejected" onClick={() => ws.showRejected()}>
            {tr(language, '查看未同步的原稿', 'Review unsynced drafts')}
          </IonButton>
        )}
      </div>
      <LineArt name="babydraw" size={72} />
    </div>
  );
}

// ---------------------------------------------------------------------------
// Today content

/** A stand-in for the workspace's state that always calls its latest copy. */
function useLiveWorkspace(ws: WorkspaceApi): WorkspaceApi {
  const latest = useRef(ws);
  latest.current = ws;
  // The empty dependency list gives one proxy for the component's whole life. That fixed identity
  // is what lets the memoized parts below skip a draw although the workspace passes a new ws;
  // creating the proxy per draw would defeat every memo that takes it.
  return useMemo(
    () =>
      new Proxy({} as WorkspaceApi, {
        // Reads are the one operation forwarded. An assignment, an "in" test or a listing of keys
        // acts on the empty target object instead, so code below must not write to ws or probe it
        // that way.
        get(_target, name) {
          // Without a receiver argument, Reflect.get runs getters such as babyRecords against the
          // real workspace, not against the proxy.
          const value: unknown = Reflect.get(latest.current, name);
          // Binding keeps "this" right for methods, but makes a new function on each read, so
          // ws.detail is not equal to ws.detail. Handlers should read the method when they run, as
          // the arrow functions below do, and a method should not be passed as a prop to a
          // memoized part.
          return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(latest.current) : value;
        },
      }),
    [],
  );
}

export function TodayView({ ws }: { ws: WorkspaceApi }) {
  const controller = ws.controller;
  const state = useControllerState(controller);
  const { language } = useUi();
  const live = useLiveWorkspace(ws);
  // The time comes from the platform's clock, not from Date.now, so the tests can move it by hand.
  const now = controller.platform.clock.now().getTime();
  // Whole minutes since the epoch: 60,000 ms and 119,999 ms both give 1, and 120,000 ms gives 2.
  // As a prop it therefore changes once a minute although this view may be drawn each second.
  const minute = Math.floor(now / 60_000);
  // The workspace's ticker draws this view every second while a timer runs; the timers' running
  // times follow through the context, though the content below is kept until the minute changes.
  return (
    <TickedAt.Provider value={now}>
      <TodayContent
        ws={live}
        revision={state.revision}
        language={language}
        selectedRecordId={ws.selectedRecordId}
        selectedBaby={state.selectedBaby}
        stage={controller.lifeStage}
        minute={minute}
        outbox={state.outboxCount}
      />
    </TickedAt.Provider>
  );
}

/**
 * TodayContent reads ws and stage; the remaining fields exist to be compared by memo. Anything the
 * content shows that can change without touching one of these fields needs a field of its own
 * here, or it stays as last drawn.
 */
interface ContentProps {
  ws: WorkspaceApi;
  revision: number;
  language: string;
  selectedRecordId: string | null;
  selectedBaby: string | null;
  stage: LifeStage | null;
  minute: number;
  /**
   * The count is listed apart from the revision, so a change of the number of waiting items draws
   * the content again even when the revision stays the same.
   */
  outbox: number;
}

const TodayContent = memo(function TodayContent({ ws, stage }: ContentProps) {
  // The baby stage has its own board. Planning, pregnancy, toddler and no stage at all go on to
  // StageToday.
  if (stage === 'baby') return <BabyBoard ws={ws} />;
  return <StageToday ws={ws} stage={stage} />;
});

/** One column below the width, two side by side (gap 32) from it. */
function Columns({ left, right, testId }: { left: ReactNode; right: ReactNode; testId: string }) {
  // One column stands until the hook answers true: 559 gives one, 560 gives two. In a viewport
  // narrower than the breakpoint, such as 390, the hook answers without reading the element's
  // width, which spares a layout on phones.
  const [ref, wide] = useAtLeastWide(560);
  const two = wide === true;
  return (
    <div ref={ref} className={`today-columns${two ? ' today-columns-two' : ''}`} data-testid={testId} data-columns={two ? 2 : 1}>
      <div className="today-column">{left}</div>
      <div className="today-column">{right}</div>
    </div>
  );
}

/**
 * Keyed by record id, so stopping one timer leaves the other cards mounted. Under TodayView the
 * cards take the current time from TickedAt, which reaches them even when memo keeps everything
 * around them.
 */
function TimerCards({ ws, records }: { ws: WorkspaceApi; records: readonly AppRecord[] }) {
  return (
    <>
      {records.map((record) => (
        <TimerCard key={record.id} ws={ws} record={record} />
      ))}
    </>
  );
}

// ---------------------------------------------------------------------------
// Baby board

/** Pushes the account page, where a first baby profile or due date is added. */
function openAccount(ws: WorkspaceApi): void {
  void pushPage(pages.account, { controller: ws.controller });
}

// The board is drawn again as each minute turns, for the totals, the running labels and what is
// due. These parts change only with their own props, so a minute's turn leaves them as they are.

const QuickButton = memo(function QuickButton({ ws, kind, label }: { ws: WorkspaceApi; kind: string; label: string }) {
  return (
    <IonButton fill="outline" className="today-quick" data-testid={`home-quick-${kind}`} onClick={() => void ws.addDashboardRecord(kind)}>
      <span className="today-stage-action-inner">
        <CareIcon kind={kind} />
        <span className="today-quick-label">{label}</span>
      </span>
    </IonButton>
  );
});

const AllRemindersButton = memo(function AllRemindersButton({ ws, language }: { ws: WorkspaceApi; language: string }) {
  return (
    <IonButton fill="clear" size="small" data-testid="today-all-reminders" onClick={() => void ws.openReminders()}>
      {tr(language, '查看全部提醒', 'All reminders')}
    </IonButton>
  );
});

// The records' revision, the zone and the selected baby are read through the controller; as props
// they draw the section again when any of them changes.
interface RecentProps {
  ws: WorkspaceApi;
  revision: number;
  language: string;
  zone: string;
  baby: string | null;
}

/** The newest feed, diaper and sleep, with their times in the zone. */
const RecentSection = memo(function RecentSection({ ws, language }: RecentProps) {
  const controller = ws.controller;
  return (
    <Section title={tr(language, '最近一次', 'Most recent')} testId="today-most-recent">
      {(['feed', 'diaper', 'sleep'] as const).map((kind) => {
        // Null when there is no such record. The row then shows the kind's own name with "No
        // records" and cannot be opened. Feed and diaper keep their reminder button even so: with
        // no feed recorded, tapping it opens a draft for an elapsed interval of 180 minutes. Sleep
        // has a chevron instead, and that needs a record.
        const record = mostRecent(controller, kind);
        const data = record === null ? null : asData(record.data);
        return (
          <div key={kind} className="today-row today-recent-row" data-testid={`today-recent-${kind}`}>
            <button type="button" className="today-row-main" disabled={record === null} onClick={() => record !== null && ws.detail(record)}>
              <CareIcon kind={kind} />
              <span className="today-row-text">
                <span className="today-row-title">{record === null ? specFor(kind).label(language) : recordSummary(language, asData(record.data), record.module)}</span>
                <span className="text-body-small">{data === null ? tr(language, '没有记录', 'No records') : ws.time(data.occurred_at)}</span>
              </span>
            </button>
            {kind === 'sleep' ? (
              record !== null && <IonIcon icon={chevronForward} aria-hidden="true" className="today-chevron" />
            ) : (
              <IonButton
                fill="clear"
                size="small"
                title={tr(language, '设提醒', 'Set reminder')}
                aria-label={tr(language, '设提醒', 'Set reminder')}
                data-testid={`today-remind-${kind}`}
                onClick={() => void ws.edit(specFor('reminder'), { draft: intervalReminderDraft(kind) as JsonObject })}
              >
                <IonIcon icon={notificationsOutline} style={{ fontSize: '20px' }} aria-hidden="true" />
              </IonButton>
            )}
          </div>
        );
      })}
    </Section>
  );
});

/**
 * Has no subscription to the controller, so what it reads from there is as fresh as the last draw
 * of TodayContent.
 */
function BabyBoard({ ws }: { ws: WorkspaceApi }) {
  const controller = ws.controller;
  const language = controller.language;
  const { zh } = useUi();
  const running = runningRecords(controller);
  // The role takes part in the choice, so two members looking at the same baby can be offered
  // different buttons.
  const keys = quickRecordKeysFor('baby', controller.role);
  // Computed once and handed on to babyTotals, so the feeding details and the totals in one draw
  // rest on the same summary.
  const summary = babyDaySummary(controller);
  // The flag asks for Chinese text and is true for any language other than en. An empty result
  // hides the details line.
  const details = summary.feedingDetails(language !== 'en');
  const upcoming = babyUpcoming(controller);
  const totals = babyTotals(controller, summary);

  // A family without babies gets the row leading to the account page above the quick buttons,
  // which are still shown. The timer section is left out entirely when nothing is running.
  const head = (
    <div className="today-block">
      {controller.babies.length === 0 && (
        <button type="button" className="today-row" data-testid="today-add-baby" onClick={() => openAccount(ws)}>
          <span className="today-row-text today-row-title">{tr(language, '先添加宝宝或预产期', 'Add a baby or due date')}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" className="today-chevron" />
        </button>
      )}
      <div className="today-quick-row">
        {keys.map((key) => (
          <QuickButton key={key} ws={ws} kind={key} label={quickActionLabel(controller, key, zh)} />
        ))}
      </div>
      {running.length > 0 && (
        <Section title={tr(language, '进行中', 'In progress')} testId="today-in-progress">
          <TimerCards ws={ws} records={running} />
        </Section>
      )}
    </div>
  );
  // The test ids are matched to the totals by position, so babyTotals must return milk, feeds,
  // diapers and sleep in that order. A reordered list would put the wrong id on a number, and a
  // fifth entry would get an id ending in undefined.
  const recorded = (
    <Section title={tr(language, '今日已记录', 'Recorded today')} testId="today-recorded">
      <div className="today-stat-grid">
        {totals.map((stat, index) => (
          <Stat key={index} label={stat.label} value={stat.value} unit={stat.unit} testId={`today-total-${['milk', 'feeds', 'diapers', 'sleep'][index]}`} />
        ))}
      </div>
      {details !== '' && <div className="text-body-small today-details">{details}</div>}
    </Section>
  );
  // Takes recordsRevision, not the state revision that TodayContent compares, and takes no minute.
  // Text that depends on the current time, such as "5 minutes ago", would go stale in this
  // section; the clock times it shows do not.
  const recent = (
    <RecentSection ws={ws} revision={controller.recordsRevision} language={language} zone={controller.zone} baby={controller.selectedBaby} />
  );
  // The list is cut to 8 rows: of 10 pending entries the first 8 in babyUpcoming's order appear,
  // and the rest are reached through the button for all reminders.
  const todo = (
    <Section title={tr(language, '待办与提醒', 'Upcoming and to do')} testId="today-upcoming">
      <AllRemindersButton ws={ws} language={language} />
      {upcoming.length === 0 && <div className="text-body-medium today-empty">{tr(language, '暂时没有提醒', 'No reminders yet')}</div>}
      {upcoming.slice(0, 8).map((record) => (
        <PendingTile key={record.id} ws={ws} record={record} />
      ))}
    </Section>
  );
  // With one column the whole left part comes before the right, so on a phone the order is quick
  // buttons and timers, today's records, most recent, totals, then what is to do.
  return (
    <Columns
      testId="today-baby-board"
      left={
        <>
          {head}
          <TodayRecords ws={ws} />
          {recent}
        </>
      }
      right={
        <>
          {recorded}
          {todo}
        </>
      }
    />
  );
}

// ---------------------------------------------------------------------------
// Planning, pregnancy and toddler

const reminderTitles: Readonly<Record<'planning' | 'pregnancy' | 'toddler', readonly [string, string]>> = {
  planning: ['今天的待办', 'Tasks'],
  pregnancy: ['产检预约与提醒', 'Appointments and reminders'],
  toddler: ['下一次疫苗 / 体检', 'Next vaccination / checkup'],
};

/**
 * The stage type leaves out baby because reminderTitles has no title for it, and the baby board
 * lists its upcoming entries itself.
 */
function RemindersSection({ ws, stage }: { ws: WorkspaceApi; stage: 'planning' | 'pregnancy' | 'toddler' }) {
  const controller = ws.controller;
  const language = controller.language;
  const list = stageReminders(controller, stage);
  // The same module decides whether the add button is offered and where the new reminder is filed.
  // For a toddler it is baby, and for pregnancy it is pregnancy, which is why a nanny sees no add
  // button there.
  const module = reminderModule(stage);
  // The pair is ordered Chinese, then English. Here zh is the title text, unlike the zh that
  // BabyBoard takes from useUi and passes to quickActionLabel.
  const [zh, en] = reminderTitles[stage];
  return (
    <Section title={tr(language, zh, en)} testId="today-reminders">
      {list.length === 0 && <div className="text-body-medium today-empty">{tr(language, '暂时没有提醒', 'No reminders yet')}</div>}
      {list.slice(0, 5).map((record) => (
        <PendingTile key={record.id} ws={ws} record={record} />
      ))}
      <div className="today-button-row">
        <IonButton fill="clear" size="small" data-testid="today-all-reminders" onClick={() => void ws.openReminders()}>
          {tr(language, '查看全部提醒', 'All reminders')}
        </IonButton>
        {mayUseModule(controller.role, module) && (
          <IonButton fill="clear" size="small" data-testid="today-add-reminder" onClick={() => void ws.edit(specFor('reminder'), { module, draft: reminderDraft(stage) })}>
            {tr(language, '添加提醒', 'Add reminder')}
          </IonButton>
        )}
      </div>
    </Section>
  );
}

function PlanningContent({ ws }: { ws: WorkspaceApi }) {
  const controller = ws.controller;
  const language = controller.language;
  // Day and next can be missing separately. Without a day the hint to record a period start is
  // shown; with a day but no next date the day stands alone, and the estimate with its caution
  // appears when both are there.
  const cycle = cycleDay(controller);
  return (
    <>
      {cycle.day === null ? (
        <div className="text-body-medium" data-testid="today-cycle-empty">
          {tr(language, '记下月经开始日期，查看周期第几天。', 'Record a period start to see your cycle day.')}
        </div>
      ) : (
        <Stat label={tr(language, '周期第几天', 'Cycle day')} value={String(cycle.day)} unit={tr(language, '天', 'days')} testId="today-cycle-day" />
      )}
      {cycle.day !== null && cycle.next !== null && (
        <div data-testid="today-next-period">
          <div className="text-body-medium">{tr(language, `预计下次月经：${cycle.next}`, `Estimated next period: ${cycle.next}`)}</div>
          <div className="text-body-small">{tr(language, '按你记下的日期估算，实际可能不同。', 'Estimated from your recorded dates; actual dates may vary.')}</div>
        </div>
      )}
      <RemindersSection ws={ws} stage="planning" />
    </>
  );
}

function PregnancyContent({ ws }: { ws: WorkspaceApi }) {
  const controller = ws.controller;
  const language = controller.language;
  // Null hides the line. With a due date of 2025-06-01 seen on 2025-03-01 it counts 31 + 30 + 31 =
  // 92 days. The week line for the same profile reads 26 weeks 6 days, which is 188 days, and 188
  // + 92 = 280.
  const countdown = dueCountdown(controller);
  // Without a checklist the text reads "0 / 0 ready", and the prepare button is offered to roles
  // that may use the pregnancy module. Its draft spreads the template first, so the title and the
  // template name set after it win. As soon as a checklist exists, its tile takes the button's
  // place.
  const bag = hospitalBag(controller);
  // Not cut to a number of rows, unlike the reminders above it. An appointment due at 09:00 seen
  // at 16:00 the same day appears twice: as an overdue reminder and as a button for adding its
  // results.
  const toComplete = appointmentsToComplete(controller);
  // The Suspense boundary encloses the charts alone, so the week, the reminders and the hospital
  // bag are visible while the chart code is still loading.
  return (
    <>
      <Suspense fallback={<div className="today-charts-placeholder" />}>
        <MeasurementCharts controller={controller} showAdd onOpen={(record) => ws.detail(record)} />
      </Suspense>
      <div className="text-headline-medium" data-testid="today-pregnancy-week">
        {pregnancyWeekText(controller)}
      </div>
      {countdown !== null && (
        <div className="text-body-medium" data-testid="today-due-countdown">
          {countdown}
        </div>
      )}
      <RemindersSection ws={ws} stage="pregnancy" />
      {toComplete.map((record) => (
        <IonButton key={record.id} fill="clear" size="small" data-testid={`today-complete-${record.id}`} onClick={() => void ws.run(() => completeAppointment(ws, record))}>
          {tr(language, '补记产检结果', 'Add appointment results')}
        </IonButton>
      ))}
      <div data-testid="today-hospital-bag">
        <div className="text-body-medium">{hospitalBagText(language, bag)}</div>
        {bag.checklists.map((record) => (
          <RecordTile key={record.id} ws={ws} record={record} />
        ))}
        {bag.checklists.length === 0 && mayUseModule(controller.role, 'pregnancy') && (
          <IonButton
            fill="clear"
            size="small"
            data-testid="today-prepare-bag"
            onClick={() =>
              void ws.edit(specFor('checklist', 'pregnancy'), {
                module: 'pregnancy',
                draft: { ...templateData(language !== 'en'), title: tr(language, '待产包', 'Hospital bag'), template: 'hospital' } as unknown as JsonObject,
              })
            }
          >
            {tr(language, '准备待产包', 'Prepare hospital bag')}
          </IonButton>
        )}
      </div>
    </>
  );
}

function ToddlerContent({ ws }: { ws: WorkspaceApi }) {
  const controller = ws.controller;
  const language = controller.language;
  // The meal count is a number and is given its unit here, while sleepToday's text is shown with
  // an empty unit. A day without meals shows 0.
  return (
    <>
      <div className="today-stat-grid">
        <Stat label={tr(language, '今天吃饭', 'Meals today')} value={String(mealsToday(controller))} unit={tr(language, '顿', 'meals')} testId="today-meals" />
        <Stat label={tr(language, '今天睡眠', 'Sleep today')} value={sleepToday(controller)} unit="" testId="today-sleep" />
      </div>
      <RemindersSection ws={ws} stage="toddler" />
    </>
  );
}

function StageToday({ ws, stage }: { ws: WorkspaceApi; stage: LifeStage | null }) {
  const controller = ws.controller;
  const running = runningRecords(controller);
  // Without a stage there is nothing to choose actions or reminders by, so running timers and
  // today's records are all that is shown. Returning here also narrows stage to a real value for
  // the calls below.
  if (stage === null) {
    return (
      <div className="today-column" data-testid="today-no-stage">
        <TimerCards ws={ws} records={running} />
        <TodayRecords ws={ws} />
      </div>
    );
  }
  // As on the baby board, the offered actions depend on the role as well as the stage. Tapping one
  // passes its key to addDashboardRecord, for example meal for a toddler.
  const keys = quickRecordKeysFor(stage, controller.role);
  // One of the three stage checks in the right column matches, because TodayContent has already
  // sent baby elsewhere. A new life stage would get its actions, timers and records here but no
  // content of its own until a branch is added.
  return (
    <Columns
      testId={`today-${stage}`}
      left={
        <>
          <div className="today-action-grid">
            {keys.map((key) => (
              <StageAction key={key} ws={ws} kind={key} />
            ))}
          </div>
          <TimerCards ws={ws} records={running} />
        </>
      }
      right={
        <>
          <TodayRecords ws={ws} />
          {stage === 'planning' && <PlanningContent ws={ws} />}
          {stage === 'pregnancy' && <PregnancyContent ws={ws} />}
          {stage === 'toddler' && <ToddlerContent ws={ws} />}
        </>
      }
    />
  );
}
