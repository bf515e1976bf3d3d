import type { Logger } from '../logger';

export interface Job {
  /** Runs the work soon instead of at the next interval (once more after a run in progress). */
  trigger(): void;
  /** Waits for a run in progress, then stops. */
  stop(): Promise<void>;
}

/**
 * Runs `work` now and then `intervalMs` after each run ends. The work itself must be safe
 * with several processes running the same job (a claim in the database, say).
 */
export function startJob(name: string, intervalMs: number, work: () => Promise<unknown>, logger: Logger): Job {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;

  const run = () => {
    timer = null;
    again = false;
    running = work()
      .then(
        () => undefined,
        (error: Error) => logger.error({ err: error.message, job: name }, 'job failed'),
      )
      .finally(() => {
        running = null;
        if (!stopped) timer = setTimeout(run, again ? 0 : intervalMs);
      });
  };

  run();
  return {
    trigger() {
      if (stopped) return;
      if (running) {
        again = true;
        return;
      }
      if (timer) clearTimeout(timer);
      timer = setTimeout(run, 0);
    },
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
