import type { Db } from '../db/schema';
import { type Job, startJob } from '../jobs/loop';
import type { Logger } from '../logger';
import { type DeviceOutcome, type PushMessage, PushRequestError, sendExpoPushes } from './expo';
import { createFcmSender, type ServiceAccount } from './fcm';
import { claimDuePush, deleteOldPushes, deviceTokens, forgetTokens, markPushFailed, markPushRetry, markPushSent, pushAccessToken } from './store';

/** Waits before the 2nd, 3rd, ... attempt: about two and a half hours in all, then the push is given up. */
export const PUSH_RETRY_SECONDS = [15, 60, 300, 1800, 7200];
/** A claimed push goes back to the queue if its process has not recorded the outcome by then. */
const LEASE_SECONDS = 120;
const POLL_MS = 1_000;
const CLEANUP_EVERY_MS = 10 * 60_000;

export interface PushDelivery {
  /** Sends every due push (what the job runs). */
  deliverDue(): Promise<void>;
  start(): { stop(): Promise<void> };
}

/**
 * Carries the pushes that notifications queued in `push_outbox` to the user's devices,
 * after their transaction committed. A failure is retried, then given up; it never touches
 * the notification or the change it tells of. Tokens are never logged or stored in errors.
 */
export function createPushDelivery(options: {
  db: Db;
  url: string;
  logger: Logger;
  retrySeconds?: number[];
  /** Send through FCM's HTTP v1 API with this account instead of Expo's push service. */
  fcmAccount?: ServiceAccount;
}): PushDelivery {
  const { db, url, logger, fcmAccount } = options;
  const retrySeconds = options.retrySeconds ?? PUSH_RETRY_SECONDS;
  let lastCleanup = 0;
  const sendFcm = fcmAccount ? createFcmSender(url) : null;
  const send = async (tokens: string[], message: PushMessage): Promise<DeviceOutcome[]> =>
    sendFcm && fcmAccount ? sendFcm(fcmAccount, tokens, message) : sendExpoPushes({ url, accessToken: await pushAccessToken(db) }, tokens, message);

  async function deliverDue() {
    for (;;) {
      const push = await claimDuePush(db, LEASE_SECONDS);
      if (!push) break;
      try {
        const tokens = await deviceTokens(db, push.userId);
        if (tokens.length === 0) {
          await markPushSent(db, push, 'no signed-in device');
          continue;
        }
        const outcomes = await send(tokens, push);
        const gone = tokens.filter((_, i) => outcomes[i]?.ok === false && (outcomes[i] as { gone: boolean }).gone);
        await forgetTokens(db, gone);
        if (gone.length > 0) logger.info({ pushId: push.id, devices: gone.length }, 'push tokens no longer registered were removed');
        const refused = outcomes.flatMap((outcome) => (outcome.ok || outcome.gone ? [] : [outcome.code]));
        const delivered = outcomes.filter((outcome) => outcome.ok).length;
        // Retried only while no device took it: a retry would repeat it on those that did.
        if (delivered === 0 && refused.length > 0) throw new PushRequestError(`the push service refused it (${[...new Set(refused)].join(', ')})`);
        if (refused.length > 0) logger.warn({ pushId: push.id, delivered, refused: [...new Set(refused)] }, 'push reached only some devices');
        await markPushSent(db, push, delivered === 0 ? 'no registered device' : null);
      } catch (error) {
        const reason = error instanceof PushRequestError ? error.message : 'the push could not be sent';
        if (!(error instanceof PushRequestError)) logger.error({ pushId: push.id, err: error instanceof Error ? error.message : String(error) }, 'push delivery broke');
        const retryIn = retrySeconds[push.attempt - 1];
        if (retryIn === undefined) {
          await markPushFailed(db, push, reason);
          logger.error({ pushId: push.id, attempts: push.attempt, err: reason }, 'push could not be delivered; given up');
        } else {
          await markPushRetry(db, push, reason, retryIn);
          logger.warn({ pushId: push.id, attempts: push.attempt, retryInSeconds: retryIn, err: reason }, 'push delivery failed; will retry');
        }
      }
    }
    if (Date.now() - lastCleanup >= CLEANUP_EVERY_MS) {
      lastCleanup = Date.now();
      await deleteOldPushes(db);
    }
  }

  return {
    deliverDue,
    start() {
      const job: Job = startJob('push-delivery', POLL_MS, deliverDue, logger);
      return { stop: () => job.stop() };
    },
  };
}
