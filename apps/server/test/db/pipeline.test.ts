import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Pipelines } from '../../src/db/pipeline';
import { createLogger } from '../../src/logger';
import { backend, createTestDatabase, dropTestDatabase } from '../helpers/server';

const INSERT = 'INSERT INTO taken (id) VALUES ($1) RETURNING id, pg_backend_pid() AS pid';
const named = (text: string, values: unknown[], name = 'pipeline_test_insert') => Object.assign(new pg.Query(text, values), { name });
const unnamed = (text: string, values: unknown[] = []) => new pg.Query(text, values);

/** Runs `query` down `pipelines`, which must take it. */
function run<R>(pipelines: Pipelines, query: pg.Query): Promise<R[]> {
  const answer = pipelines.run<R>(query);
  if (!answer) throw new Error('every connection is held up');
  return answer;
}

describe.runIf(backend === 'postgres')('pipelined connections', () => {
  let url: string;
  let admin: pg.Client;
  beforeAll(async () => {
    url = await createTestDatabase();
    admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query('CREATE TABLE taken (id int PRIMARY KEY)');
  });
  afterAll(async () => {
    await admin?.end();
    if (url) await dropTestDatabase(url);
  });

  it('answers each query of one turn on its own, one that fails undoing only itself', async () => {
    const pipelines = new Pipelines(url, 1, createLogger('silent'));
    try {
      // The first query's statement is still being parsed when the others are written behind it.
      const ids = [...Array.from({ length: 30 }, (_, i) => 100 + i), 105];
      const settled = await Promise.allSettled(ids.map((id) => run<{ id: number; pid: number }>(pipelines, named(INSERT, [id]))));
      const answered = settled.flatMap((s) => (s.status === 'fulfilled' ? s.value : []));
      expect(answered.map((row) => row.id)).toEqual(ids.slice(0, 30));
      expect(new Set(answered.map((row) => row.pid)).size).toBe(1);
      expect(settled[30]).toMatchObject({ status: 'rejected', reason: { code: '23505' } });
      // Every other query committed on its own.
      const { rows } = await admin.query<{ n: string }>('SELECT count(*) AS n FROM taken WHERE id BETWEEN 100 AND 129');
      expect(rows[0]!.n).toBe('30');
    } finally {
      await pipelines.close();
    }
  });

  it('spreads queries over at most its number of connections', async () => {
    const pipelines = new Pipelines(url, 3, createLogger('silent'));
    try {
      const pids = await Promise.all(
        Array.from({ length: 40 }, () => run<{ pid: number }>(pipelines, unnamed('SELECT pg_backend_pid() AS pid, pg_sleep(0.01)'))),
      );
      expect(new Set(pids.map(([row]) => row!.pid)).size).toBe(3);
    } finally {
      await pipelines.close();
    }
  });

  it.each([
    [1, 'do not wait for their flush', 'off'],
    [2, 'wait for their flush', 'on'],
  ])('left to choose, opens as many connections as its commits need: %i where they %s', async (connections, _, setting) => {
    const session = new URL(url);
    session.searchParams.set('options', `-c synchronous_commit=${setting}`);
    const pipelines = new Pipelines(session.toString(), 'auto', createLogger('silent'));
    try {
      // The first connection finds out before it answers anything.
      await run(pipelines, unnamed('SELECT 1'));
      const pids = await Promise.all(
        Array.from({ length: 40 }, () => run<{ pid: number }>(pipelines, unnamed('SELECT pg_backend_pid() AS pid, pg_sleep(0.01)'))),
      );
      expect(new Set(pids.map(([row]) => row!.pid)).size).toBe(connections);
    } finally {
      await pipelines.close();
    }
  });

  it('holds up only what was sent right behind a query stuck on a lock, and takes nothing more until it moves', async () => {
    const pipelines = new Pipelines(url, 1, createLogger('silent'));
    const blocker = new pg.Client({ connectionString: url });
    await blocker.connect();
    try {
      await admin.query('INSERT INTO taken (id) VALUES (1)');
      await blocker.query('BEGIN');
      await blocker.query('SELECT 1 FROM taken WHERE id = 1 FOR UPDATE');
      const stuck = run(pipelines, unnamed('DELETE FROM taken WHERE id = 1'));
      const behind = run<{ n: number }>(pipelines, unnamed('SELECT 2 AS n'));
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect(pipelines.run(unnamed('SELECT 3'))).toBeUndefined();
      await blocker.query('ROLLBACK');
      await stuck;
      expect(await behind).toEqual([{ n: 2 }]);
      expect(await run(pipelines, unnamed('SELECT 4 AS n'))).toEqual([{ n: 4 }]);
    } finally {
      await blocker.end();
      await pipelines.close();
    }
  });

  it('fails what a lost connection had in hand, and runs the next query on a new one', async () => {
    const logger = createLogger('silent');
    const warn = vi.spyOn(logger, 'warn');
    const pipelines = new Pipelines(url, 1, logger);
    try {
      const [{ pid }] = (await run<{ pid: number }>(pipelines, unnamed('SELECT pg_backend_pid() AS pid'))) as [{ pid: number }];
      // Settled is watched from the start: the killed connection's error may arrive before
      // pg_terminate_backend answers, and a rejection nobody handles yet fails the whole run.
      const outcomes = Promise.allSettled([run(pipelines, unnamed('SELECT pg_sleep(30)')), run(pipelines, unnamed('SELECT 1'))]);
      await vi.waitFor(async () => {
        const { rows } = await admin.query("SELECT 1 FROM pg_stat_activity WHERE pid = $1 AND query LIKE '%pg_sleep(30)%'", [pid]);
        expect(rows).toHaveLength(1);
      });
      await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      expect((await outcomes).map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.anything(), 'database pipeline connection lost'));
      const [again] = await run<{ pid: number }>(pipelines, unnamed('SELECT pg_backend_pid() AS pid'));
      expect(again!.pid).not.toBe(pid);
    } finally {
      await pipelines.close();
    }
  });

  it('fails queries it cannot deliver instead of holding them, and refuses any once closed', async () => {
    const unreachable = new URL(url);
    unreachable.port = '1';
    const pipelines = new Pipelines(unreachable.toString(), 2, createLogger('silent'));
    await expect(Promise.all([run(pipelines, unnamed('SELECT 1')), run(pipelines, unnamed('SELECT 2'))])).rejects.toThrow();
    // Nothing is kept of the failed connections: the next query tries afresh and fails the same way.
    await expect(run(pipelines, unnamed('SELECT 3'))).rejects.toThrow();
    await pipelines.close();
    await expect(pipelines.run(unnamed('SELECT 4'))).rejects.toThrow('closed');
  });
});
