// The one injection scope: the root supplies the controller, every screen reads it from
// here and subscribes to its notifications through useSyncExternalStore.
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AppController } from './data/app_controller';
import type { ValueNotifier } from './data/notifier';

const ControllerContext = createContext<AppController | null>(null);

/** Supplies the one controller to everything below it. */
export function ControllerScope({ controller, children }: { controller: AppController; children?: ReactNode }) {
  return <ControllerContext.Provider value={controller}>{children}</ControllerContext.Provider>;
}

/** The controller of the enclosing scope; fails when there is none. */
export function useController(): AppController {
  const controller = useContext(ControllerContext);
  if (controller === null) throw new Error('Controller must be provided');
  return controller;
}

/** The controller of the enclosing scope, or null outside one (for pieces usable in both). */
export function useOptionalController(): AppController | null {
  return useContext(ControllerContext);
}

/**
 * What the shell and the screens react to. A new object exactly when one of these
 * changed, so that useSyncExternalStore re-renders on every change announcement
 * (each one moves `revision`) and never in a loop.
 */
export interface ControllerState {
  readonly revision: number;
  readonly language: string;
  readonly appearance: string;
  readonly signedIn: boolean;
  readonly familyId: string | null;
  readonly selectedFamily: string | null;
  readonly selectedBaby: string | null;
  readonly recordCount: number;
  readonly outboxCount: number;
  readonly offline: boolean;
  readonly syncMessage: string | null;
  readonly notifications: boolean;
}

const snapshots = new WeakMap<AppController, ControllerState>();

function readState(controller: AppController): ControllerState {
  return {
    revision: controller.recordsRevision,
    language: controller.language,
    appearance: controller.appearance,
    signedIn: controller.api.token !== null && controller.api.token !== undefined,
    familyId: controller.family?.id ?? null,
    selectedFamily: controller.selectedFamily,
    selectedBaby: controller.selectedBaby,
    recordCount: controller.records.length,
    outboxCount: controller.outbox.length,
    offline: controller.offline,
    syncMessage: controller.syncMessage,
    notifications: controller.notifications,
  };
}

function sameState(a: ControllerState, b: ControllerState): boolean {
  for (const key of Object.keys(a) as (keyof ControllerState)[]) {
    if (!Object.is(a[key], b[key])) return false;
  }
  return true;
}

/** The controller's current state, cached so that an unchanged controller gives the same object. */
export function controllerSnapshot(controller: AppController): ControllerState {
  const next = readState(controller);
  const cached = snapshots.get(controller);
  if (cached && sameState(cached, next)) return cached;
  snapshots.set(controller, next);
  return next;
}

/** Re-renders the caller on every notification of the controller. */
export function useControllerState(controller: AppController): ControllerState {
  const subscribe = useCallback((onChange: () => void) => controller.addListener(onChange), [controller]);
  const getSnapshot = useCallback(() => controllerSnapshot(controller), [controller]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The notifier's current value; re-renders the caller when it changes. */
export function useValueNotifier<T>(notifier: ValueNotifier<T>): T {
  const subscribe = useCallback((onChange: () => void) => notifier.addListener(onChange), [notifier]);
  const getSnapshot = useCallback(() => notifier.value, [notifier]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
