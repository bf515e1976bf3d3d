import { sql } from 'kysely';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { LIVE_CHANNEL } from '../../src/live/channel';
import type { LiveClient } from './client';
import { startTestServer, type TestServer } from './server';

/** Hears every live notice the test server's database sends, as the hub would. */
export async function tapNotices(t: TestServer) {
  const heard: string[] = [];
  const stop = await t.server.database.listen(LIVE_CHANNEL, (payload) => heard.push(payload));
  return {
    stop,
    /** The notices heard since the last call. Notices arrive in commit order, so all those committed earlier are in once a marker sent now is. */
    async soFar(): Promise<string[]> {
      const marker = JSON.stringify({ topic: 'test-marker', id: Math.random() });
      await sql`SELECT pg_notify(${LIVE_CHANNEL}, ${marker})`.execute(t.db);
      await vi.waitFor(() => expect(heard).toContain(marker), { timeout: 5000, interval: 10 });
      return heard.splice(0).filter((notice) => notice !== marker);
    },
  };
}

/**
 * For a describe block: a test server whose live notices the tests hear, and a list of
 * sockets closed after the block. Heartbeats are an hour apart, so only the tests' own
 * changes are heard.
 */
export function serverWithNotices() {
  let server: TestServer | undefined;
  let notices: Awaited<ReturnType<typeof tapNotices>> | undefined;
  const sockets: LiveClient[] = [];
  beforeAll(async () => {
    server = await startTestServer({ env: { LIVE_HEARTBEAT_SECONDS: '3600' } });
    notices = await tapNotices(server);
  });
  afterAll(async () => {
    sockets.forEach((s) => s.close());
    await notices?.stop();
    await server?.close();
  });
  return {
    get t(): TestServer {
      return server!;
    },
    sockets,
    /** The notices heard since the last call. */
    noticesSoFar: () => notices!.soFar(),
  };
}
