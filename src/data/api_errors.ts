// Failures of server calls and of the controller's own checks.

/** A failure with an HTTP-like status and a lower_snake_case code. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string) {
    super(`${code} (${status})`);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

/** The server did not answer in time. Not an ApiError: synchronisation counts it as offline. */
export class TimeoutError extends Error {
  readonly limitMs: number;

  constructor(message: string, limitMs: number) {
    super(message);
    this.name = 'TimeoutError';
    this.limitMs = limitMs;
  }
}

/** No response began within the limit. */
export class ResponseTimeoutError extends TimeoutError {
  constructor(limitMs: number) {
    super(`no response within ${limitMs} ms`, limitMs);
    this.name = 'ResponseTimeoutError';
  }
}

/** The response began but its body did not arrive within the limit. */
export class BodyTimeoutError extends TimeoutError {
  constructor(limitMs: number) {
    super(`response body not complete within ${limitMs} ms`, limitMs);
    this.name = 'BodyTimeoutError';
  }
}

export class UploadTimeoutError extends TimeoutError {
  constructor(limitMs: number) {
    super(`upload not complete within ${limitMs} ms`, limitMs);
    this.name = 'UploadTimeoutError';
  }
}

export class DownloadTimeoutError extends TimeoutError {
  constructor(limitMs: number) {
    super(`download not complete within ${limitMs} ms`, limitMs);
    this.name = 'DownloadTimeoutError';
  }
}
