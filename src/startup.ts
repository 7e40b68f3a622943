// Hooks that route uncaught errors to the diagnostics report.
import type { ApiClient } from './data/api_client';
import { report } from './data/diagnostics';

/** Uncaught errors and unhandled rejections become a platform_error report and count as handled. */
export function installPlatformErrorHook(target: Pick<Window, 'addEventListener'>, api: ApiClient): void {
  const handle = (event: Event) => {
    event.preventDefault();
    void report(api, 'platform_error');
  };
  target.addEventListener('error', handle);
  target.addEventListener('unhandledrejection', handle);
}
