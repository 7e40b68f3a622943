// One line of text shown whole: scaled down to the width its box is given when it is wider,
// never up, as a running time or a number that outgrows its card must still be read in full.
import { useEffect, useRef, type ReactNode } from 'react';
import './fit_line.css';

/** The scale at which a line `natural` pixels wide fits `room` pixels: 1 when it fits or nothing is measured. */
export function fitScale(natural: number, room: number): number {
  if (!(natural > 0) || !(room > 0) || natural <= room) return 1;
  return room / natural;
}

/** The width an observed element was laid out at (a scale does not change it). */
function observedWidth(entry: ResizeObserverEntry): number {
  const box = entry.borderBoxSize?.[0];
  return box ? box.inlineSize : entry.contentRect.width;
}

export function FitLine({ className, children }: { className?: string; children: ReactNode }) {
  const box = useRef<HTMLSpanElement | null>(null);
  const line = useRef<HTMLSpanElement | null>(null);
  useEffect(() => {
    const outer = box.current;
    const inner = line.current;
    if (!outer || !inner || typeof ResizeObserver === 'undefined') return;
    // Both widths come from the observer, which reports them after the browser's own layout and
    // before its paint: nothing here forces a layout, and a new scale is drawn in the same frame.
    let room = 0;
    let natural = 0;
    let scale = 1;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === outer) room = observedWidth(entry);
        else if (entry.target === inner) natural = observedWidth(entry);
      }
      const next = fitScale(natural, room);
      if (Math.abs(next - scale) < 0.001) return;
      scale = next;
      inner.style.transform = next === 1 ? '' : `scale(${next})`;
    });
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={box} className={className === undefined ? 'fit-line' : `fit-line ${className}`}>
      <span ref={line} className="fit-line-text">
        {children}
      </span>
    </span>
  );
}
