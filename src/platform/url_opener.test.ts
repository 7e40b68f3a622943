/*
 * Runs the browser opener with a fake window and the recording opener, checking which addresses
 * pass.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserUrlOpener, MemoryUrlOpener } from './url_opener';

describe('URL opener', () => {
  it('opens a web address in a new tab that cannot reach back into the app', async () => {
    const open = vi.fn(() => null);
    await browserUrlOpener({ window: { open } }).openUrl('http://127.0.0.1:8787/terms');
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:8787/terms', '_blank', 'noopener,noreferrer');
  });

  // The first two parse as URLs and fail on their scheme; "privacy" is relative and has no base,
  // so the URL parser throws first. Both paths end in TypeError.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'privacy', ''])('refuses %j', async (address) => {
    const open = vi.fn(() => null);
    await expect(browserUrlOpener({ window: { open } }).openUrl(address)).rejects.toThrow(TypeError);
    expect(open).not.toHaveBeenCalled();
    const memory = new MemoryUrlOpener();
    await expect(memory.openUrl(address)).rejects.toThrow(TypeError);
    expect(memory.opened).toEqual([]);
  });
});
