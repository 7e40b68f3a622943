// A list that draws only the items inside its scroll container's view (and a margin around
// it), so that a list of thousands scrolls as lightly as one of twenty. Items have a fixed
// height each, given by the caller, so that positions are known without measuring.
import { useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey(item: T): string;
  itemHeight(item: T): number;
  renderItem(item: T): ReactNode;
  /** The element that scrolls the list (it may hold other content above the list). */
  scrollRef: RefObject<HTMLElement | null>;
  /** Pixels drawn beyond each edge of the view. */
  overscan?: number;
  /** Items drawn while the view has no height to measure (before layout, or without one). */
  unmeasuredCount?: number;
  testId?: string;
}

/** The start offset of every item, and the total height. */
export function itemOffsets(heights: readonly number[]): { offsets: number[]; total: number } {
  const offsets = new Array<number>(heights.length);
  let total = 0;
  for (let i = 0; i < heights.length; i++) {
    offsets[i] = total;
    total += heights[i];
  }
  return { offsets, total };
}

/** The items [first, last) that meet the span [from, to) of the list's own coordinates. */
export function visibleRange(offsets: readonly number[], heights: readonly number[], from: number, to: number): [number, number] {
  const n = offsets.length;
  // First item whose bottom lies below `from`.
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] + heights[mid] <= from) lo = mid + 1;
    else hi = mid;
  }
  const first = lo;
  // First item that starts at or after `to`.
  hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] < to) lo = mid + 1;
    else hi = mid;
  }
  return [first, Math.max(first, lo)];
}

/** The span of the list inside its scroll container's view, or null when the view has no height. */
function viewSpan(list: HTMLElement, scroller: HTMLElement): [number, number] | null {
  const height = scroller.clientHeight;
  if (height <= 0) return null;
  const top = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  return [-top, -top + height];
}

export function WindowedList<T>({ items, itemKey, itemHeight, renderItem, scrollRef, overscan = 400, unmeasuredCount = 40, testId }: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [span, setSpan] = useState<[number, number] | null>(null);
  const { heights, offsets, total } = useMemo(() => {
    const h = items.map(itemHeight);
    return { heights: h, ...itemOffsets(h) };
    // Heights follow the items; the function itself is the caller's and may be new each render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [items]);

  // A passive effect: the scroll container is an ancestor, whose ref is set after this list's layout effects.
  useEffect(() => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller || !list) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const next = viewSpan(list, scroller);
      setSpan((old) => (old !== null && next !== null && old[0] === next[0] && old[1] === next[1] ? old : next));
    };
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    measure();
    scroller.addEventListener('scroll', schedule, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    observer?.observe(scroller);
    observer?.observe(list);
    return () => {
      scroller.removeEventListener('scroll', schedule);
      observer?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [scrollRef]);

  const [first, last] =
    span === null ? [0, Math.min(items.length, unmeasuredCount)] : visibleRange(offsets, heights, span[0] - overscan, span[1] + overscan);
  const shown: ReactNode[] = [];
  for (let i = first; i < last; i++) {
    const item = items[i];
    shown.push(
      <div key={itemKey(item)} className="windowed-item" style={{ position: 'absolute', left: 0, right: 0, top: offsets[i], height: heights[i] }}>
        {renderItem(item)}
      </div>,
    );
  }
  return (
    <div ref={listRef} className="windowed-list" data-testid={testId} data-count={items.length} style={{ position: 'relative', height: total }}>
      {shown}
    </div>
  );
}
