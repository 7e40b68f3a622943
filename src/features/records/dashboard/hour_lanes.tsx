// The day's records as a grid: a lane per kind, a row per hour with records (latest first),
// a card per record and under it a dashed connector with the gap since the previous record.
import { memo, type ReactNode } from 'react';
import type { AppRecord } from '../../../data/types';
import { SmallTag } from '../../../widgets/decorations';
import { KindIcon } from '../../../widgets/kind_icon';
import { pickerSpec } from '../entry/record_picker';
import type { Temporal } from '../temporal';
import { intervalText, kindTitle, type DayTimes } from './day_view';
import { dashSegments, GUTTER, hourLabel, laneHour, laneLayout, laneRows } from './hour_lanes_rules';

/**
 * The grid gets all it shows from these props and keeps no state. `records` and `kinds` have to
 * agree: a record whose kind is not in `kinds` gets no card, yet its hour still adds a row.
 */
export interface HourLanesProps {
  /** The day's finished records of the filtered kind, newest first. */
  records: readonly AppRecord[];
  /** The kinds that have records that day, in the view's kind order. */
  kinds: readonly string[];
  /**
   * Gap per record id. A record without an entry gets no connector under its card.
   */
  intervals: ReadonlyMap<string, number>;
  /** The width the grid is laid out for. */
  width: number;
  zone: string;
  /**
   * The day on show. A start before it is moved to hour 0, while a start after it keeps its own
   * hour.
   */
  selected: Temporal.PlainDate;
  zh: boolean;
  /**
   * Gives each record's start, which picks the row, and its kind, which picks the lane. A null
   * start lands in hour 0.
   */
  times: DayTimes;
  pending(id: string): boolean;
  texts(record: AppRecord): { time: string; content: string; secondary: string };
  onOpen(record: AppRecord): void;
}

/**
 * At 26 px the line is five dashes, the last running from 24 to 26 and so only 2 px long.
 */
const CONNECTOR_HEIGHT = 26;

/** The dashed line of a connector, drawn as the segments of its height. */
export function DashLine({ height = CONNECTOR_HEIGHT }: { height?: number }) {
  return (
    <svg className="lane-dash" width={4} height={height} aria-hidden="true" data-testid="lane-dash">
      {dashSegments(height).map(([y0, y1]) => (
        <line key={y0} x1={2} x2={2} y1={y0} y2={y1} stroke="currentColor" strokeWidth={1} />
      ))}
    </svg>
  );
}

/**
 * Header and hour rows pass the same index and width for a kind, which keeps titles above their
 * cards and the odd-lane class in one unbroken column.
 */
function Lane({ index, width, children }: { index: number; width: number; children?: ReactNode }) {
  return (
    <div className={index % 2 === 1 ? 'lane lane-odd' : 'lane'} style={{ width }}>
      {children}
    </div>
  );
}

/**
 * `memo` compares props by identity, so a changed answer from `pending`, `texts` or `times` shows
 * only if some prop is a new reference. Callers that pass fresh closures on every render lose the
 * skipped renders.
 */
export const HourLanes = memo(function HourLanes(props: HourLanesProps) {
  const { records, kinds, intervals, width, zone, selected, zh, times } = props;
  // With one kind at 500 px the layout still counts three lanes, so `data-lanes` is 3 while a
  // single lane is drawn and the rest of the width stays blank.
  const layout = laneLayout(width, kinds.length);
  const hourOf = (record: AppRecord) => laneHour(times.at(record), zone, selected);
  // Each row has one cell per kind in the order of `kinds`, empty ones included; the `kinds[i]`
  // key and the lane index below depend on that.
  const rows = laneRows(records, kinds, hourOf, (record) => times.kind(record));
  return (
    <div className="day-columns" data-testid="day-columns" data-lanes={layout.lanes} style={{ overflowX: layout.scrolls ? 'auto' : 'hidden' }}>
      <div className="day-columns-grid" style={{ width: layout.gridWidth }}>
        <div className="lane-row lane-header">
          <div className="lane-gutter" style={{ width: GUTTER }} />
          {kinds.map((kind, i) => (
            <Lane key={kind} index={i} width={layout.laneWidth}>
              <div className="lane-title" data-testid={`lane-${kind}`}>
                <KindIcon name={pickerSpec(kind).icon} size={18} />
                <span className="text-body-small">{kindTitle(kind, zh)}</span>
              </div>
            </Lane>
          ))}
        </div>
        {rows.map(({ hour, cells }) => (
          <div className="lane-row" key={hour} data-testid={`lane-hour-${hour}`}>
            <div className="lane-gutter lane-hour" style={{ width: GUTTER }}>
              {hourLabel(hour)}
            </div>
            {cells.map((cell, i) => (
              <Lane key={kinds[i]} index={i} width={layout.laneWidth}>
                {cell.map((record) => {
                  // Tested against undefined rather than for truth, so a gap of 0 still draws its
                  // connector.
                  const gap = intervals.get(record.id);
                  const { time, content, secondary } = props.texts(record);
                  return (
                    <div key={record.id} className="lane-entry">
                      <button type="button" className="lane-card" data-testid={`day-card-${record.id}`} onClick={() => props.onOpen(record)}>
                        <span className="text-body-small">{time}</span>
                        <span className="lane-card-content">{content}</span>
                        {secondary !== '' ? <span className="lane-card-secondary">{secondary}</span> : null}
                        {props.pending(record.id) ? <SmallTag text={zh ? '待同步' : 'Pending'} /> : null}
                      </button>
                      {gap !== undefined ? (
                        <div className="lane-connector">
                          <DashLine />
                          <span className="lane-connector-text">{intervalText(gap, zh)}</span>
                        </div>
                      ) : null}
                    </div>
                  );
                })}
              </Lane>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
});
