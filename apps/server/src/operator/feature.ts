import type { Feature } from '../manifest';
import { ownPagesOnly } from './guard';
import { consoleRoutes } from './routes';

/** The console's users, balances, blocks, settings and audit log; console writes come from its own pages. */
export const operatorFeature: Feature<Parameters<typeof consoleRoutes>[0] & { publicUrl: string }> = {
  guards: ({ publicUrl }) => [{ path: '/api/console/*', handler: ownPagesOnly(publicUrl) }],
  routes: [{ prefix: '/', routes: consoleRoutes }],
};
