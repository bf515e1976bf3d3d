import { useCallback, useMemo, useRef } from 'react';

export interface IntentKey {
  /**
   * The key of the intent these inputs express: asked again with the same inputs (a double
   * click, a retry after a lost answer) it is the same key, so the server acts at most once;
   * other inputs are another intent.
   */
  keyFor: (inputs: unknown) => string;
  /** The intent succeeded: the same inputs once more are a new intent (a second, equal transfer). */
  done: () => void;
}

/** Idempotency keys made once per user intent and kept across the retries of that intent; `newKey` makes a random one. */
export function useIntentKey(newKey: () => string): IntentKey {
  const held = useRef<{ inputs: string; key: string } | null>(null);
  const make = useRef(newKey);
  make.current = newKey;
  const keyFor = useCallback((inputs: unknown) => {
    const text = JSON.stringify(inputs) ?? '';
    if (held.current?.inputs !== text) held.current = { inputs: text, key: make.current() };
    return held.current.key;
  }, []);
  const done = useCallback(() => {
    held.current = null;
  }, []);
  return useMemo(() => ({ keyFor, done }), [keyFor, done]);
}
