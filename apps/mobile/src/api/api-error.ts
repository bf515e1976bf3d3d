/** A refusal from the server (or a failure to reach it) with the code the server sent. */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** Shown when the server could not be reached at all. */
export const NETWORK_ERROR_CODE = 'network-request-failed';

/** The server did not answer in time: what was asked may or may not have been done. */
export const TIMEOUT_ERROR_CODE = 'request-timeout';

export const NETWORK_ERROR_MESSAGE = 'Could not reach the server. Check your connection and try again.';
export const TIMEOUT_ERROR_MESSAGE = 'The server did not answer in time. Trying again will not do it twice.';
