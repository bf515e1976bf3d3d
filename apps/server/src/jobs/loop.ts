import type { Logger } from '../logger';

export interface Job {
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
  let stopped = false;

  const run = () => {
    timer = null;
    running = work()
      .then(
        () => undefined,
        (error: Error) => logger.error({ err: error.message, job: name }, 'job failed'),
      )
      .finally(() => {
        running = null;
        if (!stopped) timer = setTimeout(run, intervalMs);
      });
  };

  run();
  return {
    async stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      await running;
    },
  };
}
