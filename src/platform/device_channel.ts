// The method channel "com.nestora.app/device": calls by method name to the native host.
// On the phone a Capacitor plugin answers; in the browser and in tests a stand-in does.
import { registerPlugin } from '@capacitor/core';

export const DEVICE_CHANNEL = 'com.nestora.app/device';

export interface DeviceChannel {
  /** Calls `method` with `args`; fails with `MissingChannelHandler` when nothing answers it. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** No handler for the method on this channel. */
export class MissingChannelHandler extends Error {
  constructor(readonly method: string) {
    super(`No handler for ${method} on ${DEVICE_CHANNEL}`);
    this.name = 'MissingChannelHandler';
  }
}

interface DevicePlugin {
  aiInstallation(): Promise<{ value?: unknown }>;
}

const nativeDevice = registerPlugin<DevicePlugin>('NestoraDevice');

/** The phone: the native host's plugin. Each method answers `{ value }`. */
export function capacitorDeviceChannel(plugin: DevicePlugin = nativeDevice): DeviceChannel {
  return {
    async invoke(method) {
      const call = (plugin as unknown as Record<string, unknown>)[method];
      if (method !== 'aiInstallation' || typeof call !== 'function') throw new MissingChannelHandler(method);
      try {
        const reply = (await plugin.aiInstallation()) as { value?: unknown } | null | undefined;
        return reply?.value ?? null;
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === 'UNIMPLEMENTED') throw new MissingChannelHandler(method);
        throw error;
      }
    },
  };
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

const BROWSER_INSTALLATION_KEY = 'nestora.device.ai_installation';

/**
 * The browser: a development stand-in, not a native host. It keeps a random id in the page's
 * local storage, so the id stays for this browser profile and goes when its site data is cleared.
 */
export function browserDeviceChannel(storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage): DeviceChannel {
  return {
    async invoke(method) {
      if (method !== 'aiInstallation') throw new MissingChannelHandler(method);
      let id = storage.getItem(BROWSER_INSTALLATION_KEY);
      if (!id) {
        id = randomId();
        storage.setItem(BROWSER_INSTALLATION_KEY, id);
      }
      return id;
    },
  };
}

/** Tests: answers from `handlers`; `aiInstallation` answers `installationId` unless replaced. */
export class MemoryDeviceChannel implements DeviceChannel {
  installationId: string | null = randomId();
  readonly handlers = new Map<string, (args?: Record<string, unknown>) => unknown>();
  readonly calls: string[] = [];

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(method);
    const handler = this.handlers.get(method);
    if (handler) return handler(args);
    if (method === 'aiInstallation') return this.installationId;
    throw new MissingChannelHandler(method);
  }
}

/** The installation id of the AI stores; a missing handler, an error or a reply that is not text fails. */
export async function aiInstallation(channel: DeviceChannel): Promise<string> {
  const value = await channel.invoke('aiInstallation');
  if (typeof value !== 'string') throw new Error('aiInstallation gave no id');
  return value;
}
