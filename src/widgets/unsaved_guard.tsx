// Wraps a form page: leaving with unsaved edits asks first. The back button, the browser's
// back and a swipe from the left edge all reach `leave` through the page stack's one
// back handler.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { tr } from '../features/account/strings';
import { showDialog } from './overlays';
import { usePage, useBackInterceptor } from './page_stack';
import { useLanguage } from './ui_context';

/** A swipe that starts closer than this to the page's left edge may close the page. */
export const EDGE_WIDTH = 24;
/** How far right a closing swipe must travel, and how far up or down it may drift. */
export const SWIPE_DISTANCE = 80;

export interface Point {
  x: number;
  y: number;
}

/** Whether a pointer that went down `offsetFromLeft` from the page's left edge starts an edge swipe. */
export function startsEdgeSwipe(offsetFromLeft: number): boolean {
  return offsetFromLeft < EDGE_WIDTH;
}

/** Whether a swipe from `start` to `end` counts as leaving the page. */
export function isLeaveSwipe(start: Point, end: Point): boolean {
  return end.x - start.x > SWIPE_DISTANCE && Math.abs(end.y - start.y) < SWIPE_DISTANCE;
}

/** The leave question; answers true to discard the edits. */
export async function askDiscard(language: string): Promise<boolean> {
  const answer = await showDialog({
    header: tr(language, '放弃未保存的修改？', 'Discard unsaved changes?'),
    testId: 'discard-dialog',
    buttons: [
      { text: tr(language, '继续编辑', 'Keep editing'), role: 'cancel', testId: 'discard-keep' },
      { text: tr(language, '放弃', 'Discard'), role: 'discard', testId: 'discard-confirm' },
    ],
  });
  return answer === 'discard';
}

export interface UnsavedGuardProps {
  /** Whether the page holds unsaved edits; asked when the back action comes, so it must read the current values, not those of the last render. */
  isDirty: () => boolean;
  /** The page may close without asking (its `saved` flag). */
  allowPop: boolean;
  children?: ReactNode;
}

function pageLeft(target: EventTarget | null): number {
  const element = target instanceof Element ? target.closest('.ion-page') : null;
  return element ? element.getBoundingClientRect().left : 0;
}

export function UnsavedGuard({ isDirty, allowPop, children }: UnsavedGuardProps) {
  const page = usePage();
  const language = useLanguage();
  const state = useRef({ leaving: false, asking: false, swipeStart: null as Point | null, mounted: true });
  const latest = useRef({ isDirty, allowPop, language, page });
  useLayoutEffect(() => {
    latest.current = { isDirty, allowPop, language, page };
  });
  useLayoutEffect(() => {
    const flags = state.current;
    flags.mounted = true;
    return () => {
      flags.mounted = false;
    };
  }, []);

  const leave = async () => {
    const flags = state.current;
    if (flags.asking) return;
    flags.asking = true;
    let discard: boolean;
    try {
      discard = !latest.current.isDirty() || (await askDiscard(latest.current.language));
    } finally {
      flags.asking = false;
    }
    if (!discard || !flags.mounted) return;
    flags.leaving = true;
    // Close after the next frame, as a page that saved does.
    requestAnimationFrame(() => {
      if (flags.mounted) latest.current.page?.pop(undefined);
    });
  };

  useBackInterceptor(() => {
    if (state.current.leaving || latest.current.allowPop) return true;
    void leave();
    return false;
  });

  const down = (point: Point, target: EventTarget | null) => {
    state.current.swipeStart = startsEdgeSwipe(point.x - pageLeft(target)) ? point : null;
  };
  const up = (point: Point) => {
    const start = state.current.swipeStart;
    state.current.swipeStart = null;
    if (start !== null && isLeaveSwipe(start, point)) latest.current.page?.requestBack();
  };

  // Touches are followed through touch events, which keep coming while the browser
  // scrolls; pointer events cover the mouse and the pen.
  return (
    <div
      className="unsaved-guard"
      style={{ display: 'contents' }}
      onPointerDownCapture={(event) => {
        if (event.pointerType !== 'touch') down({ x: event.clientX, y: event.clientY }, event.target);
      }}
      onPointerUpCapture={(event) => {
        if (event.pointerType !== 'touch') up({ x: event.clientX, y: event.clientY });
      }}
      onTouchStartCapture={(event) => {
        const touch = event.changedTouches[0];
        if (touch) down({ x: touch.clientX, y: touch.clientY }, event.target);
      }}
      onTouchEndCapture={(event) => {
        const touch = event.changedTouches[0];
        if (touch) up({ x: touch.clientX, y: touch.clientY });
      }}
    >
      {children}
    </div>
  );
}
