import { type CoinRecord, jumpedCoins } from '@velmora/core/market';
import type { Logger } from '../logger';
import { type CoinImage, fetchCoinImage } from './coin-images';
import { fetchMarketList } from './fetch-market';

export interface MarketList {
  fetchedAt: string | null;
  coins: CoinRecord[];
  /** As served: wallet coins whose newest price awaits a second fetch, priced by nothing meanwhile. */
  held?: string[];
}

/** Where the last good list is kept, so that every process and a restart have prices at once. */
export interface MarketStore {
  load(): Promise<MarketList | null>;
  /** Saves an accepted list; any list held back is dropped. */
  save(list: MarketList): Promise<void>;
  /** Keeps a fetched list back from serving, for its price jump, until the next fetch. */
  hold(list: MarketList): Promise<void>;
  loadHeld(): Promise<MarketList | null>;
  /** True for exactly one caller per interval, across every server process. */
  claimFetch(minIntervalMs: number): Promise<boolean>;
  /** Coin id → the market service's address its kept picture came from. */
  imageSources(): Promise<Map<string, string>>;
  saveImage(coinId: string, sourceUrl: string, image: CoinImage): Promise<void>;
  loadImage(coinId: string): Promise<CoinImage | null>;
}

export interface MarketServiceOptions {
  /** The market service's base address; null turns fetching off (prices stay as stored). */
  url: string | null;
  store: MarketStore;
  log: Logger;
  minIntervalMs?: number;
  timeoutMs?: number;
  /** Our own address of a kept coin picture; records carry it instead of the market service's. */
  imageUrl?: (coinId: string) => string;
  /**
   * The share (0.5 for half) a wallet coin's price may move between two fetches before the new
   * list is held until a second fetch confirms it; null never holds one.
   */
  priceJump?: number | null;
}

const EMPTY: MarketList = { fetchedAt: null, coins: [], held: [] };

export class MarketService {
  /** As stored, with the market service's picture addresses. */
  private list: MarketList = EMPTY;
  /** As served: pictures on our server only, "" where none is kept. */
  private served: MarketList = EMPTY;
  private kept = new Set<string>();
  private inFlight: Promise<MarketList> | null = null;
  private readonly listeners = new Set<(list: MarketList) => void>();

  constructor(private readonly options: MarketServiceOptions) {}

  get current(): MarketList {
    return this.served;
  }

  /** Loads the stored list; call once at start. */
  async init(): Promise<void> {
    this.kept = new Set((await this.options.store.imageSources()).keys());
    const stored = (await this.options.store.load()) ?? EMPTY;
    this.setList(stored, await this.heldAgainst(stored));
  }

  /** Whether a coin's newest price is held back: nothing may be priced with it. */
  isHeld(coinId: string): boolean {
    return this.served.held?.includes(coinId) ?? false;
  }

  /** A kept coin picture, for our own image address. */
  image(coinId: string): Promise<CoinImage | null> {
    return this.options.store.loadImage(coinId);
  }

  onChange(listener: (list: MarketList) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether the list is recent enough to price a purchase. */
  isFresh(maxAgeMs: number, now = Date.now()): boolean {
    return this.list.fetchedAt !== null && now - Date.parse(this.list.fetchedAt) <= maxAgeMs;
  }

  /**
   * Asks for a newer list. Callers arriving while a refresh runs share it; upstream is
   * asked at most once per interval however many callers or processes ask.
   */
  refresh(): Promise<MarketList> {
    this.inFlight ??= this.doRefresh().finally(() => {
      this.inFlight = null;
    });
    return this.inFlight;
  }

  /** Takes a list saved by another process (announced on the live channel). */
  async reload(): Promise<void> {
    const stored = await this.options.store.load();
    if (!stored) return;
    const held = await this.heldAgainst(stored);
    if (stored.fetchedAt !== this.list.fetchedAt || held.join() !== (this.served.held ?? []).join()) {
      // The process that fetched kept the pictures before it saved the list.
      this.kept = new Set((await this.options.store.imageSources()).keys());
      this.publish(stored, held);
    }
  }

  /** The coins of the held list, if any, that jumped from `accepted`. */
  private async heldAgainst(accepted: MarketList): Promise<string[]> {
    const { priceJump = null, store } = this.options;
    if (priceJump === null) return [];
    const held = await store.loadHeld();
    return held ? jumpedCoins(accepted.coins, held.coins, priceJump) : [];
  }

  private async doRefresh(): Promise<MarketList> {
    const { url, store, log, minIntervalMs = 60_000, timeoutMs } = this.options;
    if (!url) return this.served;
    if (!(await store.claimFetch(minIntervalMs))) {
      await this.reload();
      return this.served;
    }
    const result = await fetchMarketList(url, timeoutMs);
    if (!result.ok) {
      if (this.list.fetchedAt === null) log.warn({ reason: result.reason }, 'market list not fetched; there are no prices until a fetch succeeds');
      else log.warn({ reason: result.reason, fetchedAt: this.list.fetchedAt }, 'market list not refreshed; keeping the last good one');
      return this.served;
    }
    for (const skip of result.skipped) log.warn(skip, 'market coin left out');
    const list = { fetchedAt: new Date().toISOString(), coins: result.coins };
    const { priceJump = null } = this.options;
    const jumped = priceJump === null ? [] : jumpedCoins(this.list.coins, list.coins, priceJump);
    if (priceJump !== null && jumped.length) {
      // Accepted only when the list held at the last fetch says the same, within the bound (a
      // held list is always one that jumped: accepting a list drops it).
      const held = await store.loadHeld();
      if (held === null || jumpedCoins(held.coins, list.coins, priceJump).length > 0) {
        log.warn({ coins: jumped }, 'market prices jumped; held until the next fetch confirms them');
        await store.hold(list);
        this.publish(this.list, jumped);
        return this.served;
      }
      log.info({ coins: jumped }, 'market price jump confirmed by a second fetch');
    }
    await this.keepImages(result.coins);
    await store.save(list);
    this.publish(list, []);
    return this.served;
  }

  /**
   * Fetches the pictures of coins that have none kept, or whose address changed. A picture
   * that cannot be had is logged and left out; the list goes on without it.
   */
  private async keepImages(coins: readonly CoinRecord[]) {
    const { store, log, timeoutMs } = this.options;
    const sources = await store.imageSources();
    const missing = coins.filter((coin) => coin.image !== '' && sources.get(coin.id) !== coin.image);
    await Promise.all(
      missing.map(async (coin) => {
        const got = await fetchCoinImage(coin.image, timeoutMs);
        if (!got.ok) {
          log.warn({ id: coin.id, reason: got.reason }, 'coin picture not kept');
          return;
        }
        try {
          await store.saveImage(coin.id, coin.image, got.image);
          sources.set(coin.id, coin.image);
        } catch (error) {
          log.warn({ id: coin.id, err: (error as Error).message }, 'coin picture not kept');
        }
      }),
    );
    this.kept = new Set(sources.keys());
  }

  private setList(list: MarketList, held: string[]) {
    const { imageUrl } = this.options;
    this.list = list;
    this.served = {
      fetchedAt: list.fetchedAt,
      coins: list.coins.map((coin) => ({ ...coin, image: imageUrl && this.kept.has(coin.id) ? imageUrl(coin.id) : '' })),
      held,
    };
  }

  private publish(list: MarketList, held: string[]) {
    this.setList(list, held);
    for (const listener of this.listeners) listener(this.served);
  }
}
