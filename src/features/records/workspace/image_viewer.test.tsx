// @vitest-environment jsdom
import '../../../../tests/support/dom';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ImageViewer } from './image_viewer';

beforeAll(() => {
  URL.createObjectURL = vi.fn(() => 'blob:test/viewer');
  URL.revokeObjectURL = vi.fn();
});
afterAll(() => {
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
});

/** A 400×800 viewport at the page's origin showing a 2000×1000 photo (fitted: 400×200). */
async function shown() {
  const onClose = vi.fn();
  render(<ImageViewer bytes={new Uint8Array([0xff, 0xd8])} language="en" onClose={onClose} />);
  const frame = screen.getByTestId('image-viewer-frame');
  // jsdom does no layout, so a real rectangle would be all zeros. The viewer takes its viewport
  // from this call, and these numbers put its centre at (200, 400).
  frame.getBoundingClientRect = () => ({ left: 0, top: 0, width: 400, height: 800, right: 400, bottom: 800, x: 0, y: 0, toJSON: () => ({}) });
  const image = await screen.findByTestId('image-viewer-image');
  // The load handler copies the natural size into state, so both properties have to be in place
  // before the load event is fired below.
  Object.defineProperty(image, 'naturalWidth', { value: 2000 });
  Object.defineProperty(image, 'naturalHeight', { value: 1000 });
  fireEvent.load(image);
  return { frame, image, onClose };
}

const transform = (image: HTMLElement) => image.style.transform;

describe('ImageViewer', () => {
  it('starts fitted, zooms with the wheel and pans by dragging only within the zoomed image', async () => {
    const { frame, image } = await shown();
    expect(transform(image)).toBe('translate(0px, 0px) scale(1)');
    // A drag at the fitted size moves nothing.
    fireEvent.pointerDown(frame, { pointerId: 1, clientX: 200, clientY: 400 });
    fireEvent.pointerMove(frame, { pointerId: 1, clientX: 260, clientY: 400 });
    fireEvent.pointerUp(frame, { pointerId: 1 });
    expect(transform(image)).toBe('translate(0px, 0px) scale(1)');

    // The pointer sits on the viewport's centre, so zooming there adds no sideways shift and the
    // later drag starts from x = 0.
    for (let i = 0; i < 4; i++) fireEvent.wheel(frame, { deltaY: -100, clientX: 200, clientY: 400 });
    const scale = Number(/scale\(([\d.]+)\)/.exec(transform(image))![1]);
    expect(scale).toBeGreaterThan(2);

    fireEvent.pointerDown(frame, { pointerId: 2, clientX: 200, clientY: 400 });
    fireEvent.pointerMove(frame, { pointerId: 2, clientX: 5000, clientY: 400 });
    fireEvent.pointerUp(frame, { pointerId: 2 });
    // The image overhangs the viewport by 400 × scale − 400 in all, half of it on each side. At
    // scale 3 that would allow 400px, so the 4800px drag has to stop at the limit.
    const limit = (400 * scale - 400) / 2;
    expect(transform(image)).toBe(`translate(${limit}px, 0px) scale(${scale})`);
  });

  it('zooms with two fingers spreading apart', async () => {
    const { frame, image } = await shown();
    fireEvent.pointerDown(frame, { pointerId: 1, clientX: 150, clientY: 400 });
    fireEvent.pointerDown(frame, { pointerId: 2, clientX: 250, clientY: 400 });
    fireEvent.pointerMove(frame, { pointerId: 2, clientX: 350, clientY: 400 });
    // The spread went from 100 to 200.
    expect(transform(image)).toMatch(/scale\(2\)$/);
  });

  it('zooms in on a double tap and back out on the next one; two quick drags are no double tap', async () => {
    const { frame, image } = await shown();
    const tap = (x: number, y: number) => {
      fireEvent.pointerDown(frame, { pointerId: 1, clientX: x, clientY: y });
      fireEvent.pointerUp(frame, { pointerId: 1, clientX: x, clientY: y });
    };
    tap(300, 400);
    tap(300, 400);
    expect(transform(image)).toMatch(/scale\(2\.5\)$/);
    // The second tap used up the pair, so this third one starts a new pair and the fourth zooms
    // out.
    tap(300, 400);
    tap(300, 400);
    expect(transform(image)).toBe('translate(0px, 0px) scale(1)');

    for (let i = 0; i < 4; i++) fireEvent.wheel(frame, { deltaY: -100, clientX: 200, clientY: 400 });
    const zoomed = transform(image);
    // The drags run 200 to 240 and 240 to 280. Each covers 40px, more than the tap slop of 10, so
    // neither release counts as a tap.
    for (const x of [200, 240]) {
      fireEvent.pointerDown(frame, { pointerId: 1, clientX: x, clientY: 400 });
      fireEvent.pointerMove(frame, { pointerId: 1, clientX: x + 40, clientY: 400 });
      fireEvent.pointerUp(frame, { pointerId: 1, clientX: x + 40, clientY: 400 });
    }
    const scaleOf = (text: string) => /scale\(([\d.]+)\)/.exec(text)![1];
    // An unchanged scale rules out a double tap, while the changed transform below shows that the
    // drags did pan.
    expect(scaleOf(transform(image))).toBe(scaleOf(zoomed));
    expect(transform(image)).not.toBe(zoomed);
  });

  it('closes from its button', async () => {
    const { onClose } = await shown();
    fireEvent.click(screen.getByTestId('image-viewer-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('image-viewer-close').getAttribute('aria-label')).toBe('Close');
  });
});
