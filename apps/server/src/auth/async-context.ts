/**
 * better-auth keeps its request context in AsyncLocalStorage. On Node 20 a single enabled
 * AsyncLocalStorage makes every promise in the process pay for async hooks: measured
 * here, a database query's CPU time grows about four times once any sign-in has run.
 * Nothing of ours reads that context, so whenever no better-auth call is running its
 * stores are switched off again; its next call (`run`) switches them back on.
 */
const BETTER_AUTH_GLOBAL = Symbol.for('better-auth:global');
const STORES = ['requestStateAsyncStorage', 'endpointContextAsyncStorage', 'adapterAsyncStorage'] as const;

let running = 0;

export async function withBetterAuth<T>(call: () => Promise<T>): Promise<T> {
  running += 1;
  try {
    return await call();
  } finally {
    running -= 1;
    if (running === 0) switchOffStores();
  }
}

function switchOffStores(): void {
  const global = (globalThis as Record<symbol, { context?: Record<string, { disable?: () => void } | undefined> } | undefined>)[BETTER_AUTH_GLOBAL];
  for (const name of STORES) global?.context?.[name]?.disable?.();
}
