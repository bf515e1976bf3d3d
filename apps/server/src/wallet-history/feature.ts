import type { Feature } from '../manifest';
import { ledgerRoutes } from './routes';

/** The signed-in user's own ledger entries, as pages and as a CSV download. */
export const walletHistoryFeature: Feature<Parameters<typeof ledgerRoutes>[0]> = {
  routes: [{ prefix: '/', routes: ledgerRoutes }],
};
