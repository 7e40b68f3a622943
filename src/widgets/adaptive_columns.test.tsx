// @vitest-environment jsdom
import '../../tests/support/dom';
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AdaptiveColumns, AdaptiveFormList, columnWidth, Gap } from './adaptive_columns';

/**
 * The override sits on HTMLElement.prototype, where it shadows the clientWidth that jsdom's
 * elements inherit, and it gives every element the same width. It is configurable so that the
 * delete after each test can remove it.
 */
function availableWidth(width: number) {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
}

afterEach(() => {
  // Back to the inherited jsdom property.
  delete (HTMLElement.prototype as { clientWidth?: number }).clientWidth;
});

describe('adaptive columns', () => {
  // The breakpoint itself already counts as wide: 600 gives (600 - 24) / 2 = 288 and 1040 gives
  // 508, while 599 stays whole.
  it.each([
    [599, 599],
    [600, 288],
    [1040, 508],
    [320, 320],
  ])('at %d of available width each box is %d wide', (available, box) => {
    expect(columnWidth(available)).toBe(box);
  });

  it.each([
    [599, '1', '100%'],
    [600, '2', '288px'],
  ])('at %d renders %s column(s) of %s boxes', (width, columns, boxWidth) => {
    // The width must be set before rendering, since the component measures in a layout effect as
    // it mounts.
    availableWidth(width);
    const { container } = render(
      <AdaptiveColumns>
        <p key="first">one</p>
        <p key="second">two</p>
      </AdaptiveColumns>,
    );
    const root = container.querySelector('.adaptive-columns') as HTMLElement;
    expect(root.dataset.columns).toBe(columns);
    const boxes = [...root.querySelectorAll<HTMLElement>('.adaptive-column')];
    expect(boxes.map((box) => box.style.width)).toEqual([boxWidth, boxWidth]);
    expect(boxes.map((box) => box.textContent)).toEqual(['one', 'two']);
  });

  it('drops the fixed gaps of a form list, the row gap taking their place', () => {
    availableWidth(390);
    const { container } = render(
      <AdaptiveFormList padding="20px">
        <p>name</p>
        <Gap size={12} />
        <p>date</p>
        {null}
        <Gap size={24} />
        <button>save</button>
      </AdaptiveFormList>,
    );
    // Six children leave three boxes: Children.toArray drops the null, and both gaps are filtered
    // out before the columns wrap what remains, so no empty box is left behind.
    const boxes = [...container.querySelectorAll('.adaptive-column')];
    expect(boxes.map((box) => box.textContent)).toEqual(['name', 'date', 'save']);
    expect(container.querySelector('.gap')).toBeNull();
    expect(screen.getByText('save')).toBeTruthy();
  });
});
