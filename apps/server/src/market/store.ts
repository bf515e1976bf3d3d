import { type CoinRecord, coinRecordSchema } from '@velmora/core/market';
import { sql, type Updateable } from 'kysely';
import type { Db, MarketListTable } from '../db/schema';
import { LIVE_CHANNEL } from '../live/channel';
import type { Logger } from '../logger';
import type { CoinImage, MarketList, MarketStore } from './service';

const MARKET_NOTICE = JSON.stringify({ topic: 'market' });

/** The row can be edited by hand; a coin that no longer reads is left out, not served. */
function readCoins(raw: unknown, log: Logger): CoinRecord[] {
  const coins: CoinRecord[] = [];
  for (const item of Array.isArray(raw) ? raw : []) {
    const parsed = coinRecordSchema.safeParse(item);
    if (parsed.success) coins.push(parsed.data);
    else log.warn({ id: (item as { id?: unknown } | null)?.id }, 'stored market coin left out');
  }
  return coins;
}

/** The market list in its one database row, shared by every server process. */
export function createMarketStore(db: Db, log: Logger): MarketStore {
  // Every process listens on the live channel and reloads the row when it hears this.
  const announced = (values: Updateable<MarketListTable>) =>
    db.transaction().execute(async (tx) => {
      await tx.updateTable('market_list').set(values).where('id', '=', 1).execute();
      await sql`SELECT pg_notify(${LIVE_CHANNEL}, ${MARKET_NOTICE})`.execute(tx);
    });

  return {
    async load() {
      const row = await db.selectFrom('market_list').select(['fetched_at', 'coins']).where('id', '=', 1).executeTakeFirst();
      if (!row || row.fetched_at === null) return null;
      const raw = typeof row.coins === 'string' ? (JSON.parse(row.coins) as unknown) : row.coins;
      return { fetchedAt: new Date(row.fetched_at).toISOString(), coins: readCoins(raw, log) };
    },

    save: (list: MarketList) =>
      announced({ fetched_at: list.fetchedAt ? new Date(list.fetchedAt) : null, coins: JSON.stringify(list.coins), held: null, held_at: null }),

    // Announced as a save is: every process then serves the jumped coins as held.
    hold: (list: MarketList) => announced({ held: JSON.stringify(list.coins), held_at: list.fetchedAt ? new Date(list.fetchedAt) : null }),

    async loadHeld() {
      const row = await db.selectFrom('market_list').select(['held', 'held_at']).where('id', '=', 1).executeTakeFirst();
      if (!row || row.held === null || row.held_at === null) return null;
      const raw = typeof row.held === 'string' ? (JSON.parse(row.held) as unknown) : row.held;
      return { fetchedAt: new Date(row.held_at).toISOString(), coins: readCoins(raw, log) };
    },

    async imageSources() {
      const rows = await db.selectFrom('market_images').select(['coin_id', 'source_url']).execute();
      return new Map(rows.map((row) => [row.coin_id, row.source_url]));
    },

    async saveImage(coinId: string, sourceUrl: string, image: CoinImage) {
      await db
        .insertInto('market_images')
        .values({ coin_id: coinId, source_url: sourceUrl, content_type: image.contentType, bytes: image.bytes })
        .onConflict((oc) =>
          oc.column('coin_id').doUpdateSet({ source_url: sourceUrl, content_type: image.contentType, bytes: image.bytes, fetched_at: sql`now()` }),
        )
        .execute();
    },

    async loadImage(coinId: string) {
      const row = await db.selectFrom('market_images').select(['content_type', 'bytes']).where('coin_id', '=', coinId).executeTakeFirst();
      return row ? { contentType: row.content_type, bytes: new Uint8Array(row.bytes) } : null;
    },

    // One conditional UPDATE: concurrent claimers queue on the row lock and all but the
    // first find the condition false once it commits.
    async claimFetch(minIntervalMs: number) {
      const row = await db
        .updateTable('market_list')
        .set({ last_attempt_at: sql`now()` })
        .where('id', '=', 1)
        .where((eb) =>
          eb.or([eb('last_attempt_at', 'is', null), eb('last_attempt_at', '<=', sql<Date>`now() - make_interval(secs => ${minIntervalMs / 1000})`)]),
        )
        .returning('id')
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
