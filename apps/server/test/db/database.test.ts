import fs, { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serialisedPGliteDialect, unserialisedPGliteDialect } from '../../src/db/pglite-dialect';
import { backend, createTestDatabase, dropTestDatabase, loadTemplate } from '../helpers/server';
import { openDatabase, type DatabaseHandle } from '../../src/db/database';
import { createLogger } from '../../src/logger';

// The test table is not in the schema's types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Loose = Kysely<any>;

let handle: DatabaseHandle;
let url: string | null = null;
beforeAll(async () => {
  const logger = createLogger('silent');
  if (backend === 'postgres') {
    url = await createTestDatabase();
    handle = await openDatabase({ dataDir: '', databaseUrl: url, logger });
  } else {
    handle = await openDatabase({ dataDir: '', databaseUrl: null, pglite: await loadTemplate(), logger });
  }
  await sql`CREATE TABLE counter (id int PRIMARY KEY, n int NOT NULL)`.execute(handle.db);
  await sql`INSERT INTO counter VALUES (1, 0), (2, 0)`.execute(handle.db);
});
afterAll(async () => {
  await handle?.close();
  if (url) await dropTestDatabase(url);
});

const read = async (id: number) => Number((await sql<{ n: number }>`SELECT n FROM counter WHERE id = ${id}`.execute(handle.db)).rows[0]!.n);

describe(`transactions on ${backend}`, () => {
  it('keeps a rollback of one transaction from touching a concurrent one', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const failing = handle.db.transaction().execute(async (tx) => {
      await sql`UPDATE counter SET n = n + 100 WHERE id = 1`.execute(tx);
      await gate;
      throw new Error('roll back');
    });
    const committing = handle.db.transaction().execute(async (tx) => {
      await sql`UPDATE counter SET n = n + 1 WHERE id = 2`.execute(tx);
    });
    release();
    await expect(failing).rejects.toThrow('roll back');
    await committing;
    expect(await read(1)).toBe(0);
    expect(await read(2)).toBe(1);
  });

  it('serialises read-modify-write under FOR UPDATE', async () => {
    const before = await read(1);
    await Promise.all(
      Array.from({ length: 20 }, () =>
        handle.db.transaction().execute(async (tx) => {
          const row = await sql<{ n: number }>`SELECT n FROM counter WHERE id = 1 FOR UPDATE`.execute(tx);
          await new Promise((resolve) => setImmediate(resolve));
          await sql`UPDATE counter SET n = ${Number(row.rows[0]!.n) + 1} WHERE id = 1`.execute(tx);
        }),
      ),
    );
    expect(await read(1)).toBe(before + 20);
  });

  it.each([
    {
      name: 'an update',
      run: (db: Loose) => db.updateTable('counter').set({ n: 7 }).where('id', '>', 1000).executeTakeFirst(),
      count: 'numUpdatedRows',
      rows: 2n,
    },
    { name: 'a delete', run: (db: Loose) => db.deleteFrom('counter').where('id', '>', 1000).executeTakeFirst(), count: 'numDeletedRows', rows: 2n },
    {
      name: 'an update that matches nothing',
      run: (db: Loose) => db.updateTable('counter').set({ n: 7 }).where('id', '=', -1).executeTakeFirst(),
      count: 'numUpdatedRows',
      rows: 0n,
    },
    {
      name: 'an update inside a WITH',
      run: (db: Loose) =>
        db
          .with('old', (w) => w.selectFrom('counter').select('n').where('id', '=', 1))
          .updateTable('counter')
          .set({ n: 8 })
          .where('id', '>', 1000)
          .executeTakeFirst(),
      count: 'numUpdatedRows',
      rows: 2n,
    },
  ])('counts the rows of $name as PostgreSQL reports them', async ({ run, count, rows }) => {
    const db = handle.db as unknown as Loose;
    await db.deleteFrom('counter').where('id', '>', 1000).execute();
    const inserted = await db
      .insertInto('counter')
      .values([
        { id: 1001, n: 0 },
        { id: 1002, n: 0 },
      ])
      .executeTakeFirst();
    expect(inserted.numInsertedOrUpdatedRows).toBe(2n);
    expect((await run(db)) as unknown as Record<string, bigint>).toMatchObject({ [count]: rows });
    await db.deleteFrom('counter').where('id', '>', 1000).execute();
  });

  it('opens a transaction with the isolation level and access mode asked for', async () => {
    const seen = await handle.db
      .transaction()
      .setIsolationLevel('serializable')
      .setAccessMode('read only')
      .execute(
        async (tx) =>
          (
            await sql<{
              level: string;
              ro: string;
            }>`SELECT current_setting('transaction_isolation') AS level, current_setting('transaction_read_only') AS ro`.execute(tx)
          ).rows[0],
      );
    expect(seen).toEqual({ level: 'serializable', ro: 'on' });
    await expect(
      handle.db
        .transaction()
        .setAccessMode('read only')
        .execute((tx) => sql`UPDATE counter SET n = n WHERE id = 1`.execute(tx)),
    ).rejects.toThrow(/read-only/);
    expect((await sql<{ level: string }>`SELECT current_setting('transaction_isolation') AS level`.execute(handle.db)).rows[0]!.level).toBe('read committed');
  });

  it('delivers NOTIFY only after commit, and never for a rollback', async () => {
    const seen: string[] = [];
    const stop = await handle.listen('test_channel', (payload) => seen.push(payload));
    await handle.db
      .transaction()
      .execute(async (tx) => {
        await sql`SELECT pg_notify('test_channel', 'rolled-back')`.execute(tx);
        throw new Error('no');
      })
      .catch(() => {});
    await handle.db.transaction().execute(async (tx) => {
      await sql`SELECT pg_notify('test_channel', 'committed')`.execute(tx);
      expect(seen).toEqual([]);
    });
    while (seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual(['committed']);
    await stop();
  });
});

describe.runIf(backend === 'pglite')('PGlite without the lock', () => {
  it('loses a rollback to a concurrent transaction (why the lock exists)', async () => {
    const pglite = await loadTemplate();
    const unlocked = new Kysely<unknown>({ dialect: unserialisedPGliteDialect(pglite) });
    const locked = new Kysely<unknown>({ dialect: serialisedPGliteDialect(pglite) });
    await sql`CREATE TABLE t (n int)`.execute(locked);
    const run = async (db: Kysely<unknown>) => {
      await sql`DELETE FROM t`.execute(db);
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const failing = db.transaction().execute(async (tx) => {
        await sql`INSERT INTO t VALUES (1)`.execute(tx);
        await gate;
        throw new Error('roll back');
      });
      const writer = db.transaction().execute(async (tx) => {
        await sql`INSERT INTO t VALUES (2)`.execute(tx);
      });
      // Unlocked, the writer finishes inside the open transaction; locked, it waits its turn.
      void Promise.race([writer, new Promise((resolve) => setTimeout(resolve, 50))]).then(release);
      await Promise.allSettled([failing, writer]);
      return (await sql<{ n: number }>`SELECT n FROM t ORDER BY n`.execute(db)).rows.map((r) => r.n);
    };
    expect(await run(locked)).toEqual([2]);
    expect(await run(unlocked)).toEqual([1, 2]);
    await pglite.close();
  });
});

describe.runIf(backend === 'pglite')('PGlite in a folder', () => {
  it('syncs every commit to the disk, so that an acknowledged one survives a power loss', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-fsync-'));
    const disk = await openDatabase({ dataDir, databaseUrl: null, logger: createLogger('silent') });
    const fsync = vi.spyOn(fs, 'fsyncSync');
    try {
      expect((await sql<{ fsync: string }>`SHOW fsync`.execute(disk.db)).rows).toEqual([{ fsync: 'on' }]);
      await sql`CREATE TABLE t (n int)`.execute(disk.db);
      await disk.db.transaction().execute(async (tx) => {
        await sql`INSERT INTO t VALUES (1)`.execute(tx);
        fsync.mockClear();
      });
      // The commit wrote the WAL to the file system below and asked it to flush.
      expect(fsync).toHaveBeenCalled();
    } finally {
      fsync.mockRestore();
      await disk.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
