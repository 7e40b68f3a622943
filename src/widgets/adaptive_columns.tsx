// One column on narrow screens, two side by side from 600 pixels of available width.
import { Children, isValidElement, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement, type ReactNode, type RefObject } from 'react';

export const COLUMN_BREAKPOINT = 600;
export const COLUMN_GAP = 24;
export const ROW_GAP = 16;

/** The width of each child's box for the available width. */
export function columnWidth(available: number, breakpoint: number = COLUMN_BREAKPOINT): number {
  return available >= breakpoint ? (available - COLUMN_GAP) / 2 : available;
}

/** The available width of an element, followed as it changes. */
function useAvailableWidth(): [RefObject<HTMLDivElement | null>, number | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface AdaptiveColumnsProps {
  children?: ReactNode;
  /** Width from which two columns are used. */
  breakpoint?: number;
  className?: string;
}

export function AdaptiveColumns({ children, breakpoint = COLUMN_BREAKPOINT, className }: AdaptiveColumnsProps) {
  const [ref, width] = useAvailableWidth();
  // Before the first measurement, and where nothing can be measured, one column.
  const box: CSSProperties =
    width !== null && width >= breakpoint ? { width: `${columnWidth(width, breakpoint)}px` } : { width: '100%' };
  const items = Children.toArray(children);
  return (
    <div
      ref={ref}
      className={['adaptive-columns', className].filter(Boolean).join(' ')}
      data-columns={width !== null && width >= breakpoint ? 2 : 1}
      style={{ display: 'flex', flexWrap: 'wrap', columnGap: `${COLUMN_GAP}px`, rowGap: `${ROW_GAP}px`, alignItems: 'flex-start' }}
    >
      {items.map((child, index) => (
        <div key={isValidElement(child) && child.key !== null ? child.key : index} className="adaptive-column" style={{ ...box, minWidth: 0 }}>
          {child}
        </div>
      ))}
    </div>
  );
}

/** A fixed-size gap; a form list drops it, its row gap taking its place. */
export function Gap({ size }: { size: number }) {
  return <div className="gap" aria-hidden="true" style={{ height: `${size}px`, flex: 'none' }} />;
}

function isGap(child: ReactNode): boolean {
  return isValidElement(child) && (child as ReactElement).type === Gap;
}

export interface AdaptiveFormListProps {
  children?: ReactNode;
  /** Padding around the list, as CSS. */
  padding?: string;
  className?: string;
}

/** The form pages' list of fields in adaptive columns; the page's content area scrolls it. */
export function AdaptiveFormList({ children, padding = '0', className }: AdaptiveFormListProps) {
  const items = Children.toArray(children).filter((child) => !isGap(child));
  return (
    <div className={['adaptive-form-list', className].filter(Boolean).join(' ')} style={{ padding }}>
      <AdaptiveColumns>{items}</AdaptiveColumns>
    </div>
  );
}
