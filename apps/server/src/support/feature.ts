import type { Feature } from '../manifest';
import { supportConsoleRoutes, supportRoutes } from './routes';

/** Support messages to the operator's inbox; the reply comes back as a notification. */
export const supportFeature: Feature<Parameters<typeof supportRoutes>[0]> = {
  routes: [
    { prefix: '/', routes: supportConsoleRoutes },
    { prefix: '/', routes: supportRoutes },
  ],
};
