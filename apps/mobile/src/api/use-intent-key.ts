import { useIntentKey as useSharedIntentKey } from '@velmora/client/use-intent-key';
import { randomUUID } from 'expo-crypto';

export type { IntentKey } from '@velmora/client/use-intent-key';

/** Idempotency keys made once per user intent and kept across the retries of that intent (the shared hook, with the device's random UUIDs). */
export const useIntentKey = () => useSharedIntentKey(randomUUID);
