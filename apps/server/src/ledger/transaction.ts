import type { Db, Executor, Tx } from '../db/schema';

/** serialization_failure and deadlock_detected: the work did nothing and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const ATTEMPTS = 5;

function isRetryable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && RETRYABLE.has(String((error as { code?: unknown }).code));
}

/**
 * Runs `work` again from the start when the database gave up on it for a conflict.
 * Inside an outer transaction it runs once: only the outermost runner can retry.
 */
export async function withRetry<T>(executor: Executor, work: () => Promise<T>): Promise<T> {
  if (executor.isTransaction) return work();
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (error) {
      if (attempt >= ATTEMPTS || !isRetryable(error)) throw error;
      // Jitter, so the transactions that collided do not collide again in step.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
    }
  }
}

/** Runs `work` in a transaction, retried as a whole on conflicts; joins an outer one. */
export function runTransaction<T>(executor: Executor, work: (tx: Tx) => Promise<T>): Promise<T> {
  if (executor.isTransaction) return work(executor as Tx);
  return withRetry(executor, () => (executor as Db).transaction().execute(work));
}
