// What jsdom lacks for Ionic and the shell's pieces, and helpers for component tests.
// Import it first in a test file that runs under `// @vitest-environment jsdom`.
import { setupIonicReact } from '@ionic/react';
import { act, cleanup, waitFor } from '@testing-library/react';
import { afterEach } from 'vitest';
import { resetOverlays } from '../../src/widgets/overlays';

class StubIntersectionObserver {
  readonly root = null;
  readonly rootMargin = '0px';
  readonly thresholds: number[] = [];
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}

class StubResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

const g = globalThis as Record<string, unknown>;
g.IntersectionObserver ??= StubIntersectionObserver;
g.ResizeObserver ??= StubResizeObserver;

let systemDark = false;
const mediaListeners = new Set<() => void>();

/** Answers the dark-mode query as told; other queries never match. */
function matchMedia(query: string): MediaQueryList {
  const dark = query.includes('prefers-color-scheme: dark');
  return {
    get matches() {
      return dark && systemDark;
    },
    media: query,
    onchange: null,
    addEventListener: (_type: string, listener: () => void) => mediaListeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => mediaListeners.delete(listener),
    addListener: (listener: () => void) => mediaListeners.add(listener),
    removeListener: (listener: () => void) => mediaListeners.delete(listener),
    dispatchEvent: () => false,
  } as unknown as MediaQueryList;
}

if (typeof window !== 'undefined') {
  window.matchMedia = matchMedia;
  if (!document.dir) document.dir = 'ltr';
}

/** Switches the system's dark mode that the stubbed media query reports. */
export function setSystemDark(dark: boolean): void {
  systemDark = dark;
  for (const listener of [...mediaListeners]) listener();
}

setupIonicReact({ mode: 'md' });

afterEach(async () => {
  cleanup();
  resetOverlays();
  systemDark = false;
  await new Promise((resolve) => setTimeout(resolve, 0));
  document.body.innerHTML = '';
});

/** The open Ionic dialog's button with this text. */
export function dialogButton(text: string): HTMLButtonElement {
  const button = [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
    (element) => element.textContent?.trim() === text,
  );
  if (!button) throw new Error(`No dialog button "${text}"`);
  return button;
}

/** Waits until an Ionic dialog is shown, answering its element. */
export async function waitForDialog(): Promise<HTMLElement> {
  let alert: HTMLElement | null = null;
  await waitFor(() => {
    alert = document.querySelector('ion-alert:not(.overlay-hidden)');
    if (!alert || !alert.querySelector('button')) throw new Error('no dialog');
  });
  return alert as unknown as HTMLElement;
}

/** Waits until no Ionic dialog is shown. */
export async function waitForNoDialog(): Promise<void> {
  await waitFor(() => {
    if (document.querySelector('ion-alert')) throw new Error('dialog still shown');
  });
}

/** Lets timers, frames and Ionic's transitions run. */
export async function pause(ms = 50): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

/** Fires Android's back button the way Ionic passes it on. */
export function pressHardwareBack(): void {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register(priority: number, handler: (next: () => void) => void) {
          handlers.push({ priority, handler });
        },
      },
    }),
  );
  handlers.sort((a, b) => b.priority - a.priority);
  const run = (index: number): void => {
    const entry = handlers[index];
    if (entry) entry.handler(() => run(index + 1));
  };
  run(0);
}
