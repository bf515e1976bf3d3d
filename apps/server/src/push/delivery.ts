import type { Db } from '../db/schema';
import { type Job, startJob } from '../jobs/loop';
import type { Logger } from '../logger';
import { type DeviceOutcome, fetchExpoReceipts, type PushMessage, PushRequestError, RECEIPT_BATCH, receiptsUrl, sendExpoPushes } from './expo';
import { createFcmSender, type ServiceAccount } from './fcm';
import {
  claimDuePush,
  claimDueReceipts,
  deleteOldPushes,
  deviceTokens,
  dropStaleReceipts,
  forgetTokens,
  markPushFailed,
  markPushRetry,
  markPushSent,
  pushAccessToken,
  type ReadReceipt,
  settleReceipts,
} from './store';

/** Waits before the 2nd, 3rd, ... attempt: about two and a half hours in all, then the push is given up. */
const PUSH_RETRY_SECONDS = [15, 60, 300, 1800, 7200];
/** Expo has a receipt ready about a quarter of an hour after the send. */
const RECEIPT_DELAY_SECONDS = 15 * 60;
/** Receipts claimed but not recorded (the service down, the process gone) are asked for again after this. */
const RECEIPT_RETRY_SECONDS = 5 * 60;
/** A claimed push goes back to the queue if its process has not recorded the outcome by then. */
const LEASE_SECONDS = 120;
const POLL_MS = 1_000;
const RECEIPTS_POLL_MS = 60_000;
const CLEANUP_EVERY_MS = 10 * 60_000;

// Refusals that say the server's own credentials are wrong, not the device.
const CREDENTIAL_ERRORS = new Set(['InvalidCredentials', 'MismatchSenderId']);

export interface PushDelivery {
  /** Sends every due push (what the job runs). */
  deliverDue(): Promise<void>;
  /** Reads every receipt that is due (what the receipts job runs); nothing with FCM, which has none. */
  checkReceipts(): Promise<void>;
  start(): { stop(): Promise<void> };
}

/** Enough of a device token to tell devices apart in a log, never enough to send to it. */
export function tokenHint(token: string): string {
  const inner = /^Expo(?:nent)?PushToken\[(.*)\]$/.exec(token)?.[1] ?? token;
  return `${inner.slice(0, 6)}…`;
}

/**
 * Carries the pushes that notifications queued in `push_outbox` to the user's devices,
 * after their transaction committed. A failure is retried, then given up; it never touches
 * the notification or the change it tells of. Expo's tickets are followed up by their
 * receipts once due. Tokens are never logged or stored in errors.
 */
export function createPushDelivery(options: {
  db: Db;
  url: string;
  logger: Logger;
  retrySeconds?: number[];
  /** How long after the send a receipt is asked for. */
  receiptDelaySeconds?: number;
  /** How long a batch of receipts waits before it is asked for again when it could not be read. */
  receiptRetrySeconds?: number;
  /** Send through FCM's HTTP v1 API with this account instead of Expo's push service. */
  fcmAccount?: ServiceAccount;
}): PushDelivery {
  const { db, url, logger, fcmAccount } = options;
  const retrySeconds = options.retrySeconds ?? PUSH_RETRY_SECONDS;
  const receiptDelaySeconds = options.receiptDelaySeconds ?? RECEIPT_DELAY_SECONDS;
  const receiptRetrySeconds = options.receiptRetrySeconds ?? RECEIPT_RETRY_SECONDS;
  let lastCleanup = 0;
  const sendFcm = fcmAccount ? createFcmSender(url) : null;
  const send = async (tokens: string[], message: PushMessage): Promise<DeviceOutcome[]> =>
    sendFcm && fcmAccount ? sendFcm(fcmAccount, tokens, message) : sendExpoPushes({ url, accessToken: await pushAccessToken(db) }, tokens, message);

  async function deliverDue() {
    for (;;) {
      const push = await claimDuePush(db, LEASE_SECONDS);
      if (!push) break;
      let devices = 0;
      try {
        const tokens = await deviceTokens(db, push.userId);
        devices = tokens.length;
        if (tokens.length === 0) {
          await markPushSent(db, push, { note: 'no signed-in device' });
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
        const tickets = tokens.flatMap((token, i) => {
          const outcome = outcomes[i];
          return outcome?.ok && outcome.ticket ? [{ id: outcome.ticket, token }] : [];
        });
        await markPushSent(db, push, {
          note: delivered === 0 ? 'no registered device' : null,
          result: {
            tickets,
            accepted: delivered - tickets.length,
            refused: outcomes.flatMap((outcome) => (outcome.ok ? [] : [outcome.code])),
          },
          receiptDueSeconds: receiptDelaySeconds,
        });
      } catch (error) {
        const reason = error instanceof PushRequestError ? error.message : 'the push could not be sent';
        if (!(error instanceof PushRequestError))
          logger.error({ pushId: push.id, err: error instanceof Error ? error.message : String(error) }, 'push delivery broke');
        const retryIn = retrySeconds[push.attempt - 1];
        if (retryIn === undefined) {
          await markPushFailed(db, push, reason, devices);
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

  function logReceipts(settled: ReadReceipt[]) {
    for (const { receipt, outcome } of settled) {
      if (outcome.ok) continue;
      const fields = { pushId: receipt.pushId, ticket: receipt.id, device: tokenHint(receipt.token), error: outcome.code };
      if (outcome.code === 'DeviceNotRegistered') logger.info(fields, 'push receipt: the device is no longer registered; its token was removed');
      else if (CREDENTIAL_ERRORS.has(outcome.code)) logger.error(fields, 'push receipt: the push credentials were refused');
      else logger.warn(fields, 'push receipt: the device did not get the push');
    }
  }

  const receiptsAt = fcmAccount ? null : receiptsUrl(url);

  async function checkReceipts() {
    if (!receiptsAt) return;
    const stale = await dropStaleReceipts(db);
    if (stale > 0) logger.warn({ receipts: stale }, 'push receipts not read within a day were dropped');
    for (;;) {
      // Each batch is leased: an unanswered ticket is not asked for again in this run.
      const claimed = await claimDueReceipts(db, receiptRetrySeconds, RECEIPT_BATCH);
      if (claimed.length === 0) break;
      let answers;
      try {
        answers = await fetchExpoReceipts(
          { url: receiptsAt, accessToken: await pushAccessToken(db) },
          claimed.map((receipt) => receipt.id),
        );
      } catch (error) {
        const reason = error instanceof PushRequestError ? error.message : 'the receipts could not be read';
        logger.warn({ receipts: claimed.length, retryInSeconds: receiptRetrySeconds, err: reason }, 'push receipts could not be read; will ask again');
        break;
      }
      const read = claimed.flatMap((receipt) => {
        const outcome = answers.get(receipt.id);
        return outcome ? [{ receipt, outcome }] : [];
      });
      logReceipts(await settleReceipts(db, read));
    }
  }

  return {
    deliverDue,
    checkReceipts,
    start() {
      const jobs: Job[] = [startJob('push-delivery', POLL_MS, deliverDue, logger)];
      if (receiptsAt) jobs.push(startJob('push-receipts', RECEIPTS_POLL_MS, checkReceipts, logger));
      return { stop: () => Promise.all(jobs.map((job) => job.stop())).then(() => undefined) };
    },
  };
}
