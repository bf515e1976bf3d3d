import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildServer, startChild, stopChildren } from '../helpers/child';
import { api, LiveClient } from '../helpers/client';
import { backend } from '../helpers/server';
import { startSmtp } from '../helpers/smtp';
import { type MarketUpstream, startMarketUpstream } from '../helpers/market-upstream';
import {
  type Cluster,
  EXPECTED_STATUSES,
  ledgerState,
  miscounted,
  type Outcome,
  type Person,
  privatePostgres,
  type Replayed,
  runLoad,
  send,
  servePrices,
  staffAndUsers,
  waitForPrices,
} from './support';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends every money request again with its own key, as 20 retrying clients would; the answers, in order. */
async function replayAll(outcomes: Outcome[]) {
  const answers: Replayed[] = new Array(outcomes.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (next < outcomes.length) {
        const i = next++;
        answers[i] = await outcomes[i]!.replay!();
      }
    }),
  );
  return answers;
}

/** What a replay said: its status and the entry it names. */
const said = (answers: Replayed[]) => answers.map((a) => `${a.status} ${a.mark}`);

describe.skipIf(backend !== 'postgres')('faults under load (PostgreSQL runs only)', () => {
  let cluster: Cluster;
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  let server: ChildServer;
  let upstream: MarketUpstream;
  let env: Record<string, string>;
  const operators: Person[] = [];
  const users: Person[] = [];
  const base = () => server.url;

  beforeAll(async () => {
    [cluster, smtp, upstream] = await Promise.all([privatePostgres(), startSmtp(), startMarketUpstream()]);
    servePrices(upstream);
    env = {
      DATABASE_URL: cluster.url,
      AUTH_RATE_LIMIT: '100000/60',
      TRUSTED_PROXY: 'on',
      SMTP_URL: smtp.url,
      LIVE_HEARTBEAT_SECONDS: '3600',
      MARKET_DATA_URL: upstream.url,
      MARKET_REFRESH_SECONDS: '5',
      MINING_SESSION_SECONDS: '1',
      WITHDRAW_LIMIT_DEFAULT: '1',
    };
    server = await startChild(env);
    const people = await staffAndUsers(cluster, server.url);
    operators.push(...people.operators);
    users.push(...people.users);
  });
  afterAll(async () => {
    await stopChildren();
    await smtp?.close();
    await upstream?.close();
    cluster?.stop();
  });

  /** No balance below zero, each the sum of its entries, each adjust with its audit row. */
  async function expectSound() {
    const state = await ledgerState(
      cluster,
      users.map((u) => u.userId),
    );
    expect({ negative: state.negative, mismatched: state.mismatched, withoutAudit: state.withoutAudit }).toEqual({
      negative: 0,
      mismatched: 0,
      withoutAudit: 0,
    });
    return state;
  }

  it('kill -9 of the server mid-load: after a restart every acknowledged change is there, none half-applied, and replays move nothing', async () => {
    let killed: Promise<unknown> | null = null;
    const outcomes = await runLoad({ base, operators, users }, 100, 12, (done) => {
      if (done === 400) killed = server.kill();
    });
    await killed;
    const cut = outcomes.filter((o) => o.status === 'no-answer');
    // The kill came mid-load: some requests were answered, some never were.
    expect(outcomes.filter((o) => o.status === 200).length).toBeGreaterThanOrEqual(300);
    expect(cut.length).toBeGreaterThan(0);
    server = await startChild(env);
    await waitForPrices(base(), operators[0]!);

    const before = await expectSound();
    // Every acknowledged change is in; a repeated mark may count one more whose answer the kill cut.
    expect(
      miscounted(
        before,
        outcomes.flatMap((o) => (o.moved ?? []).map((m) => m.mark)),
        true,
      ),
    ).toEqual([]);

    // The client that got no answer sends its request again: now it has one, applied once.
    const money = outcomes.filter((o) => o.replay);
    const first = await replayAll(money);
    expect(first.filter((a) => a.status === 'no-answer' || a.status >= 500)).toEqual([]);
    money.forEach((o, i) => {
      if (o.moved) expect(first[i]!.mark).toBe(o.moved[0]!.mark);
      else if (o.status !== 'no-answer') expect(first[i]!.status).toBe(o.status);
    });
    const settled = await expectSound();
    // And once more: the same answers, not a unit moved.
    const second = await replayAll(money);
    expect(said(second)).toEqual(said(first));
    const after = await expectSound();
    expect(after.balances).toEqual(settled.balances);
    expect(after.entries).toEqual(settled.entries);
    // Each change the replays settled is in exactly once: as many entries as replays name them.
    expect(
      miscounted(
        after,
        first.flatMap((a) => (a.mark === null ? [] : [a.mark])),
      ),
    ).toEqual([]);
  });

  it('PostgreSQL restarted under load: requests fail with 503 and a JSON error, the server recovers by itself, live changes flow again', async () => {
    const watcher = users[0]!;
    const live = await LiveClient.open(base(), watcher.token);
    live.subscribe('me');
    await live.next((m) => m.topic === 'me');

    let restarted: Promise<void> | null = null;
    const outcomes = await runLoad({ base, operators, users }, 100, 12, async (done) => {
      if (done === 300 && !restarted) {
        restarted = (async () => {
          cluster.down();
          await pause(1500);
          cluster.up();
        })();
      }
      // Spread out, so that part of the load meets the database down.
      await pause(20);
    });
    await restarted;
    const failed = outcomes.filter((o) => o.status === 503);
    expect(failed.length).toBeGreaterThan(0);
    for (const o of failed) expect(o.body).toMatchObject({ code: 'unavailable', message: expect.any(String) });
    // Every request was answered: as its operation answers, or 503.
    const other = outcomes.filter((o) => o.status !== 503 && !EXPECTED_STATUSES[o.operation]!.includes(o.status as number));
    expect(other.map((o) => ({ operation: o.operation, status: o.status, body: o.body }))).toEqual([]);

    // Nobody restarts the server: it is back once the database is.
    const deadline = Date.now() + 30_000;
    while ((await send(base(), '/api/me', { token: watcher.token })).status !== 200) {
      if (Date.now() > deadline) throw new Error('the server did not recover');
      await pause(200);
    }
    const again = await runLoad({ base, operators, users }, 20, 5);
    expect(again.filter((o) => !EXPECTED_STATUSES[o.operation]!.includes(o.status as number)).map((o) => o.status)).toEqual([]);

    // The listener is back too: a change reaches the socket opened before the restart.
    const credit = await api(base(), `/api/console/users/${watcher.userId}/adjust`, {
      method: 'POST',
      token: operators[0]!.token,
      headers: { 'idempotency-key': randomUUID() },
      json: { asset: 'BTC', amount: '0.25', reason: 'after the restart' },
    });
    expect(credit.status).toBe(200);
    expect((await live.next((m) => m.topic === 'me' && Number(m.data?.btc) >= 0.25, 20_000)).data).toMatchObject({ id: watcher.userId });
    live.close();

    // A request answered 503 may have committed just before the cut: its replay tells, and moves nothing twice.
    const money = [...outcomes, ...again].filter((o) => o.replay);
    const first = await replayAll(money);
    expect(first.filter((a) => a.status === 'no-answer' || a.status >= 500)).toEqual([]);
    const settled = await expectSound();
    expect(said(await replayAll(money))).toEqual(said(first));
    const after = await expectSound();
    expect(after.balances).toEqual(settled.balances);
    expect(after.entries).toEqual(settled.entries);
  });

  it('mail service down: money still moves, the reset mail is queued and delivered once the service is back', async () => {
    smtp.state.down = true;
    const asking = users.slice(0, 3);
    try {
      for (const user of asking) {
        const res = await api(base(), '/api/auth/request-password-reset', {
          method: 'POST',
          headers: { 'x-forwarded-for': '192.0.2.251' },
          json: { email: user.email },
        });
        expect(res.status).toBe(200);
      }
      const outcomes = await runLoad({ base, operators, users }, 20, 5);
      expect(outcomes.filter((o) => !EXPECTED_STATUSES[o.operation]!.includes(o.status as number)).map((o) => o.status)).toEqual([]);
      await expectSound();
      // Tried and refused at least once each, so nothing was delivered early by luck.
      const emails = asking.map((u) => u.email);
      for (;;) {
        const rows = await cluster.query<{ tried: number }>(
          `SELECT count(*)::int AS tried FROM mail_outbox WHERE recipient = ANY($1) AND attempts > 0 AND status = 'pending'`,
          [emails],
        );
        if (rows[0]!.tried === emails.length) break;
        await pause(100);
      }
      expect(smtp.inbox.filter((m) => emails.some((e) => m.to.includes(e)))).toEqual([]);
    } finally {
      smtp.state.down = false;
    }
    // The backoff would wait minutes: the rows are made due now, as that time passing would.
    await cluster.query(`UPDATE mail_outbox SET next_attempt_at = now() WHERE status = 'pending'`);
    for (const user of asking) expect((await smtp.mailFor(user.email)).text).toContain('reset');
  });
});
