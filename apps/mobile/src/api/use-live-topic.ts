import { useEffect, useState } from 'react';
import type { LiveTopic } from '@velmora/core/live';
import { liveClient } from './live';
import { sessionToken } from './session-token';
import type { Schema } from './client';

export interface LiveState<T> {
  data: T | undefined;
  /** The server's refusal code, or 'invalid-response' for a value that failed its schema. */
  error: string | null;
  /** True until the first value or error arrived. */
  loading: boolean;
}

/** Follows one live topic of the signed-in account; starts again after a new sign-in. */
export function useLiveTopic<T>(topic: LiveTopic, schema: Schema<T>): LiveState<T> {
  const [token, setToken] = useState(sessionToken.get());
  const [state, setState] = useState<LiveState<T>>({ data: undefined, error: null, loading: true });

  useEffect(() => sessionToken.subscribe(setToken), []);

  useEffect(() => {
    const client = liveClient();
    if (!client) return;
    setState({ data: undefined, error: null, loading: true });
    return client.subscribe(topic, (message) => {
      if (message.type === 'error') {
        setState((previous) => ({ ...previous, error: message.code, loading: false }));
        return;
      }
      const checked = schema.safeParse(message.data);
      setState(
        checked.success
          ? { data: checked.data, error: null, loading: false }
          : (previous) => ({ ...previous, error: 'invalid-response', loading: false }),
      );
    });
  }, [topic, schema, token]);

  return state;
}
