// The pieces the Today views are built of: sections, number boxes, stage actions, timer cards,
// pending rows, record rows and today's records. They read the controller when drawn and hold
// no state; every change goes through the workspace's actions.
import { IonButton, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { createContext, memo, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { AppRecord } from '../../../../data/types';
import { pages } from '../../../../pages';
import { FitLine } from '../../../../widgets/fit_line';
import { KindIcon } from '../../../../widgets/kind_icon';
import { pushPage } from '../../../../widgets/page_stack';
import type { Clock } from '../../../../platform/types';
import { useUi } from '../../../../widgets/ui_context';
import { tr } from '../../../account/strings';
import { dateKey, formatElapsed, recordStart, timerOverdue, zonedNow } from '../../calculations';
import { specOrNull, unknownKindIcon } from '../../catalog';
import { quickActionLabel } from '../../dashboard/day_view';
import { dailyKey } from '../../dashboard_data';
import { pickerSpec } from '../../entry/record_picker';
import { recordTitle } from '../../record_labels';
import { canCompleteAppointment } from '../../pregnancy';
import { asData } from '../../values';
import { safeZone } from '../../zones';
import type { WorkspaceApi } from '../workspace_api';
import {
  occurredLines,
  pendingSubtitle,
  recordSummary,
  recordTileSubtitle,
  timerTitle,
  todayRowSubtitle,
  todayRowTitle,
  todayRows,
} from './today_rules';

/**
 * Whether an element is at least `min` pixels wide, followed as it changes; null until measured.
 * In a viewport narrower than `min` no element is as wide, so a phone's tab is not measured before
 * its first paint: reading the width there would force a layout of the whole page.
 */
export function useAtLeastWide(min: number): [RefObject<HTMLDivElement | null>, boolean | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [wide, setWide] = useState<boolean | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWide(element.clientWidth >= min);
    if (window.innerWidth < min) setWide(false);
    else measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [min]);
  return [ref, wide];
}

function kindIcon(key: string) {
  let icon = unknownKindIcon;
  try {
    icon = pickerSpec(key).icon;
  } catch {
    icon = specOrNull(key)?.icon ?? unknownKindIcon;
  }
  return icon;
}

/** The icon of a kind's catalog entry at size 24. */
export const CareIcon = memo(function CareIcon({ kind }: { kind: string }) {
  return <KindIcon name={kindIcon(kind)} size={24} />;
});

export function Section({ title, children, testId }: { title: string; children?: ReactNode; testId?: string }) {
  return (
    <section className="today-section" data-testid={testId}>
      <div className="text-body-small today-section-title">{title}</div>
      {children}
    </section>
  );
}

export const Stat = memo(function Stat({ label, value, unit, testId }: { label: string; value: string; unit: string; testId?: string }) {
  return (
    <div className="today-stat" data-testid={testId}>
      <div className="text-body-small">{label}</div>
      <FitLine className="today-stat-value">
        <span className="today-stat-number">{value}</span>
        {unit !== '' && <span className="text-body-small"> {unit}</span>}
      </FitLine>
    </div>
  );
});

/** A stage action or quick button: the kind's icon above its label; a tap adds a record of the kind. */
export function StageAction({ ws, kind, testId }: { ws: WorkspaceApi; kind: string; testId?: string }) {
  const { zh } = useUi();
  return (
    <IonButton fill="outline" className="today-stage-action" data-testid={testId ?? `today-action-${kind}`} onClick={() => void ws.addDashboardRecord(kind)}>
      <span className="today-stage-action-inner">
        <CareIcon kind={kind} />
        <span className="today-stage-action-label">{quickActionLabel(ws.controller, kind, zh)}</span>
      </span>
    </IonButton>
  );
}

/**
 * The clock's time at the last draw of a view that the workspace's ticker redraws every second
 * (the Today tab); null elsewhere. Running times below it are redrawn in the same pass.
 */
export const TickedAt = createContext<number | null>(null);

/** The running time of a record: redrawn with the ticked view, or every second on its own. */
function Elapsed({ start, clock }: { start: Date; clock: Clock }) {
  const { zh } = useUi();
  const ticked = useContext(TickedAt) !== null;
  const [, setTick] = useState(0);
  useEffect(() => {
    // Under the ticker a timer of its own would draw a second time each second.
    if (ticked) return;
    const handle = clock.setInterval(() => setTick((n) => n + 1), 1000);
    return () => clock.clearInterval(handle);
  }, [clock, ticked]);
  return (
    <span className="today-timer-elapsed">
      <FitLine className="today-timer-elapsed-text">{formatElapsed(clock.now().getTime() - start.getTime(), zh)}</FitLine>
    </span>
  );
}

export function TimerCard({ ws, record }: { ws: WorkspaceApi; record: AppRecord }) {
  const controller = ws.controller;
  const overdue = timerOverdue(asData(record.data), controller.platform.clock.now());
  return <TimerCardView ws={ws} record={record} language={controller.language} zone={controller.zone} overdue={overdue} />;
}

interface TimerCardViewProps {
  ws: WorkspaceApi;
  record: AppRecord;
  language: string;
  /** Read through `ws.time`; a prop so that a change of zone draws the card again. */
  zone: string;
  overdue: boolean;
}

// Drawn again when the minute turns only if the card changed; its running time follows the ticker.
const TimerCardView = memo(function TimerCardView({ ws, record, language, overdue }: TimerCardViewProps) {
  const data = asData(record.data);
  const start = recordStart(data);
  return (
    <div className="today-timer-card" data-testid={`today-timer-${record.id}`}>
      <div className="today-timer-main">
        <div className="today-timer-title">
          {timerTitle(language, record)} · {ws.time(data.started_at)}
        </div>
        {overdue && (
          <IonButton fill="clear" size="small" className="today-timer-forgot" data-testid={`today-timer-forgot-${record.id}`} onClick={() => void ws.finishTimer(record)}>
            {tr(language, '是不是忘了结束？修改结束时间', 'Forgot to stop? Edit end time')}
          </IonButton>
        )}
        {start !== null && <Elapsed start={start} clock={ws.controller.platform.clock} />}
      </div>
      <IonButton fill="outline" className="today-timer-finish" data-testid={`today-timer-finish-${record.id}`} onClick={() => void ws.finishTimer(record)}>
        {tr(language, '结束', 'Finish')}
      </IonButton>
    </div>
  );
});

/** Opens an appointment in its completion mode. */
export function completeAppointment(ws: WorkspaceApi, record: AppRecord): Promise<unknown> {
  const spec = pickerSpec('appointment');
  return pushPage(pages.entryForm, { controller: ws.controller, spec, row: record, completeAppointment: true });
}

export function PendingTile({ ws, record }: { ws: WorkspaceApi; record: AppRecord }) {
  const controller = ws.controller;
  const now = controller.platform.clock.now();
  return (
    <PendingTileView
      ws={ws}
      record={record}
      language={controller.language}
      subtitle={pendingSubtitle(controller, record, now)}
      completes={canCompleteAppointment(asData(record.data), now)}
    />
  );
}

interface PendingTileViewProps {
  ws: WorkspaceApi;
  record: AppRecord;
  language: string;
  subtitle: string;
  completes: boolean;
}

// Drawn again when the minute turns only if its text or its tap changed.
const PendingTileView = memo(function PendingTileView({ ws, record, language, subtitle, completes }: PendingTileViewProps) {
  const data = asData(record.data);
  return (
    <button
      type="button"
      className="today-row"
      data-testid={`today-pending-${record.id}`}
      onClick={() => {
        if (completes) void ws.run(() => completeAppointment(ws, record));
        else ws.detail(record);
      }}
    >
      <span className="today-row-text">
        <span className="today-row-title">{recordTitle(language, data, record.module)}</span>
        <span className="text-body-small">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" className="today-chevron" />
    </button>
  );
});

export function RecordTile({ ws, record }: { ws: WorkspaceApi; record: AppRecord }) {
  const controller = ws.controller;
  const language = controller.language;
  const data = asData(record.data);
  const lines = occurredLines(controller.zone, data.occurred_at);
  const selected = ws.selectedRecordId === record.id;
  return (
    <button type="button" className={`today-row today-record-tile${selected ? ' today-row-selected' : ''}`} data-testid={`today-tile-${record.id}`} onClick={() => ws.detail(record)}>
      <span className="today-tile-time text-body-small">
        {lines === null ? (
          '—'
        ) : (
          <>
            <span>{lines[0]}</span>
            <span>{lines[1]}</span>
          </>
        )}
      </span>
      <span className="today-row-text">
        <span className="today-row-title">{recordSummary(language, data, record.module)}</span>
        <span className="text-body-small">{recordTileSubtitle(language, record)}</span>
      </span>
      {controller.pending(record.id) && <span className="small-tag">{tr(language, '待同步', 'Pending')}</span>}
    </button>
  );
}

/** The section of today's records. */
export function TodayRecords({ ws }: { ws: WorkspaceApi }) {
  const controller = ws.controller;
  const zone = safeZone(controller.zone);
  return (
    <TodayRecordList
      ws={ws}
      rows={todayRows(controller)}
      today={dateKey(zonedNow(zone, controller.platform.clock.now()))}
      zone={zone}
      language={controller.language}
      revision={controller.recordsRevision}
      selectedBaby={controller.selectedBaby}
    />
  );
}

interface TodayRecordListProps {
  ws: WorkspaceApi;
  rows: readonly AppRecord[];
  today: string;
  zone: string;
  language: string;
  revision: number;
  selectedBaby: string | null;
}

// Drawn again only when what it shows may have changed, not at every minute of the Today tab.
const TodayRecordList = memo(function TodayRecordList({ ws, rows, today, language }: TodayRecordListProps) {
  const controller = ws.controller;
  const time = (value: unknown) => ws.time(value);
  return (
    <Section title={tr(language, '今天的记录', 'Today’s records')}>
      <div className="today-records" data-testid="today-records">
        <div className="text-body-small">{today}</div>
        {rows.length === 0 && <div className="text-body-medium today-empty">{tr(language, '今天还没有记录', 'No records today')}</div>}
        {rows.map((record) => {
          const key = dailyKey(record);
          const data = asData(record.data);
          return (
            <button
              type="button"
              key={record.id}
              className="today-row"
              data-testid={`today-record-${record.id}`}
              onClick={() =>
                void pushPage(pages.dailyRecords, {
                  controller,
                  recordKey: key,
                  measurementKind: key === 'measurement' && typeof data.measurement === 'string' ? data.measurement : null,
                  onOpen: (opened: AppRecord) => ws.openDailyDetail(opened),
                  onFinish: (finished: AppRecord) => void ws.finishDayTimer(finished),
                })
              }
            >
              <CareIcon kind={key} />
              <span className="today-row-text">
                <span className="today-row-title">{todayRowTitle(language, record)}</span>
                <span className="text-body-small">{todayRowSubtitle(controller, record, time)}</span>
              </span>
              <IonIcon icon={chevronForward} aria-hidden="true" className="today-chevron" />
            </button>
          );
        })}
      </div>
    </Section>
  );
});
