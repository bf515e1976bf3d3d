/*
 * Turns the push configuration into running jobs, or into none when no push URL is set.
 */
import type { Db } from '../db/schema';
import type { Logger } from '../logger';
import type { Feature } from '../manifest';
import { createPushDelivery } from './delivery';
import { readServiceAccount } from './settings';

/** Sends the pushes notifications ask for, through Expo's push service or FCM. */
export const pushFeature: Feature<{ db: Db; logger: Logger }> = {
  jobs: ({ db, logger }, config) => {
    const url = config.pushUrl;
    if (!url) {
      logger.info('pushes are off: PUSH_URL=off, notifications are stored and shown but not pushed');
      return [];
    }
    const fcmAccount = config.pushService === 'fcm' ? readServiceAccount(config.fcmServiceAccountFile) : undefined;
    // The URL serves as Expo's send endpoint or FCM's base address, depending on whether an
    // account is passed.
    return [createPushDelivery({ db, url, logger, ...(fcmAccount ? { fcmAccount } : {}) }).start()];
  },
};
