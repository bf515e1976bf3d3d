import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { startJob } from '../jobs/loop';
import type { Logger } from '../logger';
import type { Feature } from '../manifest';
import { marketRoutes } from './routes';
import type { MarketService } from './service';

interface Deps {
  db: Db;
  sessions: SessionResolver;
  market: MarketService;
  logger: Logger;
}

/** The top-20 market list every client follows, refreshed from the market service, and its coin pictures. */
export const marketFeature: Feature<Deps> = {
  routes: [{ prefix: '/', routes: marketRoutes }],
  topics: (hub, { market, logger }) => {
    // The same for everyone signed in; sent again whenever any process saved a new list.
    hub.register('market', { perUser: false, authorize: () => true, load: async () => market.current });
    market.onChange(() => hub.notify({ topic: 'market' }));
    // Another process saved the list: this one reloads it, and its change tells the subscribers.
    return { market: () => void market.reload().catch((error: Error) => logger.error({ err: error.message }, 'market list reload failed')) };
  },
  jobs: ({ market, logger }, config) => {
    if (!config.marketDataUrl) {
      logger.info('market prices are off: MARKET_DATA_URL is off, nothing is fetched');
      return [];
    }
    return [startJob('market-refresh', config.marketRefreshSeconds * 1000, () => market.refresh(), logger)];
  },
};
