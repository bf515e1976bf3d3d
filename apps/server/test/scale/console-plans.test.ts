import { CompiledQuery, type KyselyPlugin, type QueryId, type RootOperationNode, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { growthEmail, growthName, growthSeedStatements, growthUserId } from '../../../../scripts/lib/growth-seed.mjs';
import { listQueue as depositQueue } from '../../src/deposits/store';
import type { Db } from '../../src/db/schema';
import { sentNotifications } from '../../src/notifications/service';
import { auditPage, ledgerPage, searchUsers, userDetail } from '../../src/operator/store';
import { listReferralRewards, listReferrals, listReferrers } from '../../src/referral/console';
import { listSupportMessages } from '../../src/support/service';
import { listQueue as withdrawalQueue } from '../../src/withdrawals/store';
import { backend, startTestServer, type TestServer } from '../helpers/server';

/**
 * Every console list, search and filter, EXPLAINed as the store sends it, on a few thousand
 * seeded rows: none may read a large table whole or sort it; a list's rows come in the order
 * of an index and stop at the page. Only a substring search may sort, and only the matches its
 * trigram index found. A cursor or a narrow filter must bound the scan of its table (an index
 * condition), not be checked row by row along the whole index.
 *
 * At a few thousand rows a sequential scan, a sort or a hash join of the whole users table
 * cost the planner less than an index, so the plans are asked for with those made a last
 * resort (enable_seqscan, enable_sort, enable_hashjoin, enable_mergejoin off), as they are at a
 * million rows for a page: the planner still takes them where no index serves the order, the
 * filter or the join, which is the fault looked for, and a whole table read through an index
 * instead (the inner side of a nested loop included) is caught apart.
 */

const USERS = 4000;

/** Tables that grow with the users; the catalogues (settings, plans, networks, operators) stay small. */
const LARGE = new Set([
  'user',
  'user_records',
  'balances',
  'ledger_entries',
  'account',
  'session',
  'notifications',
  'audit_log',
  'deposit_requests',
  'withdrawals',
  'referrals',
  'referral_rewards',
  'referral_summaries',
  'support_messages',
  'notification_sends',
]);

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Filter?: string;
  Plans?: PlanNode[];
}

interface Rules {
  /** A substring search: it must go through a trigram index and may sort what it found. */
  search?: boolean;
  /** Tables whose scan an index condition must bound (in one of the case's statements). */
  bounded?: string[];
  /**
   * Tables read with no row-by-row filter: the index's conditions and predicate pick exactly the
   * list's rows. The planner takes rows as spread evenly, so a filter along a wider index looks as
   * cheap to it; where the newest rows all fail the filter, that walk reads most of the table.
   */
  exact?: string[];
}

const nodes = (plan: PlanNode): PlanNode[] => [plan, ...(plan.Plans ?? []).flatMap(nodes)];
const isTrigramScan = (node: PlanNode) => node['Node Type'] === 'Bitmap Index Scan' && /_trgm$/.test(node['Index Name'] ?? '');

/** Whether the plan reads `relation` by an index condition (a bitmap scan has one below it). */
function boundedIn(plan: PlanNode, relation: string): boolean {
  return nodes(plan).some(
    (node) =>
      node['Relation Name'] === relation &&
      (node['Node Type'] === 'Bitmap Heap Scan' || (node['Node Type'].startsWith('Index') && node['Index Cond'] !== undefined)),
  );
}

/**
 * What is wrong with one statement's plan, as short lines; empty when nothing is. An index scan
 * without a condition reads its table whole unless it feeds a limit in its order: under a Limit,
 * through Append and the outer side of nested loops only.
 */
function planFaults(plan: PlanNode, rules: Rules): string[] {
  const faults: string[] = [];
  const visit = (node: PlanNode, streaming: boolean) => {
    const relation = node['Relation Name'];
    const type = node['Node Type'];
    if (relation && LARGE.has(relation)) {
      if (type === 'Seq Scan') faults.push(`reads ${relation} whole (Seq Scan)`);
      if (type.startsWith('Index') && node['Index Cond'] === undefined && !streaming) faults.push(`reads ${relation} whole (${type} ${node['Index Name']})`);
    }
    if (relation && rules.exact?.includes(relation) && node.Filter !== undefined) faults.push(`filters ${relation} row by row (${node.Filter})`);
    if (type.endsWith('Sort')) {
      const below = nodes(node);
      const large = below.map((n) => n['Relation Name']).filter((name): name is string => name !== undefined && LARGE.has(name));
      if (large.length > 0 && !(rules.search && below.some(isTrigramScan))) faults.push(`sorts ${large.join(', ')} (${type})`);
    }
    const children = node.Plans ?? [];
    children.forEach((child, i) => {
      const keeps =
        type === 'Limit' ||
        type === 'Append' ||
        type === 'Merge Append' ||
        (streaming && type === 'Nested Loop' && i === 0) ||
        (streaming && type === 'Result');
      visit(child, keeps);
    });
  };
  visit(plan, false);
  return faults;
}

/** Kysely with every query it runs noted, to be EXPLAINed afterwards with the same parameters. */
function noting(db: Db) {
  const seen: { node: RootOperationNode; queryId: QueryId }[] = [];
  const plugin: KyselyPlugin = {
    transformQuery: (args) => {
      seen.push(args);
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return { db: db.withPlugin(plugin), seen };
}

/** The plans of the statements `run` sends, asked for with whole-table reads, sorts and hash or merge joins as a last resort (a search may sort). */
async function plansOf(db: Db, run: (db: Db) => Promise<unknown>, rules: Rules): Promise<{ sql: string; plan: PlanNode }[]> {
  const { db: watched, seen } = noting(db);
  await run(watched);
  return db.transaction().execute(async (tx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(tx);
    await sql`SET LOCAL enable_hashjoin = off`.execute(tx);
    await sql`SET LOCAL enable_mergejoin = off`.execute(tx);
    if (!rules.search) await sql`SET LOCAL enable_sort = off`.execute(tx);
    const plans = [];
    for (const { node, queryId } of seen) {
      const compiled = db.getExecutor().compileQuery(node, queryId);
      if (!/^\s*(select|with)\b/i.test(compiled.sql)) continue;
      const result = await tx.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${compiled.sql}`, [...compiled.parameters]));
      const cell = result.rows[0]!['QUERY PLAN'];
      const json = (typeof cell === 'string' ? JSON.parse(cell) : cell) as { Plan: PlanNode }[];
      plans.push({ sql: compiled.sql, plan: json[0]!.Plan });
    }
    return plans;
  });
}

const record = { fileUrl: (key: string) => `/files/${key}` };

describe(`console lists at ${USERS} users: index order, no whole-table read or sort (${backend})`, () => {
  let t: TestServer;
  /** Cursors taken from real first pages, for the deep-page cases. */
  const next: Record<string, string> = {};

  beforeAll(async () => {
    t = await startTestServer();
    for (const statement of growthSeedStatements({ users: USERS })) await sql.raw(statement).execute(t.db);
    // VACUUM also merges the trigram indexes' pending entries, as autovacuum would after a load.
    await sql`VACUUM ANALYZE`.execute(t.db);
    const take = async (name: string, page: Promise<{ next: string | null }>) => {
      const { next: cursor } = await page;
      if (cursor === null) throw new Error(`${name}: the first page has no next page`);
      next[name] = cursor;
    };
    await take('users', searchUsers(t.db, {}));
    await take('audit', auditPage(t.db, {}));
    await take('deposits', depositQueue(t.db, { limit: 25 }));
    await take('deposits-decided', depositQueue(t.db, { status: 'completed', limit: 25 }));
    await take('withdrawals', withdrawalQueue(t.db, { limit: 50 }));
    await take('withdrawals-decided', withdrawalQueue(t.db, { status: 'rejected', source: 'FLASH_BTC', limit: 50 }));
    await take('referrers', listReferrers(t.db, { limit: 25 }));
  }, 240_000);
  afterAll(() => t?.close());

  const referred = growthUserId(1002);
  type Case = [name: string, run: (db: Db) => Promise<unknown>, rules?: Rules];
  const cases: Case[] = [
    ['users, first page', (db) => searchUsers(db, {})],
    ['users, a later page', (db) => searchUsers(db, { cursor: next.users }), { bounded: ['user'] }],
    ['users, e-mail search', (db) => searchUsers(db, { q: growthEmail(1234).split('@')[0] }), { search: true }],
    ['users, name search', (db) => searchUsers(db, { q: growthName(3141) }), { search: true }],
    ['users, a search many users match', (db) => searchUsers(db, { q: 'gmail' })],
    ["a referred user's detail", (db) => userDetail(db, referred, record), { bounded: ['user', 'user_records'] }],
    ["a user's ledger", (db) => ledgerPage(db, growthUserId(77), {}), { bounded: ['ledger_entries'] }],
    ['audit log', (db) => auditPage(db, {})],
    ['audit log, a later page', (db) => auditPage(db, { cursor: next.audit }), { bounded: ['audit_log'] }],
    ['audit log by user e-mail', (db) => auditPage(db, { user: growthEmail(2500).toUpperCase() }), { bounded: ['audit_log', 'user'], exact: ['audit_log'] }],
    ['audit log by user id', (db) => auditPage(db, { user: growthUserId(2500) }), { bounded: ['audit_log'], exact: ['audit_log'] }],
    ['audit log by a seldom operator', (db) => auditPage(db, { operator: growthEmail(5) }), { bounded: ['audit_log', 'user'], exact: ['audit_log'] }],
    // Whether a filter matching a quarter of the rows is read on its index or along the ids
    // depends on how much of the table the planner takes as all-visible: shapes only.
    ['audit log by a busy operator', (db) => auditPage(db, { operator: growthEmail(1) })],
    ['audit log by the command line', (db) => auditPage(db, { operator: 'cli' }), { exact: ['audit_log'] }],
    ['audit log by user and operator', (db) => auditPage(db, { user: growthUserId(2500), operator: growthUserId(3) }), { bounded: ['audit_log'] }],
    ['deposit queue', (db) => depositQueue(db, { limit: 25 })],
    [
      'deposit queue, a later page',
      (db) => depositQueue(db, { cursor: next.deposits, limit: 25 }),
      { bounded: ['deposit_requests'], exact: ['deposit_requests'] },
    ],
    ['deposit queue, pending', (db) => depositQueue(db, { status: 'pending', limit: 25 }), { exact: ['deposit_requests'] }],
    ['deposit queue, rejected', (db) => depositQueue(db, { status: 'rejected', limit: 25 }), { exact: ['deposit_requests'] }],
    [
      'deposit queue, completed, a later page',
      (db) => depositQueue(db, { status: 'completed', cursor: next['deposits-decided'], limit: 25 }),
      { bounded: ['deposit_requests'], exact: ['deposit_requests'] },
    ],
    [
      'deposit queue, decided past the pending',
      (db) => depositQueue(db, { cursor: '1:-3000', limit: 25 }),
      { bounded: ['deposit_requests'], exact: ['deposit_requests'] },
    ],
    ['withdrawal queue', (db) => withdrawalQueue(db, { limit: 50 })],
    [
      'withdrawal queue, a later page',
      (db) => withdrawalQueue(db, { cursor: next.withdrawals, limit: 50 }),
      { bounded: ['withdrawals'], exact: ['withdrawals'] },
    ],
    ['withdrawal queue, completed', (db) => withdrawalQueue(db, { status: 'completed', limit: 50 }), { exact: ['withdrawals'] }],
    ['withdrawal queue, pending', (db) => withdrawalQueue(db, { status: 'pending', limit: 50 }), { exact: ['withdrawals'] }],
    ['withdrawal queue, one source', (db) => withdrawalQueue(db, { source: 'FLASH_USDT', limit: 50 })],
    [
      'withdrawal queue, rejected of one source, a later page',
      (db) => withdrawalQueue(db, { status: 'rejected', source: 'FLASH_BTC', cursor: next['withdrawals-decided'], limit: 50 }),
      { bounded: ['withdrawals'] },
    ],
    [
      'withdrawal queue, decided past the pending',
      (db) => withdrawalQueue(db, { cursor: 'd2000', limit: 50 }),
      { bounded: ['withdrawals'], exact: ['withdrawals'] },
    ],
    ['referrers', (db) => listReferrers(db, { limit: 25 })],
    [
      'referrers, a later page',
      (db) => listReferrers(db, { before: next.referrers, limit: 25 }),
      { bounded: ['referral_summaries'], exact: ['referral_summaries'] },
    ],
    ['referrals', (db) => listReferrals(db, { limit: 25 })],
    ['referral rewards', (db) => listReferralRewards(db, { limit: 25 })],
    ['support inbox', (db) => listSupportMessages(db, { limit: 25 })],
    ['support inbox, open', (db) => listSupportMessages(db, { status: 'open', limit: 25 }), { exact: ['support_messages'] }],
    ['support inbox, answered', (db) => listSupportMessages(db, { status: 'answered', limit: 25 }), { exact: ['support_messages'] }],
    ['notifications sent', (db) => sentNotifications(db, {})],
  ];

  it.each(cases)('%s', async (_name, run, rules = {}) => {
    const plans = await plansOf(t.db, run, rules);
    expect(plans.length).toBeGreaterThan(0);
    const faults = plans.flatMap(({ sql: text, plan }) => planFaults(plan, rules).map((fault) => `${fault}\n    in: ${text}`));
    // A filter may take a lookup first (the account of an e-mail): the table is bounded in one of the statements.
    for (const relation of rules.bounded ?? []) {
      if (!plans.some(({ plan }) => boundedIn(plan, relation)))
        faults.push(`scans ${relation} without an index condition\n    in: ${plans.map((p) => p.sql).join('\n    and: ')}`);
    }
    if (rules.search && !plans.some(({ plan }) => nodes(plan).some(isTrigramScan))) faults.push('searches without a trigram index');
    expect(faults).toEqual([]);
  });
});

describe('the plan rules', () => {
  const scan = (type: string, relation: string, extra: Partial<PlanNode> = {}): PlanNode => ({ 'Node Type': type, 'Relation Name': relation, ...extra });
  const limit = (...plans: PlanNode[]): PlanNode => ({ 'Node Type': 'Limit', Plans: plans });
  const trigram: PlanNode = { 'Node Type': 'Bitmap Index Scan', 'Index Name': 'user_email_trgm', 'Index Cond': '…' };
  const byKey = scan('Index Scan', 'user', { 'Index Name': 'user_pkey', 'Index Cond': '(id = w.user_id)' });
  it.each<[string, PlanNode, Rules, string[]]>([
    ['a large table read whole', scan('Seq Scan', 'audit_log'), {}, ['reads audit_log whole (Seq Scan)']],
    ['a small table read whole', scan('Seq Scan', 'settings'), {}, []],
    ['a sort of a large table', { 'Node Type': 'Sort', Plans: [scan('Index Scan', 'user', { 'Index Cond': '…' })] }, {}, ['sorts user (Sort)']],
    ['a search sorting its matches', { 'Node Type': 'Sort', Plans: [scan('Bitmap Heap Scan', 'user', { Plans: [trigram] })] }, { search: true }, []],
    [
      'a list sorting what a trigram index found',
      { 'Node Type': 'Sort', Plans: [scan('Bitmap Heap Scan', 'user', { Plans: [trigram] })] },
      {},
      ['sorts user (Sort)'],
    ],
    [
      'an incremental sort',
      limit({ 'Node Type': 'Incremental Sort', Plans: [scan('Index Scan', 'withdrawals', { 'Index Cond': '…' })] }),
      {},
      ['sorts withdrawals (Incremental Sort)'],
    ],
    [
      'an index walked in order to a limit, with lookups',
      limit({ 'Node Type': 'Nested Loop', Plans: [scan('Index Scan', 'withdrawals', { 'Index Name': 'withdrawals_decided' }), byKey] }),
      {},
      [],
    ],
    [
      'an index read whole into a hash join',
      limit({ 'Node Type': 'Hash Join', Plans: [scan('Index Scan', 'withdrawals', { 'Index Name': 'withdrawals_decided' }), byKey] }),
      {},
      ['reads withdrawals whole (Index Scan withdrawals_decided)'],
    ],
    [
      'an index read whole as the inner side',
      limit({
        'Node Type': 'Nested Loop',
        Plans: [byKey, scan('Index Only Scan', 'operators'), scan('Index Scan', 'audit_log', { 'Index Name': 'audit_log_pkey' })],
      }),
      {},
      ['reads audit_log whole (Index Scan audit_log_pkey)'],
    ],
    ['a filter along the whole index', limit(scan('Index Scan', 'audit_log')), { bounded: ['audit_log'] }, []],
    [
      'a filter along a wider index',
      limit(scan('Index Scan', 'deposit_requests', { Filter: "(status = 'completed')" })),
      { exact: ['deposit_requests'] },
      ["filters deposit_requests row by row ((status = 'completed'))"],
    ],
    [
      'a partial index that holds exactly the rows',
      limit(scan('Index Scan', 'deposit_requests', { 'Index Name': 'deposit_requests_completed' })),
      { exact: ['deposit_requests'] },
      [],
    ],
  ])('%s', (_name, plan, rules, faults) => {
    expect(planFaults(plan, rules)).toEqual(faults);
  });

  it('a filter the index does not bound', () => {
    expect(boundedIn(limit(scan('Index Scan', 'audit_log')), 'audit_log')).toBe(false);
    expect(boundedIn(limit(scan('Index Scan', 'audit_log', { 'Index Cond': '(target_user_id = $1)' })), 'audit_log')).toBe(true);
    expect(boundedIn(scan('Bitmap Heap Scan', 'user', { Plans: [trigram] }), 'user')).toBe(true);
  });
});
