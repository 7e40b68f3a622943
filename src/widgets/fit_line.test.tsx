// @vitest-environment jsdom
import '../../tests/support/dom';
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FitLine, fitScale } from './fit_line';

// jsdom lays nothing out: after each "layout" the observer reports a box `room` pixels wide and
// a line of 10 pixels a character, as a browser reports the laid-out widths, unscaled.
let room = 100;
/**
 * Holds one record for each observer not yet disconnected, so it drives the callbacks in layOut
 * and also shows whether a component cleaned up.
 */
const observers: { callback: ResizeObserverCallback; targets: Element[] }[] = [];

function layOut(): void {
  act(() => {
    for (const observer of observers) {
      const entries = observer.targets.map((target) => {
        // classList matches whole class names, so the inner span's "fit-line-text" does not count
        // as the box and is measured by its text length.
        const width = target.classList.contains('fit-line') ? room : (target.textContent ?? '').length * 10;
        return { target, borderBoxSize: [{ inlineSize: width, blockSize: 20 }], contentRect: { width } } as unknown as ResizeObserverEntry;
      });
      observer.callback(entries, {} as ResizeObserver);
    }
  });
}

beforeEach(() => {
  room = 100;
  // Emptied in place, because the array is a constant that the stub class and layOut share.
  observers.length = 0;
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly record: { callback: ResizeObserverCallback; targets: Element[] };
      constructor(callback: ResizeObserverCallback) {
        this.record = { callback, targets: [] };
        observers.push(this.record);
      }
      observe(target: Element) {
        this.record.targets.push(target);
      }
      disconnect() {
        observers.splice(observers.indexOf(this.record), 1);
      }
      unobserve() {}
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a line shown whole', () => {
  // The scale is room / natural only when both are above zero and the line is wider, so 200 in 100
  // gives 0.5. A room of 0 gives 1 rather than a scale of 0, and NaN fails the comparison with
  // zero and also gives 1.
  it.each([
    [50, 100, 1],
    [100, 100, 1],
    [200, 100, 0.5],
    [300, 0, 1],
    [0, 100, 1],
    [Number.NaN, 100, 1],
  ])('a line %d wide in a box %d wide is drawn at %d', (natural, box, scale) => {
    expect(fitScale(natural, box)).toBe(scale);
  });

  it('scales a line that outgrows its box down, and back once its text fits again', () => {
    const { container, rerender } = render(<FitLine>1h 2m 3s</FitLine>);
    const line = container.querySelector<HTMLElement>('.fit-line-text')!;
    // Eight characters make 80 pixels, which fit in 100. An unscaled line carries no transform at
    // all, rather than scale(1).
    layOut();
    expect(line.style.transform).toBe('');
    // A running time that grew to 200 pixels in 100.
    rerender(<FitLine>{'1 小时 23 分 45 秒 ·····'}</FitLine>);
    // A rerender alone changes no scale: the effect ran once on mount, so the new text counts only
    // when the observer reports its width.
    layOut();
    expect(line.style.transform).toBe('scale(0.5)');
    rerender(<FitLine>1 小时 23 分</FitLine>);
    layOut();
    expect(line.style.transform).toBe('');
    expect(line.textContent).toBe('1 小时 23 分');
  });

  it('fits again when its box is resized, and lets go of the observer when it goes', () => {
    const { container, unmount } = render(<FitLine className="today-stat-value">12345678</FitLine>);
    const line = container.querySelector<HTMLElement>('.fit-line-text')!;
    expect(container.querySelector('.fit-line.today-stat-value')).not.toBeNull();
    layOut();
    expect(line.style.transform).toBe('');
    // The text stays 80 pixels wide while only the box changes: 40 / 80 gives 0.5, and at 160 the
    // line fits but is not enlarged.
    room = 40;
    layOut();
    expect(line.style.transform).toBe('scale(0.5)');
    room = 160;
    layOut();
    expect(line.style.transform).toBe('');
    unmount();
    // Unmounting runs the effect's cleanup, whose disconnect takes the record out of the list.
    expect(observers).toHaveLength(0);
  });
});
