import { sql } from 'kysely';
import { expect, vi } from 'vitest';
import { LIVE_CHANNEL } from '../../src/live/channel';
import type { TestServer } from './server';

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
