import { useSyncExternalStore } from 'react';
import { secureTokenStore } from '../platform/secure-token';

type Listener = (token: string | null) => void;

const KEY = 'velmora.session-token';
let current: string | null = null;
const listeners = new Set<Listener>();

function publish(token: string | null): void {
  const changed = token !== current;
  current = token;
  // Holders mounted before the stored session was read (the market list, live topics) start only on this call.
  if (changed) for (const listener of [...listeners]) listener(token);
}

/** The bearer token of the signed-in account: kept in memory for requests, persisted in the secure store. */
export const sessionToken = {
  get(): string | null {
    return current;
  },
  async load(): Promise<string | null> {
    publish((await secureTokenStore.get(KEY)) ?? null);
    return current;
  },
  async set(token: string | null): Promise<void> {
    publish(token);
    if (token) await secureTokenStore.set(KEY, token);
    else await secureTokenStore.remove(KEY);
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

const subscribeStore = (onChange: () => void) => sessionToken.subscribe(onChange);

/** The current token, redrawing the caller when it changes (stored session read, sign-in, sign-out). */
export function useSessionToken(): string | null {
  // Reads the token at subscription time too, so a change between render and effect is not missed.
  return useSyncExternalStore(subscribeStore, sessionToken.get, sessionToken.get);
}
