import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import type { LiveTopic } from '@velmora/core/live';
import { useEffect, useRef, useState } from 'react';
import type { Schema } from './client';
import { liveClient } from './live';
import { useSessionToken } from './session-token';

/**
 * Follows one live topic of the signed-in account and writes each value into the query cache
 * under `key`, so a screen reads one source whether a value came by request or by the channel.
 * `merge` decides what stays when a value arrives (the newer of two, say). Returns the topic's
 * last refusal code ('invalid-response' for a value that failed its schema), null after a value.
 */
export function useLiveQuery<T>(
  topic: LiveTopic,
  schema: Schema<T>,
  key: QueryKey,
  merge: (held: T | undefined, next: T) => T = (_held, next) => next,
): string | null {
  const client = useQueryClient();
  const token = useSessionToken();
  const [error, setError] = useState<string | null>(null);
  // Read at each value, so a caller's inline key or merge does not restart the subscription.
  const latest = useRef({ key, merge });
  latest.current = { key, merge };

  useEffect(() => {
    const live = liveClient();
    if (!live) return;
    setError(null);
    return live.subscribe(topic, (message) => {
      if (message.type === 'error') {
        setError(message.code);
        return;
      }
      const checked = schema.safeParse(message.data);
      if (!checked.success) {
        setError('invalid-response');
        return;
      }
      const { key: target, merge: combine } = latest.current;
      client.setQueryData<T>(target, (held) => combine(held, checked.data));
      setError(null);
    });
    // A new token starts the subscription again.
  }, [client, topic, schema, token]);

  return error;
}

/** Asks the live channel again for every followed topic: those refused while the account was blocked come back. */
export function followTopicsAgain(): void {
  liveClient()?.resubscribe();
}
