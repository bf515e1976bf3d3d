// One error type for the app and the console, from the shared client.
export { ApiError, NETWORK_ERROR_CODE, TIMEOUT_ERROR_CODE } from '@velmora/client/errors';
