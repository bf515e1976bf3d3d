/*
 * Prepares one migrated PGlite database before the tests and writes it to a tar file, whose path
 * reaches the suites through vitest's `provide` and `inject`. With TEST_DATABASE_URL set, no
 * database is built and the path names a file that doesn't exist. The function returned at the end
 * is the teardown that deletes the folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { TestProject } from 'vitest/node';
import { createAuth } from '../../src/auth/auth';
import { openDatabase } from '../../src/db/database';
import { PGLITE_EXTENSIONS } from '../../src/db/pglite-extensions';
import { createLogger } from '../../src/logger';
import { createMailOutbox } from '../../src/mail/outbox';
import { prepareDatabase } from '../../src/server';

/**
 * Merges the key into vitest's own interface, which is what types `provide` here and `inject` in
 * the suites.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    pgliteTemplate: string;
  }
}

/**
 * initdb and the migrations take seconds; they run once per test run and every suite
 * loads a copy of the result.
 */
export default async function setup(project: TestProject) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-template-'));
  const file = path.join(dir, 'template.tar');
  if (!process.env.TEST_DATABASE_URL) {
    const pglite = await PGlite.create({ extensions: PGLITE_EXTENSIONS });
    const logger = createLogger('silent');
    const database = await openDatabase({ dataDir: dir, databaseUrl: null, pglite, logger });
    const auth = createAuth({
      db: database.db,
      secret: 'template-secret-template-secret-32',
      publicUrl: 'http://127.0.0.1:1',
      trustedOrigins: [],
      rateLimit: { max: 10, window: 60 },
      outbox: createMailOutbox({ db: database.db, mailer: { send: async () => {}, close: () => {} }, logger }),
      logger,
    });
    await prepareDatabase(database, auth, '1000');
    // The dump has to come after `prepareDatabase`, or the copies would lack what it sets up;
    // `none` leaves the tar uncompressed.
    const dump = await pglite.dumpDataDir('none');
    writeFileSync(file, Buffer.from(await dump.arrayBuffer()));
    await database.close();
  }
  project.provide('pgliteTemplate', file);
  return () => rmSync(dir, { recursive: true, force: true });
}
