import type { Feature } from '../manifest';
import { liveRoutes } from './routes';

/** The ticket a socket signs in with; the socket itself is upgraded outside the app (upgrade.ts). */
export const liveChannelFeature: Feature<Parameters<typeof liveRoutes>[0]> = {
  routes: [{ prefix: '/', routes: liveRoutes }],
};
