import { useEffect, useState } from 'react';
import { secureTokenStore } from '../platform/secure-token';

type Listener = (token: string | null) => void;

const KEY = 'velmora.session-token';
let current: string | null = null;
const listeners = new Set<Listener>();

/** The bearer token of the signed-in account: kept in memory for requests, persisted in the secure store. */
export const sessionToken = {
  get(): string | null {
    return current;
  },
  async load(): Promise<string | null> {
    current = (await secureTokenStore.get(KEY)) ?? null;
    return current;
  },
  async set(token: string | null): Promise<void> {
    current = token;
    if (token) await secureTokenStore.set(KEY, token);
    else await secureTokenStore.remove(KEY);
    for (const listener of listeners) listener(token);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

/** The current token, redrawing the caller when it changes (sign-in, sign-out). */
export function useSessionToken(): string | null {
  const [token, setToken] = useState(sessionToken.get());
  useEffect(() => sessionToken.subscribe(setToken), []);
  return token;
}
