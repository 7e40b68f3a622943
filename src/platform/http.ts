/*
 * Wraps a fetch function so that close aborts the requests still waiting for a response and
 * refuses later ones. Each request has its own controller, which also follows the caller's signal.
 */
import type { HttpClient } from './types';

/** A fetch-based client that can abort every request it still has running. */
export function fetchHttpClient(fetchFn: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  const running = new Set<AbortController>();
  let closed = false;
  return {
    async fetch(input, init) {
      if (closed) throw new Error('http client closed');
      const controller = new AbortController();
      const outer = init?.signal;
      if (outer) {
        if (outer.aborted) controller.abort(outer.reason);
        else outer.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
      }
      running.add(controller);
      try {
        // Without the await, finally would drop the controller at once and close could not abort
        // the request.
        return await fetchFn(input, { ...init, signal: controller.signal });
      } finally {
        running.delete(controller);
      }
    },
    close() {
      closed = true;
      for (const controller of running) controller.abort();
      running.clear();
    },
  };
}
