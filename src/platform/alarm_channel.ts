// The method channel to the native alarm service: a Capacitor plugin on the phone, nothing
// in the browser (no host code there), and a stand-in for tests that answers as an Android
// or iOS host, or as a host without a handler, and records what it was handed.
import { registerPlugin } from '@capacitor/core';

/** The channel's name; the host registers its handler under it. */
export const ALARM_CHANNEL = 'com.nestora.app/alarms';

/** The method channel: one method of the host called with its argument, answered with its reply. */
export interface AlarmChannel {
  /** The host's reply (maps, lists, texts, booleans, numbers or null); fails with the host's error. */
  invoke(method: string, args?: unknown): Promise<unknown>;
}

/** The host implements no handler for the channel (or for the method). */
export class MissingAlarmHandlerError extends Error {
  constructor(method: string) {
    super(`No native handler for ${method} on ${ALARM_CHANNEL}`);
    this.name = 'MissingAlarmHandlerError';
  }
}

/** A failure the host raised while handling a call. */
export class AlarmPlatformError extends Error {
  readonly code: string;
  constructor(code: string, message = `Alarm service failed: ${code}`) {
    super(message);
    this.name = 'AlarmPlatformError';
    this.code = code;
  }
}

/**
 * The host plugin: one method that carries a channel call. The host answers
 * `{ result }` with the method's reply, and rejects with its own error code.
 */
interface NestoraAlarmsPlugin {
  invoke(options: { channel: string; method: string; arguments: unknown }): Promise<{ result?: unknown }>;
}

// Codes with which Capacitor (and a host that lacks the method) reports a missing handler.
const MISSING_CODES: ReadonlySet<string> = new Set(['UNIMPLEMENTED', 'NOT_IMPLEMENTED', 'notImplemented']);

function errorCode(error: unknown): string | null {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : null;
}

export function capacitorAlarmChannel(): AlarmChannel {
  const plugin = registerPlugin<NestoraAlarmsPlugin>('NestoraAlarms');
  return {
    async invoke(method, args) {
      let reply: { result?: unknown } | undefined;
      try {
        reply = await plugin.invoke({ channel: ALARM_CHANNEL, method, arguments: args ?? null });
      } catch (error) {
        const code = errorCode(error);
        if (code !== null && MISSING_CODES.has(code)) throw new MissingAlarmHandlerError(method);
        if (error instanceof Error) throw new AlarmPlatformError(code ?? 'error', error.message);
        throw new AlarmPlatformError(code ?? 'error');
      }
      return reply?.result ?? null;
    },
  };
}

/** The browser has no host code: every call finds no handler. */
export function browserAlarmChannel(): AlarmChannel {
  return {
    async invoke(method) {
      throw new MissingAlarmHandlerError(method);
    },
  };
}

/** The host a stand-in channel answers as; null for a host without a handler. */
export type AlarmHost = 'android' | 'ios' | null;

export interface AlarmCall {
  method: string;
  args: unknown;
}

function copy<T>(value: T): T {
  // The standard codec carries plain values only; a copy also keeps later changes by the caller out.
  return value === undefined ? (null as T) : (JSON.parse(JSON.stringify(value)) as T);
}

/** Everything granted, as a host with no missing permission reports it. */
export function grantedPermissions(host: 'android' | 'ios'): Record<string, unknown> {
  return host === 'android'
    ? {
        platform: 'android',
        notifications: true,
        exact: true,
        fullScreen: true,
        battery: true,
        backgroundRestricted: false,
        samsung: false,
        ringing: false,
      }
    : { platform: 'ios', notifications: true, alarm: true, ringing: false };
}

/**
 * A host for tests. It keeps the last reconciled list as `entries`, answers `occurrences`
 * from them (their revision and due) unless `occurrenceReply` is set, and records every call.
 */
export class MemoryAlarmChannel implements AlarmChannel {
  readonly calls: AlarmCall[] = [];
  host: AlarmHost;
  /** The permission reply; the granted map of the host while undefined. */
  permissionReply: unknown = undefined;
  occurrenceReply: unknown = undefined;
  medicationReminder: string | null = null;
  /** When set, every call fails with it (after being recorded), as a host error would. */
  failure: Error | null = null;
  /** The list of the last `reconcile`. */
  entries: Record<string, unknown>[] = [];
  opened: string[] = [];
  stops = 0;

  constructor(host: AlarmHost = null) {
    this.host = host;
  }

  /** The calls of one method, in order. */
  callsOf(method: string): AlarmCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async invoke(method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ method, args: copy(args) });
    if (this.host === null) throw new MissingAlarmHandlerError(method);
    if (this.failure) throw this.failure;
    switch (method) {
      case 'reconcile':
        this.entries = copy(args) as Record<string, unknown>[];
        return null;
      case 'permissions':
        return copy(this.permissionReply === undefined ? grantedPermissions(this.host) : this.permissionReply);
      case 'occurrences': {
        if (this.occurrenceReply !== undefined) return copy(this.occurrenceReply);
        const map: Record<string, unknown> = {};
        for (const entry of this.entries) map[String(entry.id)] = { revision: entry.revision, due: entry.due };
        return map;
      }
      case 'open':
        this.opened.push(String(args));
        return null;
      case 'stopAll':
        this.stops += 1;
        return null;
      case 'takeMedicationReminder': {
        const id = this.medicationReminder;
        this.medicationReminder = null;
        return id;
      }
      default:
        throw new MissingAlarmHandlerError(method);
    }
  }
}
