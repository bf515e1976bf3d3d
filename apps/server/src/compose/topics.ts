import { FEATURES, type FeatureDeps } from '../features';
import type { LiveHub } from '../live/hub';
import type { NoticeHandler } from '../live/listener';

/** Registers every feature's topics; answers the notice handlers they asked for, by topic. */
export function registerTopics(hub: LiveHub, deps: FeatureDeps): Record<string, NoticeHandler> {
  const handlers: Record<string, NoticeHandler> = {};
  for (const feature of FEATURES) Object.assign(handlers, feature.topics?.(hub, deps));
  return handlers;
}
