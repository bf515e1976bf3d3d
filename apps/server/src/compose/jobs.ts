import type { Config } from '../config';
import { FEATURES, type FeatureDeps } from '../features';
import type { Stoppable } from '../manifest';

/** Starts every feature's jobs, each handed to `started` at once: a feature that refuses to start leaves none running unseen. */
export function startJobs(deps: FeatureDeps, config: Config, started: (job: Stoppable) => void): void {
  for (const feature of FEATURES) for (const job of feature.jobs?.(deps, config) ?? []) started(job);
}
