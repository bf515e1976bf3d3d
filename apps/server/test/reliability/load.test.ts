import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChildServer, startChild, stopChildren } from '../helpers/child';
import { backend } from '../helpers/server';
import { type MarketUpstream, startMarketUpstream } from '../helpers/market-upstream';
import {
  type Cluster,
  EXPECTED_STATUSES,
  expectedBalances,
  ledgerState,
  miscounted,
  OPERATIONS,
  type Person,
  privatePostgres,
  runLoad,
  servePrices,
  staffAndUsers,
} from './support';

describe.skipIf(backend !== 'postgres')('100 concurrent clients of mixed operations (PostgreSQL runs only)', () => {
  let cluster: Cluster;
  let server: ChildServer;
  let upstream: MarketUpstream;
  const operators: Person[] = [];
  const users: Person[] = [];

  beforeAll(async () => {
    [cluster, upstream] = await Promise.all([privatePostgres(), startMarketUpstream()]);
    servePrices(upstream);
    server = await startChild({
      DATABASE_URL: cluster.url,
      AUTH_RATE_LIMIT: '100000/60',
      TRUSTED_PROXY: 'on',
      MARKET_DATA_URL: upstream.url,
      MARKET_REFRESH_SECONDS: '5',
      MINING_SESSION_SECONDS: '1',
      WITHDRAW_LIMIT_DEFAULT: '1',
    });
    const people = await staffAndUsers(cluster, server.url);
    operators.push(...people.operators);
    users.push(...people.users);
  });
  afterAll(async () => {
    await stopChildren();
    await upstream?.close();
    cluster?.stop();
  });

  it('answers every request as its operation may answer, loses no update, takes no balance below zero, keeps every balance the sum of its entries', async () => {
    const outcomes = await runLoad({ base: () => server.url, operators, users }, 100, 20);
    expect(outcomes).toHaveLength(2000);
    const unexpected = outcomes.filter((o) => !EXPECTED_STATUSES[o.operation]!.includes(o.status as number));
    expect(unexpected.map((o) => ({ operation: o.operation, status: o.status, body: o.body }))).toEqual([]);
    // Every row of the table took part.
    expect(new Set(outcomes.map((o) => o.operation))).toEqual(new Set(OPERATIONS.map((op) => op.name)));
    // And each went through at least once, not only refused.
    expect(new Set(outcomes.filter((o) => o.status === 200).map((o) => o.operation))).toEqual(new Set(OPERATIONS.map((op) => op.name)));

    const userIds = users.map((u) => u.userId);
    const state = await ledgerState(cluster, userIds);
    expect({ negative: state.negative, mismatched: state.mismatched, withoutAudit: state.withoutAudit }).toEqual({
      negative: 0,
      mismatched: 0,
      withoutAudit: 0,
    });
    // Each acknowledged change is in, exactly once, and nothing else moved these balances.
    const acknowledged = outcomes.flatMap((o) => o.moved ?? []);
    expect(
      miscounted(
        state,
        acknowledged.map((m) => m.mark),
      ),
    ).toEqual([]);
    expect(state.entries).toHaveLength(acknowledged.length);
    expect(state.balances).toEqual(expectedBalances(outcomes));
  });
});
