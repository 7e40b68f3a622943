// Error reports to the server: only the code, only while signed in, and never a failure.
import type { ApiClient } from './api_client';

export type DiagnosticsCode = 'flutter_error' | 'platform_error';

/** Sends one diagnostics code; nothing of the error itself leaves the device. */
export async function report(api: ApiClient, code: DiagnosticsCode): Promise<void> {
  if (api.token === null) return;
  try {
    await api.request('/v1/diagnostics', { method: 'POST', body: { code } });
  } catch {
    // A report that cannot be sent is dropped.
  }
}
