import { ERRORS, type ErrorCode } from '@velmora/core/errors';

/** A refusal with an API error code; the HTTP layer turns it into `{code, message}`. */
export class ApiError extends Error {
  readonly status: number;

  constructor(
    readonly code: ErrorCode,
    message?: string,
  ) {
    super(message ?? ERRORS[code].message);
    this.status = ERRORS[code].status;
  }
}

/** Too many requests for now: answered 429 with `Retry-After` in whole seconds. */
export class RateLimited extends ApiError {
  constructor(readonly retryAfter: number) {
    super('rate-limited');
  }
}
