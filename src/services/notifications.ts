// The notification scheduler: re-plans every timer, reminder and notice of the member's
// families 400 ms after the controller's last change, one run at a time, and skips a run
// whose inputs have not changed.
import type { AppController } from '../data/app_controller';
import type { Listener } from '../data/notifier';
import { platform as currentPlatform } from '../platform';
import type { LocalNotificationFacility, NotificationChannel } from '../platform/local_notifications';
import type { Clock, Lifecycle, LifecycleState } from '../platform/types';
import { AlarmBridge } from './alarm_bridge';
import { notificationId, planNotifications, planSignature, scheduledEntries, type PlanFamily, type PlanRecord } from './notification_plan';

export { notificationId } from './notification_plan';

export const DEBOUNCE_MS = 400;
export const DEFAULT_ICON = '@mipmap/ic_launcher';
export const TIMERS_CHANNEL = 'timers';
export const REMINDERS_CHANNEL = 'reminders';

export const notificationChannels: readonly NotificationChannel[] = Object.freeze([
  { id: TIMERS_CHANNEL, name: 'Timers', importance: 2, visibility: 0 },
  { id: REMINDERS_CHANNEL, name: 'Reminders', importance: 4, visibility: 0 },
]);

export type NotificationStatus = 'inexact_notifications' | 'notifications_unavailable';

/** What the scheduler reads of the application controller (tests hand it a stand-in of this shape). */
export interface SchedulerController {
  readonly api: { readonly token: string | null };
  readonly notifications: boolean;
  readonly language: string;
  readonly user: Readonly<Record<string, unknown>> | null;
  readonly families: readonly PlanFamily[];
  readonly recordsRevision: number;
  readonly records: readonly PlanRecord[];
  readonly zone: string;
  readonly platform: { readonly clock: Clock; readonly lifecycle: Lifecycle; readonly localNotifications: LocalNotificationFacility };
  addListener(listener: Listener): () => void;
}

function userIdOf(controller: SchedulerController): string | null {
  const id = controller.user?.id;
  return typeof id === 'string' ? id : id === undefined || id === null ? null : String(id);
}

function deviceFacility(): LocalNotificationFacility | null {
  try {
    return currentPlatform().localNotifications;
  } catch {
    return null; // no device yet: the controller's comes with `initialize`
  }
}

export class Notifications {
  private static shared: Notifications | null = null;

  controller: AppController | null = null;
  /** The local-notification facility; the settings page cancels everything through it. */
  plugin: LocalNotificationFacility | null;
  ready = false;
  /** null when all is well, else "inexact_notifications" or "notifications_unavailable". */
  status: NotificationStatus | null = null;
  debounce: ReturnType<Clock['setTimeout']> | null = null;
  /** The inputs of the last completed run; empty forces the next one. */
  signature = '';
  /** Runs are appended here, so that they never overlap. */
  chain: Promise<void> = Promise.resolve();
  private readonly statusListeners = new Set<Listener>();

  constructor(plugin: LocalNotificationFacility | null = deviceFacility()) {
    this.plugin = plugin;
  }

  static get instance(): Notifications {
    Notifications.shared ??= new Notifications();
    return Notifications.shared;
  }

  /** Tells the listener whenever `status` changes; returns the remover. */
  addStatusListener(listener: Listener): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private setStatus(status: NotificationStatus | null): void {
    if (this.status === status) return;
    this.status = status;
    for (const listener of [...this.statusListeners]) listener();
  }

  /** Sets the facility up and starts following the controller; never fails. */
  async initialize(controller: AppController): Promise<void> {
    if (this.ready) return;
    try {
      const plugin = this.plugin ?? controller.platform.localNotifications;
      await plugin.initialize({ defaultIcon: DEFAULT_ICON, channels: notificationChannels });
      this.plugin = plugin;
    } catch {
      this.setStatus('notifications_unavailable');
      return;
    }
    this.ready = true;
    this.controller = controller;
    controller.platform.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    controller.addListener(() => this.refresh(controller));
    this.refresh(controller);
  }

  /** One run 400 ms after the last call, appended to the chain. */
  refresh(controller: AppController): void {
    if (!this.ready) return;
    const clock = controller.platform.clock;
    clock.clearTimeout(this.debounce);
    this.debounce = clock.setTimeout(() => {
      this.debounce = null;
      this.chain = this.chain
        .then(() => this._update(controller))
        .catch(() => this.setStatus('notifications_unavailable'));
    }, DEBOUNCE_MS);
  }

  /** A full run even when nothing changed (a resume, the permissions screen). */
  replan(): void {
    if (!this.controller) return;
    this.signature = '';
    this.refresh(this.controller);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') this.replan();
  }

  /** Asks the platform's permission to notify; true only when it is granted. */
  async request(): Promise<boolean> {
    if (!this.ready || !this.plugin) return false;
    try {
      return (await this.plugin.requestPermission()) === true;
    } catch {
      return false;
    }
  }

  /** The number handed to the platform for a text id. */
  static id(text: string): number {
    return notificationId(text);
  }

  /** One run: plans everything again from the controller's records. */
  async _update(controller: AppController): Promise<void> {
    const plugin = this.plugin;
    if (!plugin) throw new Error('no local-notification facility');
    const signedIn = controller.api.token !== null && controller.api.token !== undefined;
    const userId = userIdOf(controller);
    const signature = planSignature({
      signedIn,
      notifications: controller.notifications,
      language: controller.language,
      userId,
      families: controller.families,
      recordsRevision: controller.recordsRevision,
      recordCount: controller.records.length,
    });
    if (signature === this.signature) return;

    const permissions = await AlarmBridge.permissions();
    const android = permissions.platform === 'android';
    if (android) {
      await plugin.cancel(await plugin.pendingIds());
      const ours = (await plugin.active()).filter((n) => n.channel === TIMERS_CHANNEL || n.channel === REMINDERS_CHANNEL);
      await plugin.removeActive(ours.map((n) => n.id));
    } else {
      await plugin.cancelAll();
    }

    if (!signedIn || controller.notifications !== true) {
      await AlarmBridge.reconcile([]);
      this.signature = signature;
      return;
    }

    const zh = controller.language !== 'en';
    const plan = planNotifications({
      records: controller.records,
      families: controller.families,
      userId,
      zh,
      now: controller.platform.clock.now(),
      permissions,
      zone: controller.zone,
    });
    for (const timer of plan.timers) {
      await plugin.show({
        id: notificationId(timer.textId),
        title: timer.title,
        body: timer.body,
        channel: TIMERS_CHANNEL,
        ongoing: true,
        autoCancel: false,
        onlyAlertOnce: true,
        when: timer.when,
      });
    }
    await AlarmBridge.reconcile(plan.alarms);

    const exact = android ? (await plugin.exactAlarmsAllowed()) !== false : true;
    for (const entry of scheduledEntries(plan.entries, zh)) {
      await plugin.schedule({
        id: entry.id,
        title: entry.title,
        body: entry.body,
        channel: REMINDERS_CHANNEL,
        autoCancel: true,
        at: entry.at,
        zone: entry.zone,
        local: entry.local,
        repeat: entry.repeat,
        exact,
        allowWhileIdle: true,
      });
    }
    this.signature = signature;
    this.setStatus(exact ? null : 'inexact_notifications');
  }
}
