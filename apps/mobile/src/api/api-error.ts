// One error type for the app and the console, from the shared client.
export { ApiError, NETWORK_ERROR_CODE, NETWORK_ERROR_MESSAGE, TIMEOUT_ERROR_CODE, TIMEOUT_ERROR_MESSAGE } from '@velmora/client/errors';
