/*
 * Checks the three device channels mostly through `aiInstallation`, which asks a channel for the
 * id and insists on text. The browser channel gets in-memory storage and the phone channel gets
 * hand-made plugins, so neither page storage nor a native host is involved.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeviceChannel, MissingChannelHandler, aiInstallation, browserDeviceChannel, capacitorDeviceChannel } from './device_channel';

/**
 * Missing keys answer null, as real Storage does. Each call has its own map, so two storages
 * behave like two browser profiles.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  return { getItem: (key: string) => values.get(key) ?? null, setItem: (key: string, value: string) => void values.set(key, value), values };
}

describe('device channel', () => {
  it('the browser stand-in keeps one random id per storage', async () => {
    const storage = memoryStorage();
    const first = await aiInstallation(browserDeviceChannel(storage));
    // Sixteen random bytes at two hex digits each make 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // A new channel over the same storage shows that the id comes from the storage, not from the
    // channel object.
    expect(await aiInstallation(browserDeviceChannel(storage))).toBe(first);
    expect(await aiInstallation(browserDeviceChannel(memoryStorage()))).not.toBe(first);
    await expect(browserDeviceChannel(storage).invoke('other')).rejects.toBeInstanceOf(MissingChannelHandler);
  });

  it('the phone: the plugin value, a missing implementation as a missing handler, a null reply as a failure', async () => {
    expect(await aiInstallation(capacitorDeviceChannel({ aiInstallation: async () => ({ value: 'abc' }) }))).toBe('abc');
    const unimplemented = capacitorDeviceChannel({
      aiInstallation: async () => {
        // The channel recognises a missing implementation by `code`, not by the message, so the
        // error must carry that property.
        throw Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' });
      },
    });
    await expect(unimplemented.invoke('aiInstallation')).rejects.toBeInstanceOf(MissingChannelHandler);
    // The channel itself passes null through; it is the text check in `aiInstallation` that
    // rejects it.
    await expect(aiInstallation(capacitorDeviceChannel({ aiInstallation: async () => ({ value: null }) }))).rejects.toThrow();
  });

  it('the memory channel answers its id and records calls', async () => {
    const channel = new MemoryDeviceChannel();
    // Replaces the random default so that the answer can be compared exactly.
    channel.installationId = 'id-1';
    expect(await aiInstallation(channel)).toBe('id-1');
    expect(channel.calls).toEqual(['aiInstallation']);
  });
});
