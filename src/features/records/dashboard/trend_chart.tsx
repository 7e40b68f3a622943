// The one chart of the app: measured values as lines with round marks, or daily counts and
// amounts as bars, drawn as SVG from the shapes of trend_chart_rules. A tap opens a sheet with
// the nearest point's date and value, and a way to open the record it came from.
import { IonButton } from '@ionic/react';
import { useLayoutEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';
import { tr } from '../../account/strings';
import { showSheet } from '../../../widgets/overlays';
import { useUi } from '../../../widgets/ui_context';
import type { JsonObject } from '../../../data/types';
import {
  drawTrend,
  legendEntries,
  nearestPoint,
  pointDetails,
  type ChartShape,
  type TrendPoint,
} from './trend_chart_rules';
import './trend_chart.css';

export type { TrendPoint } from './trend_chart_rules';
export { trendPoint } from './trend_chart_rules';

export interface TrendChartProps {
  points: readonly TrendPoint[];
  unit: string;
  /** IANA zone in which dates are labelled. */
  zone: string;
  /** "yyyy-MM-dd"; line-mode date labels then show the pregnancy week too. */
  dueDateKey?: string | null;
  onOpen?: ((record: JsonObject) => void) | null;
  /** Height of the painted area in px. */
  height: number;
  /** Instants drawn as vertical lines (line mode only). */
  marks?: readonly Date[];
  bars?: boolean;
  /** A prefix for the element keys of this chart's parts. */
  testId?: string;
}

/** Width before the first layout (and where nothing is laid out, as in tests). */
const fallbackWidth = 320;

/** The width the element is laid out at, followed as it changes. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(fallbackWidth);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const measured = element.getBoundingClientRect().width;
      if (measured > 0) setWidth(Math.round(measured));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export function TrendChart({ points, unit, zone, dueDateKey = null, onOpen = null, height, marks = [], bars = false, testId = 'trend-chart' }: TrendChartProps) {
  const { language, zh } = useUi();
  const [ref, width] = useWidth();
  if (points.length === 0) {
    return (
      <div className="trend-chart-empty text-body-medium" data-testid={`${testId}-empty`}>
        {tr(language, '还没有记录', 'No records yet')}
      </div>
    );
  }
  const drawing = drawTrend(points, width, height, { zone, zh, dueDateKey, marks, bars });
  const legend = legendEntries(points);
  const onTap = (event: PointerEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // The positions again for the size as drawn now.
    const again = drawTrend(points, width, height, { zone, zh, dueDateKey, marks, bars }).positions;
    const index = nearestPoint(again, event.clientX - box.left, event.clientY - box.top, bars);
    if (index !== null) void showPointDetails(points, index, unit, zone, bars, language, onOpen);
  };
  return (
    <div className="trend-chart" data-testid={testId}>
      <span className="trend-chart-unit">{unit}</span>
      {legend.length > 0 ? (
        <div className="trend-chart-legend" data-testid={`${testId}-legend`}>
          {legend.map((entry, index) => (
            <span key={index} className={entry.muted ? 'trend-chart-legend-other' : 'trend-chart-legend-first'}>
              {`${entry.sign} ${entry.label}`}
            </span>
          ))}
        </div>
      ) : null}
      {bars ? (
        <span className="trend-chart-hint">
          {tr(language, '○ 表示 0；— 表示未记录或未填量。点柱查看当天数值。', '○ means 0; — means no record or no amount. Tap a bar for details.')}
        </span>
      ) : null}
      {/* A tap on the chart opens its details, not what a card around it opens. */}
      <div className="trend-chart-area" ref={ref} style={{ height }} onClick={(event) => event.stopPropagation()}>
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} role="img" aria-label={unit} data-testid={`${testId}-area`} onPointerUp={onTap}>
          {drawing.shapes.map((shape, index) => (
            <Shape key={index} shape={shape} />
          ))}
        </svg>
      </div>
    </div>
  );
}

function Shape({ shape }: { shape: ChartShape }) {
  switch (shape.kind) {
    case 'line':
      return <line className={`role-${shape.role} part-${shape.part}`} x1={shape.x1} y1={shape.y1} x2={shape.x2} y2={shape.y2} strokeWidth={shape.width} strokeLinecap="round" />;
    case 'rect':
      return <rect className={`role-${shape.role} part-bar`} x={shape.x} y={shape.y} width={shape.width} height={Math.max(0, shape.height)} />;
    case 'circle':
      return (
        <circle
          className={`role-${shape.role} ${shape.filled ? 'filled' : 'hollow'}`}
          cx={shape.cx}
          cy={shape.cy}
          r={shape.r}
          strokeWidth={shape.width}
        />
      );
    case 'label':
      // The top left corner of the text sits at the offset.
      return (
        <text className={`part-${shape.part}`} x={shape.x} y={shape.y} dominantBaseline="hanging">
          {shape.text}
        </text>
      );
  }
}

/** The details sheet of one point; answers once it is closed. */
export function showPointDetails(
  points: readonly TrendPoint[],
  index: number,
  unit: string,
  zone: string,
  bars: boolean,
  language: string,
  onOpen: ((record: JsonObject) => void) | null,
): Promise<void> {
  const details = pointDetails(points, index, unit, zone, bars);
  return showSheet<JsonObject>(
    (close) => (
      <div className="trend-details" data-testid="trend-details">
        {details.sameTime.length > 0 ? (
          <div className="trend-details-rows">
            {details.sameTime.map(({ title, point }, row) => (
              <button
                type="button"
                key={row}
                className="trend-details-row"
                data-testid={`trend-details-same-${row}`}
                onClick={() => {
                  if (point.record !== null) close(point.record as JsonObject);
                }}
              >
                {title}
                <small>{tr(language, '同一时间的记录', 'Record at the same time')}</small>
              </button>
            ))}
          </div>
        ) : null}
        <span className="trend-details-date" data-testid="trend-details-date">
          {details.date}
        </span>
        <span className="trend-details-text" data-testid="trend-details-text">
          {details.text}
        </span>
        {details.record !== null && onOpen !== null ? (
          <IonButton fill="clear" data-testid="trend-details-open" onClick={() => close(details.record as JsonObject)}>
            {tr(language, '查看记录', 'Open record')}
          </IonButton>
        ) : null}
      </div>
    ),
    { label: details.date, testId: 'trend-details-sheet' },
  ).then((record) => {
    if (record !== undefined && onOpen !== null) onOpen(record);
  });
}
