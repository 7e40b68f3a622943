// The program's side of the native alarm service: six calls over one method channel.
// Only a missing native handler is absorbed (with neutral results); any other failure of
// the host reaches the caller.
import { platform } from '../platform';
import { MissingAlarmHandlerError, type AlarmChannel } from '../platform/alarm_channel';
import type { AlarmEntry } from './alarm_entry';

export { alarmEntry, type AlarmEntry, type AlarmRecord } from './alarm_entry';

/**
 * What the service reports: `platform` ("android" or "ios") and the flags `notifications`,
 * `exact`, `fullScreen`, `battery`, `alarm`, `backgroundRestricted`, `samsung`, `ringing`.
 * Empty when there is no native service.
 */
export type AlarmPermissionMap = Record<string, unknown>;

/** The service's record of one reminder: the revision it was handed and its next delivery. */
export interface AlarmOccurrence {
  revision: string | null;
  /** Milliseconds since the epoch; null when the service holds no next time. */
  due: number | null;
}

/** The system settings pages `open` accepts. */
export type AlarmSettingsKey = 'notifications' | 'exact' | 'fullScreen' | 'battery' | 'alarm' | 'sleepingApps';

/** The reply of a call, or `fallback` when the host has no handler. */
async function call<T>(method: string, args: unknown, fallback: T, read: (reply: unknown) => T): Promise<T> {
  let reply: unknown;
  try {
    reply = await AlarmBridge.channel.invoke(method, args);
  } catch (error) {
    if (error instanceof MissingAlarmHandlerError) return fallback;
    throw error;
  }
  return read(reply);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function occurrence(value: unknown): AlarmOccurrence {
  const map = isMap(value) ? value : {};
  const due = map.due;
  return {
    revision: typeof map.revision === 'string' ? map.revision : null,
    due: typeof due === 'number' && Number.isFinite(due) ? due : null,
  };
}

export class AlarmBridge {
  private static override: AlarmChannel | null = null;

  /** The channel in use: the one set here, else the device's. */
  static get channel(): AlarmChannel {
    return AlarmBridge.override ?? platform().alarmChannel;
  }

  /** Uses this channel instead of the device's (null: the device's again). */
  static setChannel(channel: AlarmChannel | null): void {
    AlarmBridge.override = channel;
  }

  /** The same as `setChannel`. */
  static useChannel(channel: AlarmChannel | null): void {
    AlarmBridge.setChannel(channel);
  }

  /** Hands the complete list; the service replaces everything it held (an empty list removes all). */
  static reconcile(entries: readonly AlarmEntry[]): Promise<void> {
    return call('reconcile', entries, undefined, () => undefined);
  }

  /** Reminder id → what the service holds for it; a null reply counts as empty. */
  static occurrences(): Promise<Record<string, AlarmOccurrence>> {
    return call('occurrences', null, {}, (reply) => {
      if (reply === null || reply === undefined) return {};
      if (!isMap(reply)) throw new TypeError('occurrences: the reply is not a map');
      const map: Record<string, AlarmOccurrence> = {};
      for (const [id, value] of Object.entries(reply)) map[String(id)] = occurrence(value);
      return map;
    });
  }

  /** The permission map, copied; a reply that is not a map fails. */
  static permissions(): Promise<AlarmPermissionMap> {
    return call('permissions', null, {}, (reply) => {
      if (!isMap(reply)) throw new TypeError('permissions: the reply is not a map');
      const map: AlarmPermissionMap = {};
      for (const [key, value] of Object.entries(reply)) map[String(key)] = value;
      return map;
    });
  }

  /** Opens the system settings page of one permission. */
  static open(key: AlarmSettingsKey): Promise<void> {
    return call('open', key, undefined, () => undefined);
  }

  /** Silences every ringing alarm. */
  static stopAll(): Promise<void> {
    return call('stopAll', null, undefined, () => undefined);
  }

  /** The reminder whose medication alarm asked to record a dose, or null. */
  static takeMedicationReminder(): Promise<string | null> {
    return call('takeMedicationReminder', null, null, (reply) => (typeof reply === 'string' ? reply : null));
  }
}
