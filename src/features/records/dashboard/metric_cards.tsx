// The dashboard's metric card: one daily kind over a window of local days, with its headline
// figure, details, chart and the kind's extras. The Trends view shows a small one that opens
// the daily records page; that page shows a large one over its filtered rows.
import { IonButton } from '@ionic/react';
import { useMemo, type ReactNode } from 'react';
import type { AppController } from '../../../data/app_controller';
import type { JsonObject } from '../../../data/types';
import { KindIcon } from '../../../widgets/kind_icon';
import { useUi } from '../../../widgets/ui_context';
import { tr } from '../../account/strings';
import { zonedNow } from '../calculations';
import type { EntryRecord } from '../dashboard_data';
import { pickerSpec } from '../entry/record_picker';
import { safeZone } from '../zones';
import { MeasurementCharts } from './measurement_charts';
import { metricContent, type MetricView } from './metric_rules';
import { TrendChart } from './trend_chart';
import './metric_cards.css';

export interface MetricCardProps {
  controller: AppController;
  /** The daily kind key. */
  metricKey: string;
  /** The window's rows of every kind, oldest first. */
  rows: readonly EntryRecord[];
  /** The window: a local midnight, and the exclusive end. */
  start: Date;
  end: Date;
  /** The baby shown; null for all babies. */
  babyId: string | null;
  /** The dashboard's window length (1 in the Daily log view). */
  days: number;
  /** The page-top card of the daily records page: taller charts, more lines, no taps. */
  large?: boolean;
  onOpen: (record: JsonObject) => void;
  /** Opens the daily records page for the kind and window (the dashboard's `openList`). */
  onOpenList?: ((key: string, start: Date, end: Date) => void) | null;
}

export function metricView(controller: AppController): MetricView {
  return {
    entries: controller.entries,
    babies: controller.babies,
    zone: controller.zone,
    lifeStage: controller.lifeStage,
    now: controller.platform.clock.now(),
  };
}

export function MetricCard({ controller, metricKey: key, rows, start, end, babyId, days, large = false, onOpen, onOpenList = null }: MetricCardProps) {
  const { language, zh } = useUi();
  const now = controller.platform.clock.now();
  const minute = Math.floor(now.getTime() / 60_000);
  const revision = controller.recordsRevision;
  const content = useMemo(
    () => metricContent(metricView(controller), key, rows, start, end, babyId, zh, { large, days }),
    // The texts that read "now" move by the minute; everything else by the records and the inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, revision, minute, key, rows, start.getTime(), end.getTime(), babyId, zh, large, days],
  );
  const spec = pickerSpec(key);
  const zone = safeZone(controller.zone);
  const open = large || onOpenList === null ? undefined : () => onOpenList(key, start, end);
  return (
    <section
      className={large ? 'metric-card metric-card-large' : 'metric-card'}
      data-testid={`dashboard-card-${key}`}
      onClick={open}
      role={open ? 'button' : undefined}
      tabIndex={open ? 0 : undefined}
      onKeyDown={open ? (event) => (event.key === 'Enter' ? open() : undefined) : undefined}
    >
      <header className="metric-card-header">
        <KindIcon name={spec.icon} size={22} />
        <span className="text-title-medium">{zh ? spec.zhTitle : spec.enTitle}</span>
      </header>
      <span className="text-body-small metric-card-caption">{content.caption}</span>
      <span className="metric-card-headline" data-testid={`dashboard-card-${key}-headline`}>
        {content.headline}
      </span>
      {content.details !== '' ? (
        <span className="text-body-small metric-card-details" data-testid={`dashboard-card-${key}-details`}>
          {content.details}
        </span>
      ) : null}
      {content.chartCaption !== null ? <span className="text-body-small metric-card-chart-caption">{content.chartCaption}</span> : null}
      <Quiet>
        {content.chart?.kind === 'measurement' ? (
          <MeasurementCharts controller={controller} from={zonedNow(zone, start)} until={end} babyScope={{ babyId }} showAdd onOpen={onOpen} />
        ) : content.chart?.kind === 'trend' ? (
          <TrendChart
            points={content.chart.points}
            unit={content.chart.unit}
            zone={zone}
            onOpen={onOpen}
            height={content.chart.height}
            marks={content.chart.marks}
            bars={content.chart.bars}
            testId={`dashboard-chart-${key}`}
          />
        ) : null}
      </Quiet>
      {content.note !== null ? <span className="text-body-small metric-card-note">{content.note}</span> : null}
      {content.heightPoints !== null ? (
        <>
          <span className="text-body-small metric-card-chart-caption">{tr(language, '身高变化', 'Height over time')}</span>
          <Quiet>
            <TrendChart points={content.heightPoints} unit="cm" zone={zone} onOpen={onOpen} height={large ? 260 : 160} testId={`dashboard-chart-${key}-height`} />
          </Quiet>
        </>
      ) : null}
      {content.lines.map((line, index) => (
        <span key={index} className="text-body-small metric-card-line" data-testid={`dashboard-card-${key}-line-${index}`}>
          {line}
        </span>
      ))}
      {open ? (
        <IonButton fill="clear" className="metric-card-open" data-testid={`dashboard-card-${key}-open`} onClick={(event) => {
          event.stopPropagation();
          open();
        }}>
          {tr(language, '查看这段时间的记录', 'View records in this period')}
        </IonButton>
      ) : null}
    </section>
  );
}

/** Taps inside the charts act on the charts alone, not on the card around them. */
function Quiet({ children }: { children?: ReactNode }) {
  return (
    <div className="metric-card-chart" onClick={(event) => event.stopPropagation()}>
      {children}
    </div>
  );
}

export interface CardBuilderInput {
  controller: AppController;
  metricKey: string;
  start: Date;
  end: Date;
  days: number;
  onOpen: (record: JsonObject) => void;
}

/**
 * The daily records page's top card: the large card of the kind over the page's filtered rows
 * (newest first, so reversed) and its baby filter, in the dashboard's window.
 */
export function metricCardBuilder(input: CardBuilderInput): (rows: readonly EntryRecord[], babyId: string | null) => ReactNode {
  return (rows, babyId) => (
    <MetricCard
      controller={input.controller}
      metricKey={input.metricKey}
      rows={[...rows].reverse()}
      start={input.start}
      end={input.end}
      babyId={babyId}
      days={input.days}
      large
      onOpen={input.onOpen}
    />
  );
}
