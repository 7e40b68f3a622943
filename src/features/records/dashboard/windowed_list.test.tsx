// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { act, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { itemOffsets, visibleRange, WindowedList } from './windowed_list';

describe('visibleRange', () => {
  // The taller middle item makes an offset differ from index times height, so a search that
  // assumed equal rows would fail here.
  const heights = [40, 40, 80, 40, 40];
  const { offsets, total } = itemOffsets(heights);
  it('places items one after the other', () => {
    expect(offsets).toEqual([0, 40, 80, 160, 200]);
    expect(total).toBe(240);
  });
  it.each([
    [0, 40, [0, 1]],
    [39, 41, [0, 2]],
    [40, 80, [1, 2]],
    [100, 170, [2, 4]],
    [-500, 1000, [0, 5]],
    [240, 400, [5, 5]],
    [-100, -10, [0, 0]],
  ])('the span %s–%s meets items %j', (from, to, expected) => {
    // Both ends are half-open. For 39–41, item 0 ends at 40, past 39, and item 1 starts at 40,
    // before 41, giving [0, 2]. From 240, the total height, no item ends later, so the range is
    // the empty [5, 5].
    expect(visibleRange(offsets, heights, from, to)).toEqual(expected);
  });
});

describe('WindowedList', () => {
  const spies: { mockRestore(): void }[] = [];
  // splice(0) empties the shared array while handing over its spies, so the prototype getters are
  // restored before the next test and none is restored twice.
  afterEach(() => spies.splice(0).forEach((spy) => spy.mockRestore()));

  function List({ count }: { count: number }) {
    const ref = useRef<HTMLDivElement | null>(null);
    const items = Array.from({ length: count }, (_, i) => i);
    return (
      <div ref={ref} data-testid="scroller">
        <WindowedList items={items} itemKey={String} itemHeight={() => 50} renderItem={(i) => <span data-testid={`item-${i}`}>{i}</span>} scrollRef={ref} overscan={100} testId="list" />
      </div>
    );
  }

  it('draws only the rows in view and moves with the scroll', async () => {
    // jsdom does no layout and reports a height of 0, which would keep the list in its unmeasured
    // state.
    spies.push(vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500));
    let scrollTop = 0;
    spies.push(
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        // The list's top moves up as the scroller's stays at 0; their difference is what the list
        // reads as its scroll position.
        const top = this.dataset.testid === 'list' ? -scrollTop : 0;
        return { top, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
      }),
    );
    spies.push(vi.spyOn(window, 'requestAnimationFrame').mockImplementation((run) => (run(0), 1)));
    render(<List count={5000} />);
    expect(screen.getByTestId('list').style.height).toBe('250000px');
    const drawn = () => screen.getByTestId('list').children.length;
    expect(drawn()).toBe(12); // 500 px of view and 100 px below it, at 50 px a row
    expect(screen.queryByTestId('item-11')).not.toBeNull();
    scrollTop = 100_000;
    await act(async () => {
      screen.getByTestId('scroller').dispatchEvent(new Event('scroll'));
    });
    expect(screen.queryByTestId('item-0')).toBeNull();
    expect(screen.queryByTestId('item-2000')).not.toBeNull();
    // The view 100000–100500 widens by 100 at each edge to 99900–100600, which meets items 1998 to
    // 2011.
    expect(drawn()).toBe(14);
  });

  it('draws a first stretch where nothing can be measured', () => {
    render(<List count={5000} />);
    expect(screen.getByTestId('list').children).toHaveLength(40);
  });
});
