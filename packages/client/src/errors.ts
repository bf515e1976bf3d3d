import { ERRORS, isApiErrorBody, kebabErrorCode } from '@velmora/core/errors';

/** A refusal from the server, or a failure to reach it, with the code the server sent (kebab-case). */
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

/** The server could not be reached at all. */
export const NETWORK_ERROR_CODE = 'network-request-failed';
export const NETWORK_ERROR_MESSAGE = 'Could not reach the server. Check your connection and try again.';

/** The server did not answer in time: what was asked may or may not have been done. */
export const TIMEOUT_ERROR_CODE = 'request-timeout';
export const TIMEOUT_ERROR_MESSAGE = 'The server did not answer in time. Trying again will not do it twice.';

/** The answer did not match its declaration. */
export const INVALID_RESPONSE_CODE = 'invalid-response';
export const INVALID_RESPONSE_MESSAGE = 'The server sent an unexpected answer.';

/** The error an answer that is not a success stands for. */
export function errorOfAnswer(status: number, body: unknown): ApiError {
  if (isApiErrorBody(body)) return new ApiError(kebabErrorCode(body.code), body.message, status);
  // A proxy's page or an empty answer: the status speaks, and the page is not shown as a message.
  const message = status >= 500 ? ERRORS.internal.message : `The server refused the request (HTTP ${status}).`;
  return new ApiError(`http-${status}`, message, status);
}

/** The message to show for anything a request threw: the server's own words, else a general one. */
export function errorMessage(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return ERRORS.internal.message;
}
