import { createClient } from '@velmora/client/client';
import { ApiError, errorMessage } from '@velmora/client/errors';
import { useIntentKey as useSharedIntentKey } from '@velmora/client/use-intent-key';

export { ApiError };

/** The console's client: this origin, the session in its cookie. Pages call endpoints through it by their declarations. */
export const client = createClient({ baseUrl: () => '', credentials: 'same-origin' });

/** The message to show for anything a request threw. */
export const messageOf = errorMessage;

/** 128 random bits as hex; crypto.randomUUID exists only on https and localhost pages. */
function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** One idempotency key per submission, kept across that submission's repeats. */
export const useIntentKey = () => useSharedIntentKey(randomKey);
