// The signed-in main screen: four tabs (Today, Records, Tools, Family), the app bar, the record
// chat bar with the navigation bar below every tab, and the one-second ticker. Only the Today
// tab is in the first chunk; the other tabs and every pushed page load when first needed.
import { IonButton, IonContent, IonFooter, IonIcon, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { searchOutline, settingsOutline, chevronForward, trendingUpOutline, chevronDown } from 'ionicons/icons';
import { lazy, memo, Suspense, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useControllerState } from '../../../app_scope';
import type { AppController } from '../../../data/app_controller';
import type { AppRecord, JsonObject } from '../../../data/types';
import { pages } from '../../../pages';
import { AppBar } from '../../../widgets/app_bar';
import { LineArt } from '../../../widgets/decorations';
import { LanguageButton } from '../../../widgets/language_button';
import { showSnackBar } from '../../../widgets/overlays';
import { currentPageStack, pushPage, usePageStack } from '../../../widgets/page_stack';
import { useKeyboardInset, RecordChatDock } from '../../../widgets/record_composer';
import { isLeaveSwipe, startsEdgeSwipe, type Point } from '../../../widgets/unsaved_guard';
import { useLanguage } from '../../../widgets/ui_context';
import { tr } from '../../account/strings';
import { AlarmBridge } from '../../../services/alarm_bridge';
import { RecordChatBar } from '../ai/record_chat_bar';
import { RecordsQuickBar } from '../entry/records_quick_bar';
import { BabyBand, StageSelector, TodayView } from './today/today_view';
import { pregnancyHeading, showsSolidsCard } from './today/today_rules';
import {
  dueTileSubtitle,
  FAMILY_TAB,
  RECORDS_TAB,
  TODAY_TAB,
  TOOLS_TAB,
  WorkspaceState,
  type WorkspacePage,
  type WorkspaceServices,
} from './workspace_state';
import './workspace.css';

// The tabs other than Today load on demand.
const RecordsDashboard = lazy(() => import('../dashboard/records_dashboard').then((module) => ({ default: module.RecordsDashboard })));
/**
 * React.lazy wants a module whose default export is the component. These modules export theirs by
 * name, so each loader wraps the named export as `default`. The import runs at the first render of
 * the component, which therefore has to sit inside a Suspense boundary.
 */
const ToolsView = lazy(() => import('../tools/tools_view').then((module) => ({ default: module.ToolsView })));
// The header's drop-downs are shown only on the Tools tab and in the baby band's sheet.
const WorkspaceHeader = lazy(() => import('./workspace_header').then((module) => ({ default: module.WorkspaceHeader })));
const AccountPage = lazy(() => import('../../account/account_page').then((module) => ({ default: module.AccountPage })));

/** The screen height below which the quick bar scrolls with the Records list and the navigation bar is 64 high. */
export const SMALL_HEIGHT = 450;

// Looked up by name: a page whose module has not landed yet is simply not opened.
const registry = pages as unknown as Record<string, ((props: object) => ReactNode) | undefined>;
/**
 * The Record type makes the compiler ask for an entry for each WorkspacePage, so a page added to
 * that union fails to build until it is mapped here. The strings on the right are not checked
 * against `pages`, because the registry is read through a cast.
 */
const pageNames: Record<WorkspacePage, string> = {
  account: 'account',
  settings: 'settings',
  movement: 'movement',
  food: 'food',
  dueDate: 'dueDate',
  reminders: 'reminders',
  toolRecords: 'toolRecords',
  search: 'search',
  recordDetail: 'recordDetail',
};

/**
 * Resolves to undefined when the registry has no component under that name, so a caller sees
 * neither an error nor a pushed page. Otherwise the promise is the one pushPage returns.
 */
function pushNamed(page: WorkspacePage, props: object): Promise<unknown> {
  const component = registry[pageNames[page]];
  if (component === undefined) return Promise.resolve(undefined);
  return pushPage(component, props);
}

/**
 * Takes the state as a getter because the services are built first and handed to the
 * WorkspaceState constructor. The functions here call ws() only when a sheet opens or the header
 * is drawn, by which time the state exists.
 */
export function realServices(controller: AppController, ws: () => WorkspaceState): WorkspaceServices {
  return {
    // The controller is spread in first, so a caller passes only what is special to the page, and
    // a `controller` among its own props would win.
    push: (page, props = {}) => pushNamed(page, { controller, ...props }),
    openEntryForm: (params) => pushPage(pages.entryForm, params),
    popPage: () => currentPageStack().pop(),
    // The sheets load when first opened.
    diaperSheet: () => import('../entry/quick_diaper_sheet').then((module) => module.showQuickDiaperSheet(controller, controller.language)),
    recordPicker: (stage, role) => import('../entry/record_picker_sheet').then((module) => module.showRecordPicker(stage, role, controller.language)),
    rejectedSheet: () => void import('./workspace_header').then((module) => module.showRejectedSheet(ws())),
    // Above the chat bar and the navigation, which an 8-second notice would otherwise hide.
    snackBar: (message, options) => showSnackBar(message, { ...options, anchor: 'workspace-footer' }),
    // Showing a snack bar replaces the one on screen.
    hideSnackBar: () => undefined,
    takeMedicationReminder: () => AlarmBridge.takeMedicationReminder(),
    // The arrow drops the timestamp that requestAnimationFrame passes to its callback. The frame's
    // handle is dropped too, so a scheduled run cannot be cancelled and has to cope with a
    // workspace that has gone by then.
    nextFrame: (run) => void requestAnimationFrame(() => run()),
    header: () => (
      <Suspense fallback={null}>
        <WorkspaceHeader ws={ws()} />
      </Suspense>
    ),
  };
}

/** The window's size, followed on resize. */
function useScreenSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    // Handing back the same object when neither side changed lets React skip the redraw; a fresh
    // object with equal numbers would redraw the whole workspace on every resize event.
    const update = () => setSize((current) => {
      const next = read();
      return next.width === current.width && next.height === current.height ? current : next;
    });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

export interface WorkspaceProps {
  controller: AppController;
  /** Replaces the real pages, sheets and snack bars (tests). */
  services?: (ws: () => WorkspaceState) => WorkspaceServices;
}

/**
 * Owns the one WorkspaceState that the views below share. Two things redraw it: a change in the
 * controller and a notice from the state, which bumps the `rebuild` counter. The per-second ticks
 * go to the components that call useTick instead.
 */
export function Workspace({ controller, services }: WorkspaceProps) {
  useControllerState(controller);
  const language = useLanguage();
  const holder = useRef<WorkspaceState | null>(null);
  // The cast hides that the holder is still empty while the first state is being constructed.
  // Services may keep this getter, but must not call it before the constructor has returned.
  const get = () => holder.current as WorkspaceState;
  // Runs during render, so the children never see a state that belongs to another controller. The
  // replaced state is disposed here and once more by the effect's cleanup below, so dispose has to
  // tolerate a second call. The `services` prop is read only at this point: passing a different
  // one later changes nothing until the controller changes.
  if (holder.current === null || holder.current.controller !== controller) {
    holder.current?.dispose();
    holder.current = new WorkspaceState(controller, (services ?? ((ws) => realServices(controller, ws)))(get));
  }
  const ws = holder.current;
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  // Subscribing comes before initState so that a change announced during initialisation already
  // causes a redraw. The cleanup goes the other way round: the listener is removed first, so
  // nothing dispose announces can reach a component that is going away. As a layout effect, it
  // runs before the browser paints.
  useLayoutEffect(() => {
    const stop = ws.subscribe(rebuild);
    ws.initState();
    return () => {
      stop();
      ws.dispose();
    };
  }, [ws]);

  const { width, height } = useScreenSize();
  // While this is anything but 0, the divider and the navigation bar are left out of the footer
  // and only the chat bar stays.
  const keyboard = useKeyboardInset();
  useSelectionBack(ws);

  const t = (zh: string, en: string) => tr(language, zh, en);
  const tab = ws.tab;
  // Indexed by the tab number. Three entries are enough because the app bar is not drawn on the
  // Family tab, which is number 3.
  const titles = [t('禾巢', 'Nestora'), t('记录', 'Records'), t('工具', 'Tools')];

  // The body is chosen in order: the Family tab wins over a selected record, and a selected record
  // replaces the list of any other tab while the app bar and footer stay. The footer's id is the
  // anchor that the snackBar service names, so the two must change together.
  return (
    <IonPage data-testid="workspace" className="workspace">
      {tab !== FAMILY_TAB ? (
        <AppBar
          title={titles[tab]}
          leading={<></>}
          actions={
            <>
              <IonButton
                data-testid="workspace-search"
                title={t('搜索', 'Search')}
                aria-label={t('搜索', 'Search')}
                onClick={() => void ws.services.push('search', { onOpen: (record: JsonObject) => ws.openDailyDetail(record) })}
              >
                <IonIcon slot="icon-only" icon={searchOutline} aria-hidden="true" />
              </IonButton>
              <LanguageButton controller={controller} />
              <IonButton
                data-testid="workspace-settings"
                title={t('设置', 'Settings')}
                aria-label={t('设置', 'Settings')}
                onClick={() => void ws.services.push('settings')}
              >
                <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
              </IonButton>
            </>
          }
        />
      ) : null}
      <div className="workspace-body" data-testid="workspace-body">
        {tab === FAMILY_TAB ? (
          <Suspense fallback={null}>
            <AccountPage controller={controller} />
          </Suspense>
        ) : ws.selectedRecordId !== null ? (
          <EmbeddedDetail ws={ws} recordId={ws.selectedRecordId} />
        ) : (
          <>
            {tab === RECORDS_TAB && height >= SMALL_HEIGHT ? (
              <div className="workspace-fixed-quick-bar">
                <RecordsQuickBar controller={controller} onAdd={(key) => ws.addDashboardRecord(key)} />
              </div>
            ) : null}
            <PageList ws={ws} width={width} height={height} />
          </>
        )}
      </div>
      <IonFooter className="workspace-footer" id="workspace-footer">
        <RecordChatDock>
          <div className="workspace-chat" data-testid="workspace-chat">
            <RecordChatBar controller={controller} onAdd={() => void ws.addRecord()} addKey="workspace-add" babyId={controller.selectedBaby} />
          </div>
          {keyboard === 0 ? (
            <>
              <div className="workspace-divider" role="presentation" />
              <NavigationBar tab={tab} small={height < SMALL_HEIGHT} onSelect={(index) => ws.changeTab(index)} />
            </>
          ) : null}
        </RecordChatDock>
      </IonFooter>
    </IonPage>
  );
}

/**
 * While a record is shown embedded, the back button, the browser's back and a swipe from the left
 * edge clear the selection instead of leaving; with pages pushed above the workspace they go to
 * those pages. The selection holds one browser history entry of its own, so the browser's back
 * has somewhere to go that stays in the app.
 */
function useSelectionBack(ws: WorkspaceState): void {
  const stack = usePageStack();
  // Reduced to a yes or no on purpose of the effect below: moving from one selected record
  // straight to another leaves it true, so the effect does not run again and no second history
  // entry is added.
  const selected = ws.selectedRecordId !== null;
  useEffect(() => {
    const onBackButton = (event: Event) => {
      const detail = (event as CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>).detail;
      // Above the page stack's handler (10), below the overlays' (100).
      detail.register(11, (next) => {
        // The depth is tested first, so with pages above the workspace the selection is not
        // touched. A true result from clearSelection ends the back press here; otherwise next()
        // passes it to the handler with the next lower priority.
        if (stack.depth === 0 && ws.clearSelection()) return;
        next();
      });
    };
    const onPopState = (event: PopStateEvent) => {
      const state = event.state as { workspaceDetail?: unknown } | null;
      // The event carries the state of the entry just arrived at. Going back from the marked entry
      // lands on an unmarked one and clears the selection; arriving on the marked entry itself
      // keeps the record shown.
      if (state?.workspaceDetail !== true && stack.depth === 0) ws.clearSelection();
    };
    document.addEventListener('ionBackButton', onBackButton);
    window.addEventListener('popstate', onPopState);
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      window.removeEventListener('popstate', onPopState);
    };
  }, [stack, ws]);
  useEffect(() => {
    if (!selected || stack.depth > 0) return;
    const current = (window.history.state ?? {}) as Record<string, unknown>;
    // Copying the current state keeps the fields others have stored in it. The address stays the
    // same since no URL is given. An entry that already has the mark, as can happen after a reload
    // because browsers keep history.state, is reused instead of getting a second one on top.
    if (current.workspaceDetail !== true) window.history.pushState({ ...current, workspaceDetail: true }, '');
    return () => {
      // Cleared in any other way than the browser's back: take the entry back off.
      const state = window.history.state as { workspaceDetail?: unknown } | null;
      // The mark tells the two ways of closing apart. After the browser's back, the current entry
      // is already the unmarked one, so nothing more happens; a second back() here would leave the
      // screen. After onClose or a swipe the mark is still present and the entry is removed. That
      // back() fires popstate later, when clearSelection has nothing left to clear.
      if (state?.workspaceDetail === true) window.history.back();
    };
  }, [selected, stack]);
}

/**
 * Touches are followed through the touch events and the other pointers through the pointer events.
 * Browsers send both kinds for a finger, so the pointer handlers skip the 'touch' type; otherwise
 * one gesture would be handled twice.
 */
function EmbeddedDetail({ ws, recordId }: { ws: WorkspaceState; recordId: string }) {
  const start = useRef<Point | null>(null);
  const Detail = pages.recordDetail;
  const down = (point: Point, target: EventTarget | null) => {
    // The edge is measured from the detail's own left side, not the window's. With the box
    // starting at 100, a press at 112 counts as 12 from the edge. If the target is no element or
    // lies outside the box, the window's edge is used.
    const left = target instanceof Element ? (target.closest('.workspace-detail')?.getBoundingClientRect().left ?? 0) : 0;
    // The stored point stays in window coordinates, the same as the one passed to `up`, so the two
    // can be compared directly. A press away from the edge stores null, which also discards an
    // earlier start.
    start.current = startsEdgeSwipe(point.x - left) ? point : null;
  };
  const up = (point: Point) => {
    const from = start.current;
    // Emptied before the test, so one press can close the detail at most once and a release
    // without a matching press does nothing.
    start.current = null;
    if (from !== null && isLeaveSwipe(from, point)) ws.clearSelection();
  };
  return (
    <div
      className="workspace-detail"
      data-testid="workspace-detail"
      onPointerDown={(event) => event.pointerType !== 'touch' && down({ x: event.clientX, y: event.clientY }, event.target)}
      onPointerUp={(event) => event.pointerType !== 'touch' && up({ x: event.clientX, y: event.clientY })}
      onTouchStart={(event) => {
        const touch = event.changedTouches[0];
        if (touch) down({ x: touch.clientX, y: touch.clientY }, event.target);
      }}
      onTouchEnd={(event) => {
        // At the end of a touch the lifted finger is listed in changedTouches but no longer in
        // `touches`.
        const touch = event.changedTouches[0];
        if (touch) up({ x: touch.clientX, y: touch.clientY });
      }}
    >
      {/* Keyed by nothing that changes with the screen's rebuilds, so the detail keeps its state. */}
      <Detail controller={ws.controller} recordId={recordId} embedded onClose={() => ws.clearSelection()} />
    </div>
  );
}

/**
 * The position in this array is the tab number passed to changeTab and compared with the current
 * tab, so the order must stay that of TODAY_TAB, RECORDS_TAB, TOOLS_TAB and FAMILY_TAB.
 */
const destinations = [
  { art: 'cal', zh: '今日', en: 'Today' },
  { art: 'list', zh: '记录', en: 'Records' },
  { art: 'grid', zh: '工具', en: 'Tools' },
  { art: 'people', zh: '家庭', en: 'Family' },
] as const;

function NavigationBar({ tab, small, onSelect }: { tab: number; small: boolean; onSelect: (index: number) => void }) {
  const language = useLanguage();
  return (
    <nav className={small ? 'workspace-nav workspace-nav-small' : 'workspace-nav'} data-testid="workspace-nav" style={small ? { height: 64 } : undefined}>
      {destinations.map((destination, index) => (
        <button
          key={destination.art}
          type="button"
          className={index === tab ? 'workspace-nav-item workspace-nav-selected' : 'workspace-nav-item'}
          data-testid={`workspace-tab-${index}`}
          aria-current={index === tab ? 'page' : undefined}
          onClick={() => onSelect(index)}
        >
          <span className="workspace-nav-indicator">
            <LineArt name={destination.art} size={22} />
          </span>
          <span className="workspace-nav-label">{tr(language, destination.zh, destination.en)}</span>
        </button>
      ))}
    </nav>
  );
}

/** Redraws the caller on the ticks that advance running durations. */
function useTick(ws: WorkspaceState): void {
  // Drawn at once in the ticker's own task. A subscription through useSyncExternalStore would also
  // leave a passive effect to run after every tick, one more task each second.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The function returned by subscribeTick serves as the effect's cleanup, so ticks stop when the
  // component unmounts, for example on a change to the Tools tab. The ticker must call its
  // listeners from outside React's rendering, since flushSync cannot flush while React is already
  // rendering.
  useLayoutEffect(() => ws.subscribeTick(() => flushSync(redraw)), [ws]);
}

/**
 * Draws the Today, Records and Tools tabs. The quick bar appears here only below SMALL_HEIGHT, and
 * above this list otherwise: at a height of 449 it scrolls with the records, at 450 it is fixed,
 * and it is never shown twice.
 */
function PageList({ ws, width, height }: { ws: WorkspaceState; width: number; height: number }) {
  const controller = ws.controller;
  const tab = ws.tab;
  const content = useRef<HTMLIonContentElement | null>(null);
  // Every tab starts at the top: the list keeps no earlier offset.
  useEffect(() => {
    // The optional call covers an ion-content element that is not yet upgraded and so lacks the
    // method. The effect also runs on mount, and since an embedded record replaces this component,
    // closing the record brings the list back at its top as well.
    void content.current?.scrollToTop?.(0);
  }, [tab]);
  // A width of 599 gives 20 and a width of 600 gives 32.
  const padding = width >= 600 ? 32 : 20;
  return (
    <IonContent ref={content} className="workspace-page-list" data-testid={`page-${tab}`}>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // A failed sync is swallowed before `finally`, so the refresher is completed either way;
          // without complete() its spinner would stay on screen.
          controller
            .sync()
            .catch(() => undefined)
            .finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {tab === RECORDS_TAB && height < SMALL_HEIGHT ? (
        <div className="workspace-list-quick-bar">
          <RecordsQuickBar controller={controller} onAdd={(key) => ws.addDashboardRecord(key)} />
        </div>
      ) : null}
      {tab === TODAY_TAB ? <TodayHead ws={ws} revision={controller.recordsRevision} language={controller.language} /> : null}
      <div
        className={tab === TODAY_TAB ? 'workspace-card workspace-card-today' : 'workspace-card'}
        data-testid="workspace-card"
        style={{ padding }}
      >
        {tab === TOOLS_TAB ? <ToolsHeaderTile ws={ws} /> : null}
        {tab === TODAY_TAB || tab === RECORDS_TAB ? <TickingBody ws={ws} /> : null}
        {tab === TOOLS_TAB ? <ToolsBody ws={ws} /> : null}
      </div>
    </IonContent>
  );
}

/** The Today and Records tabs' content: what the ticker redraws. */
function TickingBody({ ws }: { ws: WorkspaceState }) {
  // The ticker redraws from here down, so the surrounding list, its refresher and the Today head
  // are not drawn again each second. The hook stands before the early return because hooks must
  // run in the same order on every render.
  useTick(ws);
  const controller = ws.controller;
  if (ws.tab === TODAY_TAB) return <TodayView ws={ws} />;
  const stage = controller.lifeStage;
  return (
    <>
      {stage === 'baby' || stage === 'toddler' ? (
        <IonButton
          fill="outline"
          className="workspace-growth"
          data-testid="records-growth"
          onClick={() => void ws.services.push('toolRecords', { tool: 'growth', onOpen: (record: JsonObject) => ws.openDailyDetail(record) })}
        >
          <IonIcon slot="start" icon={trendingUpOutline} aria-hidden="true" />
          {ws.t('身高体重 · 趋势与记录', 'Growth · Trends & records')}
        </IonButton>
      ) : null}
      <div style={{ height: 20 }} />
      <Suspense fallback={null}>
        <RecordsDashboard
          controller={controller}
          onOpen={(record: AppRecord) => ws.openDailyDetail(record)}
          onFinish={(record: AppRecord) => void ws.finishDayTimer(record)}
          onAdd={(key: string) => void ws.addDashboardRecord(key)}
        />
      </Suspense>
    </>
  );
}

/** The items above the Today card; redrawn with the records and the language, not by the ticker. */
const TodayHead = memo(function TodayHead({ ws }: { ws: WorkspaceState; revision: number; language: string }) {
  // `revision` and `language` are not read in the body; they are there for memo's comparison. `ws`
  // is the same object before and after a change, so without them the head would keep its first
  // drawing. A value read directly here that can change while both stay equal needs a prop of its
  // own.
  const controller = ws.controller;
  const stage = controller.lifeStage;
  return (
    <>
      <StageSelector ws={ws} />
      {showsSolidsCard(controller) ? (
        <button type="button" className="workspace-tile workspace-tile-card" data-testid="home-solids" onClick={() => void ws.services.push('food', { showRecipes: false })}>
          <span className="workspace-tile-title">{ws.t('辅食怎么加', 'Starting solids')}</span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      ) : null}
      {stage === 'pregnancy' ? (
        <button type="button" className="workspace-tile" data-testid="home-due-date" onClick={() => void ws.services.push('dueDate')}>
          <span className="workspace-tile-text">
            <span className="workspace-tile-title">{pregnancyHeading(controller)}</span>
            <span className="workspace-tile-subtitle">{dueTileSubtitle(controller)}</span>
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>
      ) : null}
      <BabyBand ws={ws} />
    </>
  );
});

function ToolsHeaderTile({ ws }: { ws: WorkspaceState }) {
  // Held in the component, so the tile is closed again after each visit to another tab.
  // ws.header() is called only while it is open, which keeps the header's module from being loaded
  // for a tile nobody opens.
  const [open, setOpen] = useState(false);
  // The name is not sure to be a string, and there may be no family at all; both cases show an
  // empty title.
  const name = ws.controller.family?.name;
  return (
    <div className="workspace-expansion" data-testid="tools-header-tile">
      <button type="button" className="workspace-expansion-head" aria-expanded={open} data-testid="tools-header-toggle" onClick={() => setOpen(!open)}>
        <span className="workspace-tile-title">{typeof name === 'string' ? name : ''}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" className={open ? 'workspace-expansion-open' : undefined} />
      </button>
      {open ? <div className="workspace-expansion-body">{ws.header()}</div> : null}
    </div>
  );
}

/** The Tools tab's content. */
function ToolsBody({ ws }: { ws: WorkspaceState }) {
  // Not subscribed to the ticker, unlike the other two tabs' content, so the tools are not redrawn
  // every second.
  return (
    <Suspense fallback={null}>
      <ToolsView controller={ws.controller} onOpen={(record: JsonObject) => ws.openDailyDetail(record)} onContraction={() => void ws.quick('contraction')} />
    </Suspense>
  );
}
