/*
 * Pins the pure rules behind the hour grid by calling them with literal values, without rendering
 * anything. The cases cover lane widths on both sides of the breakpoints, the hour a start falls
 * in for a given zone and day, the order of rows and cells, and the dashes of the connector.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from '../temporal';
import { dashSegments, hourLabel, laneHour, laneLayout, laneRows } from './hour_lanes_rules';

describe('lane layout', () => {
  // Lanes keep their base width when there are more kinds than fit. At 1024 px seven lanes of
  // 197.6 px plus the 36 px gutter make 1419.2 px, so the grid scrolls.
  it.each([
    [500, 3, 3, (500 - 36) / 3, false],
    [500, 5, 5, (500 - 36) / 3, true],
    [599, 2, 3, (599 - 36) / 3, false],
    [600, 1, 4, 141, false],
    [799, 4, 4, (799 - 36) / 4, false],
    [800, 3, 5, 152.8, false],
    [1024, 7, 7, (1024 - 36) / 5, true],
  ])('%s px with %s kinds: %s lanes of %s px (scrolls %s)', (width, kinds, lanes, laneWidth, scrolls) => {
    const layout = laneLayout(width, kinds);
    expect(layout.lanes).toBe(lanes);
    expect(layout.laneWidth).toBeCloseTo(laneWidth, 9);
    expect(layout.gridWidth).toBeCloseTo(lanes * laneWidth + 36, 9);
    expect(layout.scrolls).toBe(scrolls);
  });
});

describe('lane hours', () => {
  const zone = 'Asia/Singapore';
  const at = (local: string) => new Date(Temporal.PlainDateTime.from(local).toZonedDateTime(zone).epochMilliseconds);
  const day = Temporal.PlainDate.from('2025-03-01');
  it.each([
    ['2025-03-01T07:10', 7],
    ['2025-03-01T00:00', 0],
    ['2025-03-01T23:59', 23],
    ['2025-02-28T22:00', 0],
  ])('a start at %s sits in hour %s', (local, hour) => {
    expect(laneHour(at(local), zone, day)).toBe(hour);
  });

  it('reads hours in the records zone across a daylight-saving change', () => {
    const ny = 'America/New_York';
    // Clocks in New York skip from 02:00 to 03:00 that night, so 03:30 is only two and a half
    // hours after midnight. Counting elapsed hours would give 2 instead of 3.
    const start = new Date(Temporal.PlainDateTime.from('2025-03-09T03:30').toZonedDateTime(ny).epochMilliseconds);
    expect(laneHour(start, ny, Temporal.PlainDate.from('2025-03-09'))).toBe(3);
    expect(hourLabel(7)).toBe('07:00');
  });

  it('orders rows latest hour first and a cell keeps the given order', () => {
    const records = [
      { id: 'c', kind: 'diaper', hour: 9 },
      { id: 'b', kind: 'feed', hour: 7 },
      { id: 'a', kind: 'feed', hour: 7 },
    ];
    const rows = laneRows(records, ['feed', 'diaper'], (r) => r.hour, (r) => r.kind);
    // Ids are joined per cell: "ba" shows the input order was kept, and '' shows a lane without
    // records still has its cell.
    expect(rows.map((row) => [row.hour, row.cells.map((cell) => cell.map((r) => r.id).join(''))])).toEqual([
      [9, ['', 'c']],
      [7, ['ba', '']],
    ]);
  });
});

describe('dashed connector', () => {
  it('draws 3 px every 6 px and cuts the last one at the height', () => {
    expect(dashSegments(26)).toEqual([[0, 3], [6, 9], [12, 15], [18, 21], [24, 26]]);
    expect(dashSegments(0)).toEqual([]);
  });
});
