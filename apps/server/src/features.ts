import type { PushService } from '@velmora/core/user';
import { accountsFeature } from './accounts/feature';
import type { Auth } from './auth/auth';
import type { SessionResolver } from './auth/sessions';
import type { Db } from './db/schema';
import { depositsFeature } from './deposits/feature';
import { filesFeature } from './files/feature';
import { flashPlansFeature } from './flash-plans/feature';
import { liveChannelFeature } from './live-channel/feature';
import type { Logger } from './logger';
import type { Feature } from './manifest';
import { marketFeature } from './market/feature';
import type { MarketService } from './market/service';
import { miningFeature } from './mining/feature';
import { notificationsFeature } from './notifications/feature';
import { operatorFeature } from './operator/feature';
import { profileFeature } from './profile/feature';
import { pushFeature } from './push/feature';
import { referralFeature } from './referral/feature';
import type { FileStore } from './store/files';
import type { RecordOptions } from './store/users';
import { supportFeature } from './support/feature';
import { walletHistoryFeature } from './wallet-history/feature';
import { withdrawalsFeature } from './withdrawals/feature';

/** What the composition root hands every feature; each manifest names the part it uses. */
export interface FeatureDeps {
  db: Db;
  auth: Auth;
  sessions: SessionResolver;
  files: FileStore;
  record: RecordOptions;
  logger: Logger;
  market: MarketService;
  publicUrl: string;
  /** Read the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustedProxy?: boolean;
  /** Resolves once this process's session cache has seen the notices of writes committed so far. */
  sessionsSettled?: () => Promise<void>;
  /** Session length in seconds; 3600 unless a test shortens it. */
  miningSessionSeconds?: number;
  /** PUSH_SERVICE: what a device's push token must look like. */
  pushService?: PushService;
}

/**
 * Every feature of the server, each its folder's feature.ts. The order is the order routes
 * are mounted in, topics registered, jobs started and demo catalogues written.
 */
export const FEATURES: readonly Feature<FeatureDeps>[] = [
  accountsFeature,
  walletHistoryFeature,
  profileFeature,
  notificationsFeature,
  marketFeature,
  liveChannelFeature,
  withdrawalsFeature,
  operatorFeature,
  miningFeature,
  referralFeature,
  supportFeature,
  depositsFeature,
  flashPlansFeature,
  pushFeature,
  filesFeature,
];
