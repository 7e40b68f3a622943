// The one page stack. Pages are pushed with their props and answer a promise when they
// close. Every way of going back (Android's back button, the browser's back, the
// left-edge swipe, the app bar's back arrow) goes through `PageStackController.back`,
// which lets the top page's interceptors (unsaved-changes guards, busy pages) refuse.
import { IonNav } from '@ionic/react';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';

/** Answers whether the page may close now; false means refused (the interceptor takes over). */
export type BackInterceptor = () => boolean;

interface PageEntry {
  readonly id: number;
  result: unknown;
  finished: boolean;
  mounted: boolean;
  readonly interceptors: BackInterceptor[];
  readonly resolve: (result: unknown) => void;
}

/** What a page knows of its own place on the stack. */
export interface PageHandle {
  /** Closes this page with a result (no interceptor is asked). */
  pop(result?: unknown): void;
  /** Asks to go back, as the back button would. */
  requestBack(): void;
  addBackInterceptor(interceptor: BackInterceptor): () => void;
  /** Whether this page is the top page of its stack. */
  isTop(): boolean;
}

interface HistoryState {
  nestoraDepth?: unknown;
}

// Back-button handlers of Ionic overlays run at 100, menus at 99.
const BACK_PRIORITY = 10;
const EXIT_PRIORITY = -1;

const OVERLAY_SELECTOR = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-loading, ion-picker';

interface DismissibleOverlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/** The overlay on top, when one is open. */
function topOverlay(): DismissibleOverlay | null {
  if (typeof document === 'undefined') return null;
  const open = [...document.querySelectorAll<DismissibleOverlay>(OVERLAY_SELECTOR)].filter(
    (element) => element.isConnected && !element.classList.contains('overlay-hidden'),
  );
  return open.length > 0 ? open[open.length - 1] : null;
}

export class PageStackController {
  nav: HTMLIonNavElement | null = null;
  private readonly entries: PageEntry[] = [];
  private nextId = 1;
  private historyDepth = 0;
  private detach: (() => void) | null = null;

  /** Called when the back button finds nothing to close. */
  exitApp: (() => void) | null = null;

  constructor(private readonly useHistory: boolean = true) {}

  /** Number of pushed pages above the root. */
  get depth(): number {
    return this.entries.length;
  }

  /** Pushes a page; answers its result when it closes (undefined when it closed without one). */
  push<P extends object, R = unknown>(component: ComponentType<P>, props: P): Promise<R | undefined> {
    const nav = this.nav;
    if (nav === null) return Promise.reject(new Error('The page stack is not shown'));
    return new Promise<R | undefined>((resolve) => {
      const entry: PageEntry = {
        id: this.nextId++,
        result: undefined,
        finished: false,
        mounted: false,
        interceptors: [],
        resolve: resolve as (result: unknown) => void,
      };
      this.entries.push(entry);
      const Component = component as ComponentType<object>;
      const view = () => (
        <PageHost stack={this} entry={entry}>
          <Component {...props} />
        </PageHost>
      );
      void nav.push(view, {});
      this.syncHistory();
    });
  }

  /** Closes the top page with a result. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top) this.close(top, result);
  }

  /**
   * The one back handler. Dismisses the top overlay when `overlays` and one is open;
   * else asks the top page's interceptors and closes the page unless one refuses.
   * Answers whether there was anything to go back from.
   */
  back(options: { overlays?: boolean } = {}): boolean {
    if (options.overlays) {
      const overlay = topOverlay();
      if (overlay) {
        if (overlay.backdropDismiss !== false) void overlay.dismiss?.(undefined, 'backdrop');
        return true;
      }
    }
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    for (const interceptor of [...top.interceptors].reverse()) {
      if (!interceptor()) return true;
    }
    this.close(top, undefined);
    return true;
  }

  /** Whether the page is the top page. */
  isTop(entry: PageEntry): boolean {
    return this.entries[this.entries.length - 1] === entry;
  }

  close(entry: PageEntry, result: unknown): void {
    const index = this.entries.indexOf(entry);
    if (index < 0) return;
    const wasTop = index === this.entries.length - 1;
    this.entries.splice(index, 1);
    entry.result = result;
    const nav = this.nav;
    const removal = nav === null ? Promise.resolve(true) : wasTop ? nav.pop() : nav.removeIndex(index + 1, 1);
    void removal.then(
      () => this.finish(entry),
      () => this.finish(entry),
    );
    this.syncHistory();
  }

  finish(entry: PageEntry): void {
    if (entry.finished) return;
    entry.finished = true;
    const index = this.entries.indexOf(entry);
    if (index >= 0) this.entries.splice(index, 1);
    entry.resolve(entry.result);
    this.syncHistory();
  }

  /** Starts listening to the back button and the browser's history; answers the remover. */
  attach(): () => void {
    if (this.detach) return this.detach;
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail;
      detail.register(BACK_PRIORITY, (next) => {
        if (!this.back()) next();
      });
      // Nothing else took the press on the first page: leave the app, as phone apps do.
      detail.register(EXIT_PRIORITY, () => this.exitApp?.());
    };
    const onPopState = (event: PopStateEvent) => {
      const state = event.state as HistoryState | null;
      const depth = typeof state?.nestoraDepth === 'number' ? state.nestoraDepth : 0;
      this.historyDepth = depth;
      if (depth < this.entries.length) this.back({ overlays: true });
      this.syncHistory();
    };
    document.addEventListener('ionBackButton', onBackButton);
    if (this.useHistory) {
      window.addEventListener('popstate', onPopState);
      const state = (window.history.state ?? {}) as HistoryState & Record<string, unknown>;
      window.history.replaceState({ ...state, nestoraDepth: 0 }, '');
      this.historyDepth = 0;
    }
    this.detach = () => {
      document.removeEventListener('ionBackButton', onBackButton);
      if (this.useHistory) window.removeEventListener('popstate', onPopState);
      this.detach = null;
    };
    return this.detach;
  }

  /** Keeps one browser history entry per pushed page, so that the browser's back means back. */
  private syncHistory(): void {
    if (!this.useHistory || this.detach === null) return;
    const depth = this.entries.length;
    if (this.historyDepth < depth) {
      window.history.pushState({ nestoraDepth: depth }, '');
      this.historyDepth = depth;
    } else if (this.historyDepth > depth) {
      const steps = depth - this.historyDepth;
      this.historyDepth = depth;
      window.history.go(steps);
    }
  }
}

const StackContext = createContext<PageStackController | null>(null);
const PageContext = createContext<PageHandle | null>(null);

const mountedStacks: PageStackController[] = [];

/** The stack shown last, for the free functions below. */
export function currentPageStack(): PageStackController {
  const stack = mountedStacks[mountedStacks.length - 1];
  if (!stack) throw new Error('The page stack is not shown');
  return stack;
}

/** Pushes a page on the page stack; answers its result when it closes. */
export function pushPage<P extends object, R = unknown>(component: ComponentType<P>, props: P): Promise<R | undefined> {
  return currentPageStack().push<P, R>(component, props);
}

/** Closes the top page with a result. */
export function popPage(result?: unknown): void {
  currentPageStack().pop(result);
}

function PageHost({ stack, entry, children }: { stack: PageStackController; entry: PageEntry; children: ReactNode }) {
  const [handle] = useState<PageHandle>(() => ({
    pop: (result?: unknown) => stack.close(entry, result),
    requestBack: () => {
      if (stack.isTop(entry)) stack.back();
    },
    addBackInterceptor: (interceptor) => {
      entry.interceptors.push(interceptor);
      return () => {
        const index = entry.interceptors.indexOf(interceptor);
        if (index >= 0) entry.interceptors.splice(index, 1);
      };
    },
    isTop: () => stack.isTop(entry),
  }));
  useEffect(() => {
    entry.mounted = true;
    return () => {
      entry.mounted = false;
      // A page removed by any other way still answers its opener (a remount under
      // development checks runs before this microtask and keeps it open).
      queueMicrotask(() => {
        if (!entry.mounted) stack.finish(entry);
      });
    };
  }, [stack, entry]);
  return <PageContext.Provider value={handle}>{children}</PageContext.Provider>;
}

export interface PageStackProps {
  /** Builds the root page; called once. */
  root: () => ReactNode;
  /** Whether browser history entries follow the pages (true unless false). */
  history?: boolean;
  /** Leaves the app when the back button is pressed on the first page. */
  onExit?: () => void;
}

/** The app's one page stack (Ionic's nav); the root page stays at the bottom. */
export function PageStack({ root, history = true, onExit }: PageStackProps) {
  const [stack] = useState(() => new PageStackController(history));
  stack.exitApp = onExit ?? null;
  const rootView = useRef(root);
  useEffect(() => {
    mountedStacks.push(stack);
    const detach = stack.attach();
    return () => {
      detach();
      mountedStacks.splice(mountedStacks.indexOf(stack), 1);
    };
  }, [stack]);
  return (
    <StackContext.Provider value={stack}>
      <IonNav
        ref={(element) => {
          stack.nav = element;
        }}
        root={rootView.current}
        swipeGesture={false}
      />
    </StackContext.Provider>
  );
}

/** The enclosing page stack. */
export function usePageStack(): PageStackController {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error('The page stack is not shown');
  return stack;
}

/** The enclosing pushed page, or null on the root page and outside the stack. */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}

/** Lets the enclosing page refuse going back while `interceptor` answers false. */
export function useBackInterceptor(interceptor: BackInterceptor): void {
  const page = usePage();
  const latest = useRef(interceptor);
  // Layout effects: in place as soon as the page is on screen, before any back press.
  useLayoutEffect(() => {
    latest.current = interceptor;
  });
  useLayoutEffect(() => {
    if (page === null) return;
    return page.addBackInterceptor(() => latest.current());
  }, [page]);
}
