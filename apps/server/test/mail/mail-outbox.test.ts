import { sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { createLogger } from '../../src/logger';
import { type Mail, mailDestination } from '../../src/mail/mailer';
import { createMailOutbox, MAIL_ATTEMPTS } from '../../src/mail/outbox';
import { api, signUp, uniqueEmail } from '../helpers/client';
import { startTestServer, type TestServer } from '../helpers/server';
import { serverWithSmtp } from '../helpers/smtp';
import { runOperatorCommand } from '../../src/admin/commands';

const WAIT = { timeout: 15_000, interval: 50 };

function requestReset(t: TestServer, email: string) {
  return api(t.url, '/api/auth/request-password-reset', { method: 'POST', json: { email } });
}

async function outboxRows(t: TestServer, recipient: string) {
  return t.db
    .selectFrom('mail_outbox')
    .select(['id', 'status', 'attempts', 'last_error', 'body_text', 'next_attempt_at'])
    .select(sql<number>`round(extract(epoch FROM next_attempt_at - now()) / 10)::integer * 10`.as('wait_seconds'))
    .where('recipient', '=', recipient)
    .orderBy('id')
    .execute();
}

/** Skips the backoff: the job's next poll takes the row. */
async function dueNow(t: TestServer, id: string) {
  await t.db
    .updateTable('mail_outbox')
    .set({ next_attempt_at: sql<Date>`now()` })
    .where('id', '=', id)
    .execute();
}

describe('reset mail through the outbox', () => {
  const stage = serverWithSmtp();

  it('answers 200 while the mail server is down, retries with growing waits and delivers once it is back', async () => {
    const account = await signUp(stage.t.url, {});
    const email = account.email.toLowerCase();
    stage.smtp.state.down = true;
    try {
      expect((await requestReset(stage.t, account.email)).status).toBe(200);
      const first = await vi.waitFor(async () => {
        const [row] = await outboxRows(stage.t, email);
        expect(row).toMatchObject({ status: 'pending', attempts: 1, wait_seconds: 30 });
        return row!;
      }, WAIT);
      expect(first.last_error).toBeTruthy();

      await dueNow(stage.t, first.id);
      await vi.waitFor(async () => expect((await outboxRows(stage.t, email))[0]).toMatchObject({ status: 'pending', attempts: 2, wait_seconds: 60 }), WAIT);
    } finally {
      stage.smtp.state.down = false;
    }
    const [row] = await outboxRows(stage.t, email);
    await dueNow(stage.t, row!.id);
    const mail = await stage.smtp.mailFor(email);
    expect(mail.text).toMatch(/\/reset-password\?token=/);
    await vi.waitFor(async () => expect((await outboxRows(stage.t, email))[0]).toMatchObject({ status: 'sent', attempts: 3, body_text: null }), WAIT);
    expect(stage.smtp.inbox.filter((m) => m.to.includes(email))).toHaveLength(1);
  });

  it('gives up after the last attempt: the row says failed, the log says so, and neither holds the link', async () => {
    const account = await signUp(stage.t.url, {});
    const email = account.email.toLowerCase();
    stage.smtp.state.down = true;
    try {
      await requestReset(stage.t, account.email);
      const [row] = await vi.waitFor(async () => {
        const rows = await outboxRows(stage.t, email);
        expect(rows[0]).toMatchObject({ status: 'pending', attempts: 1 });
        return rows;
      }, WAIT);
      const link = row!.body_text!.match(/\S+\/reset-password\?token=(\S+)/)!;
      await stage.t.db
        .updateTable('mail_outbox')
        .set({ attempts: MAIL_ATTEMPTS - 1, next_attempt_at: sql<Date>`now()` })
        .where('id', '=', row!.id)
        .execute();
      await vi.waitFor(
        async () => expect((await outboxRows(stage.t, email))[0]).toMatchObject({ status: 'failed', attempts: MAIL_ATTEMPTS, body_text: null }),
        WAIT,
      );

      const givenUp = stage.t.logs().filter((line) => line.mailId === String(row!.id) && line.level === 50);
      expect(givenUp).toHaveLength(1);
      expect(givenUp[0]).toMatchObject({ attempts: MAIL_ATTEMPTS, err: expect.any(String) });
      expect(stage.t.rawLogs()).not.toContain(link[1]!);
      expect(stage.t.rawLogs()).not.toContain(link[0]);

      // The operator sees it without reading logs.
      const shown = await runOperatorCommand(stage.t.db, ['mail']);
      const line = shown.split('\n').find((l) => l.includes(`#${row!.id} `));
      expect(line).toMatch(
        new RegExp(`^failed  #${row!.id} \\S+ to ${email.replace(/[.+]/g, '\\$&')}: "Reset your Velmora password", ${MAIL_ATTEMPTS} attempts, last error: .+`),
      );
      expect(shown).not.toContain(link[1]!);
    } finally {
      stage.smtp.state.down = false;
    }
  });

  it('writes one outbox row for a known and for an unknown address alike, and mails only the known one', async () => {
    const count = async () =>
      Number(
        (
          await stage.t.db
            .selectFrom('mail_outbox')
            .select((eb) => eb.fn.countAll<string>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const account = await signUp(stage.t.url, {});
    const ghost = uniqueEmail('ghost');
    const start = await count();
    expect((await requestReset(stage.t, ghost)).status).toBe(200);
    expect(await count()).toBe(start + 1);
    expect((await requestReset(stage.t, account.email)).status).toBe(200);
    expect(await count()).toBe(start + 2);
    const unknown = await stage.t.db.selectFrom('mail_outbox').selectAll().where('status', '=', 'no-account').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(unknown).toMatchObject({ recipient: null, body_text: null });
    await stage.smtp.mailFor(account.email.toLowerCase());
    expect(stage.smtp.inbox.some((m) => m.to.includes(ghost.toLowerCase()))).toBe(false);
  });

  it('answers a failure, not success, when the mail cannot even be queued', async () => {
    const account = await signUp(stage.t.url, {});
    await sql`ALTER TABLE mail_outbox ADD CONSTRAINT test_refuse_mail CHECK (recipient IS DISTINCT FROM ${sql.lit(account.email.toLowerCase())})`.execute(
      stage.t.db,
    );
    try {
      const res = await requestReset(stage.t, account.email);
      expect(res.status).toBe(500);
      expect(res.data).toEqual({ code: 'internal', message: expect.any(String) });
    } finally {
      await sql`ALTER TABLE mail_outbox DROP CONSTRAINT test_refuse_mail`.execute(stage.t.db);
    }
  });

  it('hands each mail to exactly one of several delivering processes', async () => {
    const sent: string[] = [];
    const mailer = {
      async send(mail: Mail) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        sent.push(mail.to);
      },
      close() {},
    };
    const logger = createLogger('silent');
    const outboxes = Array.from({ length: 3 }, () => createMailOutbox({ db: stage.t.db, mailer, logger }));
    const tag = `fanout-${Date.now()}`;
    const recipients = Array.from({ length: 12 }, (_, i) => `${tag}-${i}@example.com`);
    // Rows written straight to the table: the server's own job must not take them first.
    await stage.t.db.transaction().execute(async (tx) => {
      for (const to of recipients)
        await tx
          .insertInto('mail_outbox')
          .values({ recipient: to, subject: 's', body_text: 't', body_html: null, next_attempt_at: sql<Date>`now() + interval '1 hour'` })
          .execute();
    });
    await stage.t.db
      .updateTable('mail_outbox')
      .set({ next_attempt_at: sql<Date>`now()` })
      .where('recipient', 'like', `${tag}-%`)
      .execute();
    await Promise.all([...outboxes.map((o) => o.deliverDue()), ...outboxes.map((o) => o.deliverDue())]);
    const ours = sent.filter((to) => to.startsWith(tag));
    const serverJob = stage.smtp.inbox.filter((m) => m.to.includes(tag)).map((m) => m.to);
    expect([...ours, ...serverJob].sort()).toEqual([...recipients].sort());
    const statuses = await stage.t.db.selectFrom('mail_outbox').select('status').where('recipient', 'like', `${tag}-%`).execute();
    expect(statuses.every((s) => s.status === 'sent')).toBe(true);
  });
});

describe('the mail command says where mail goes', () => {
  it.each([
    [null, 'No SMTP server is set (SMTP_URL): nothing is sent; each e-mail is written as an .eml file to /data/outbox.'],
    ['smtps://mailer:s3cret@smtp.example.com:465', 'Mail goes to the SMTP server at smtp.example.com:465.'],
    ['smtp://smtp.example.com', 'Mail goes to the SMTP server at smtp.example.com.'],
  ])('with SMTP_URL %s, and never with its credentials', (smtpUrl, text) => {
    expect(mailDestination({ smtpUrl, outboxDir: '/data/outbox' })).toBe(text);
  });

  it('does not call mail written to a folder delivered', async () => {
    const t = await startTestServer();
    try {
      const mailDestination = 'No SMTP server is set (SMTP_URL): nothing is sent.';
      expect(await runOperatorCommand(t.db, ['mail'], { mailDestination })).toBe(`No e-mail is waiting. ${mailDestination}`);
    } finally {
      await t.close();
    }
  });
});
