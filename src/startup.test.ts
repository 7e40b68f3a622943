/*
 * Dispatches uncaught-error events on a plain EventTarget in place of the window and watches what
 * the hook sends through a fake API client. The token decides whether a report goes out, and the
 * hook does not wait for it, so the tests yield to the event loop where the outcome of a report
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from './data/api_client';
import { installPlatformErrorHook } from './startup';

function fakeApi(token: string | null) {
  const request = vi.fn(async () => ({}));
  return { api: { token, request } as unknown as ApiClient, request };
}

describe('platform error hook', () => {
  it.each([
    ['error', () => new Event('error', { cancelable: true })],
    ['unhandled rejection', () => new Event('unhandledrejection', { cancelable: true })],
  ])('reports one platform_error for an uncaught %s while signed in and marks it handled', async (_kind, make) => {
    const target = new EventTarget();
    const { api, request } = fakeApi('token');
    installPlatformErrorHook(target as unknown as Window, api);
    const event = make();
    target.dispatchEvent(event);
    await Promise.resolve();
    // This can become true only because the events are created as cancelable; preventDefault has
    // no effect on others.
    expect(event.defaultPrevented).toBe(true);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith('/v1/diagnostics', { method: 'POST', body: { code: 'platform_error' } });
  });

  it('sends nothing while signed out, and a failing report stays quiet', async () => {
    const target = new EventTarget();
    const signedOut = fakeApi(null);
    installPlatformErrorHook(target as unknown as Window, signedOut.api);
    target.dispatchEvent(new Event('error', { cancelable: true }));
    expect(signedOut.request).not.toHaveBeenCalled();

    const failing = { token: 't', request: vi.fn(async () => Promise.reject(new Error('offline'))) } as unknown as ApiClient;
    const other = new EventTarget();
    installPlatformErrorHook(other as unknown as Window, failing);
    other.dispatchEvent(new Event('error', { cancelable: true }));
    // Gives the rejected request time to settle. A rejection that nobody caught would surface here
    // as an unhandled error and fail the Vitest run.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
