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
