// Local notifications: the local-notification plugin on the phone, its web implementation
// in the browser, and an in-memory facility for tests that records what was shown,
// scheduled and cancelled.
import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin, Weekday, type LocalNotificationSchema } from '@capacitor/local-notifications';

/** An Android notification channel and the settings it is created with. */
export interface NotificationChannel {
  id: string;
  name: string;
  /** 1 (min) to 5 (max); 2 is low, 4 is high. */
  importance: number;
  /** Lock-screen visibility: -1 secret, 0 private, 1 public. */
  visibility: number;
}

export interface NotificationSetup {
  /** The icon resource notifications show unless they name one. */
  defaultIcon: string;
  channels: readonly NotificationChannel[];
}

/** A notification shown at once: an ongoing one that a tap does not remove. */
export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channel: string;
  ongoing: boolean;
  autoCancel: boolean;
  onlyAlertOnce: boolean;
  /** The time the notification shows (milliseconds since the epoch), or null. */
  when: number | null;
}

/** A notification scheduled for a time, once or repeating by matching its time in `zone`. */
export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  channel: string;
  autoCancel: boolean;
  at: Date;
  /** The zone in which `at` and the repeat are read. */
  zone: string;
  /** The local time of `at` in `zone`: hour, minute and ISO weekday (1 Monday to 7 Sunday). */
  local: { hour: number; minute: number; weekday: number };
  repeat: 'daily' | 'weekly' | null;
  exact: boolean;
  allowWhileIdle: boolean;
}

/** A notification the device shows now; `channel` is null where the platform does not tell it. */
export interface ActiveNotification {
  id: number;
  channel: string | null;
}

export interface LocalNotificationFacility {
  /** Sets the facility up (channels on Android); fails when there is none. */
  initialize(setup: NotificationSetup): Promise<void>;
  show(notification: ShownNotification): Promise<void>;
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Ids of the app's scheduled notifications that have not fired. */
  pendingIds(): Promise<number[]>;
  cancel(ids: readonly number[]): Promise<void>;
  active(): Promise<ActiveNotification[]>;
  removeActive(ids: readonly number[]): Promise<void>;
  /** Removes every scheduled and shown notification of the app. */
  cancelAll(): Promise<void>;
  /** Whether exact alarms may be scheduled; null where there is no Android facility. */
  exactAlarmsAllowed(): Promise<boolean | null>;
  /** Asks the platform's permission to notify; true only when it is granted. */
  requestPermission(): Promise<boolean>;
}

// The plugin tells no channel of a shown notification; its group carries the channel id instead.
function schema(notification: ShownNotification | ScheduledNotification): LocalNotificationSchema {
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    channelId: notification.channel,
    group: notification.channel,
    autoCancel: notification.autoCancel,
  };
}

const weekdays: readonly Weekday[] = [
  Weekday.Monday,
  Weekday.Tuesday,
  Weekday.Wednesday,
  Weekday.Thursday,
  Weekday.Friday,
  Weekday.Saturday,
  Weekday.Sunday,
];

async function cancelEverything(): Promise<void> {
  const pending = (await Plugin.getPending()).notifications;
  if (pending.length > 0) await Plugin.cancel({ notifications: pending.map(({ id }) => ({ id })) });
  await Plugin.removeAllDeliveredNotifications();
}

async function removeShown(ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const delivered = (await Plugin.getDeliveredNotifications()).notifications.filter((n) => ids.includes(n.id));
  if (delivered.length > 0) await Plugin.removeDeliveredNotifications({ notifications: delivered });
}

export function capacitorLocalNotifications(): LocalNotificationFacility {
  const android = Capacitor.getPlatform() === 'android';
  return {
    async initialize(setup) {
      // The plugin falls back to the launcher icon, the default icon here.
      if (!android) return;
      for (const channel of setup.channels) {
        await Plugin.createChannel({ id: channel.id, name: channel.name, importance: channel.importance as 1, visibility: channel.visibility as 0 });
      }
    },
    async show(notification) {
      await Plugin.schedule({ notifications: [{ ...schema(notification), ongoing: notification.ongoing }] });
    },
    async schedule(notification) {
      // The plugin matches repeats in the device's zone: the entry's local time as the device reads it.
      const at = notification.at;
      const on =
        notification.repeat === 'daily'
          ? { hour: at.getHours(), minute: at.getMinutes() }
          : notification.repeat === 'weekly'
            ? { weekday: weekdays[(at.getDay() + 6) % 7], hour: at.getHours(), minute: at.getMinutes() }
            : null;
      await Plugin.schedule({
        notifications: [
          {
            ...schema(notification),
            schedule: on ? { on, allowWhileIdle: notification.allowWhileIdle } : { at, allowWhileIdle: notification.allowWhileIdle },
          },
        ],
      });
    },
    async pendingIds() {
      return (await Plugin.getPending()).notifications.map(({ id }) => id);
    },
    async cancel(ids) {
      if (ids.length > 0) await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async active() {
      return (await Plugin.getDeliveredNotifications()).notifications.map((n) => ({
        id: n.id,
        channel: typeof n.group === 'string' ? n.group : null,
      }));
    },
    removeActive: removeShown,
    cancelAll: cancelEverything,
    async exactAlarmsAllowed() {
      if (!android) return null;
      return (await Plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    },
    async requestPermission() {
      return (await Plugin.requestPermissions()).display === 'granted';
    },
  };
}

// The web implementation waits with a timer, which fires at once beyond this delay.
const LONGEST_BROWSER_DELAY_MS = 2 ** 31 - 1;

interface BrowserNotificationEnvironment {
  Notification?: { permission: string };
  now?: () => number;
}

/**
 * The plugin's web implementation, over the browser's Notification API: shown and
 * scheduled while the page is open, never repeating, and only once permission is granted.
 */
export function browserLocalNotifications(environment: BrowserNotificationEnvironment = {}): LocalNotificationFacility {
  const api = () => environment.Notification ?? (globalThis as { Notification?: { permission: string } }).Notification;
  const granted = () => api()?.permission === 'granted';
  const now = environment.now ?? (() => Date.now());
  return {
    async initialize() {
      // No channels in a browser; a browser without notifications still runs the plan.
    },
    async show(notification) {
      if (granted()) await Plugin.schedule({ notifications: [schema(notification)] });
    },
    async schedule(notification) {
      // A notice further ahead than the timer reaches waits for a later plan of this page.
      if (!granted() || notification.at.getTime() - now() > LONGEST_BROWSER_DELAY_MS) return;
      await Plugin.schedule({ notifications: [{ ...schema(notification), schedule: { at: notification.at } }] });
    },
    async pendingIds() {
      return (await Plugin.getPending()).notifications.map(({ id }) => id);
    },
    async cancel(ids) {
      if (ids.length > 0) await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    async active() {
      return (await Plugin.getDeliveredNotifications()).notifications.map((n) => ({ id: n.id, channel: null }));
    },
    removeActive: removeShown,
    cancelAll: cancelEverything,
    async exactAlarmsAllowed() {
      return null;
    },
    async requestPermission() {
      if (api() === undefined) return false;
      return (await Plugin.requestPermissions()).display === 'granted';
    },
  };
}

/** A facility for tests: keeps what is scheduled and shown, and logs every call. */
export class MemoryLocalNotifications implements LocalNotificationFacility {
  setup: NotificationSetup | null = null;
  readonly pending = new Map<number, ScheduledNotification>();
  readonly shown = new Map<number, ActiveNotification & { notification: ShownNotification | null }>();
  /** Every notification scheduled and shown, in order, across runs. */
  readonly scheduledLog: ScheduledNotification[] = [];
  readonly shownLog: ShownNotification[] = [];
  /** Ids cancelled from the pending list, and ids removed from the shown ones. */
  readonly cancelled: number[] = [];
  readonly removed: number[] = [];
  cancelAllCalls = 0;
  /** The answer to the exact-alarm question (null: no Android facility). */
  exact: boolean | null = null;
  permission = true;
  permissionRequests = 0;
  initializeFailure: Error | null = null;
  /** When set, `schedule` fails with it. */
  scheduleFailure: Error | null = null;

  async initialize(setup: NotificationSetup): Promise<void> {
    if (this.initializeFailure) throw this.initializeFailure;
    this.setup = setup;
  }
  async show(notification: ShownNotification): Promise<void> {
    this.shownLog.push(notification);
    this.shown.set(notification.id, { id: notification.id, channel: notification.channel, notification });
  }
  async schedule(notification: ScheduledNotification): Promise<void> {
    if (this.scheduleFailure) throw this.scheduleFailure;
    this.scheduledLog.push(notification);
    this.pending.set(notification.id, notification);
  }
  async pendingIds(): Promise<number[]> {
    return [...this.pending.keys()];
  }
  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.cancelled.push(id);
      this.pending.delete(id);
    }
  }
  async active(): Promise<ActiveNotification[]> {
    return [...this.shown.values()].map(({ id, channel }) => ({ id, channel }));
  }
  async removeActive(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.removed.push(id);
      this.shown.delete(id);
    }
  }
  async cancelAll(): Promise<void> {
    this.cancelAllCalls += 1;
    this.pending.clear();
    this.shown.clear();
  }
  async exactAlarmsAllowed(): Promise<boolean | null> {
    return this.exact;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return this.permission;
  }
  /** A notification shown by someone else (the native alarm service), on its own channel. */
  addForeign(id: number, channel: string | null): void {
    this.shown.set(id, { id, channel, notification: null });
  }
}
