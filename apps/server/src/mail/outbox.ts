import type { Db } from '../db/schema';
import { type Job, startJob } from '../jobs/loop';
import type { Logger } from '../logger';
import { claimDueMail, deleteOldMail, insertMail, insertNoAccountRow, markFailed, markRetry, markSent, type OutboxMail } from '../store/outbox';
import type { Mailer } from './mailer';

/** Retries after 30 s, 1, 2, 4, 8 and 16 minutes: about half an hour, inside a reset link's hour. */
export const MAIL_ATTEMPTS = 7;
const FIRST_RETRY_SECONDS = 30;
/** A claimed mail goes back to the queue if its process has not recorded the outcome by then. */
const LEASE_SECONDS = 120;
const POLL_MS = 2_000;
const CLEANUP_EVERY_MS = 10 * 60_000;

function retryDelaySeconds(attempt: number): number {
  return FIRST_RETRY_SECONDS * 2 ** (attempt - 1);
}

export interface MailOutbox {
  /** Writes the mail for later delivery; resolves once the row is committed. */
  enqueue(mail: OutboxMail): Promise<void>;
  /** The same kind of write for a request that has nobody to mail. */
  enqueueNothing(subject: string): Promise<void>;
  /** Delivers every due mail (what the job runs). */
  deliverDue(): Promise<void>;
  start(): { stop(): Promise<void> };
}

export function createMailOutbox(options: { db: Db; mailer: Mailer; logger: Logger }): MailOutbox {
  const { db, mailer, logger } = options;
  let job: Job | null = null;
  let lastCleanup = 0;

  async function deliverDue() {
    for (;;) {
      const mail = await claimDueMail(db, LEASE_SECONDS);
      if (!mail) break;
      try {
        await mailer.send({ to: mail.to, subject: mail.subject, text: mail.text, ...(mail.html ? { html: mail.html } : {}) });
        await markSent(db, mail);
      } catch (error) {
        // The message only: the mail itself (its link) never goes to the log.
        const reason = error instanceof Error ? error.message : String(error);
        if (mail.attempt >= MAIL_ATTEMPTS) {
          await markFailed(db, mail, reason);
          logger.error({ mailId: mail.id, attempts: mail.attempt, err: reason }, 'mail could not be delivered; given up');
        } else {
          const retryIn = retryDelaySeconds(mail.attempt);
          await markRetry(db, mail, reason, retryIn);
          logger.warn({ mailId: mail.id, attempts: mail.attempt, retryInSeconds: retryIn, err: reason }, 'mail delivery failed; will retry');
        }
      }
    }
    if (Date.now() - lastCleanup >= CLEANUP_EVERY_MS) {
      lastCleanup = Date.now();
      await deleteOldMail(db);
    }
  }

  return {
    async enqueue(mail) {
      await insertMail(db, mail);
      job?.trigger();
    },
    async enqueueNothing(subject) {
      await insertNoAccountRow(db, subject);
      job?.trigger();
    },
    deliverDue,
    start() {
      job = startJob('mail-outbox', POLL_MS, deliverDue, logger);
      const started = job;
      return {
        stop: async () => {
          job = null;
          await started.stop();
        },
      };
    },
  };
}
