import type { CoinRecord } from '@velmora/core/market';
import type { Logger } from '../logger';
import { fetchMarketList } from './fetch-market';

export interface MarketList {
  fetchedAt: string | null;
  coins: CoinRecord[];
}

/** Where the last good list is kept, so that every process and a restart have prices at once. */
export interface MarketStore {
  load(): Promise<MarketList | null>;
  save(list: MarketList): Promise<void>;
  /** True for exactly one caller per interval, across every server process. */
  claimFetch(minIntervalMs: number): Promise<boolean>;
}

export interface MarketServiceOptions {
  /** The market service's base address; null turns fetching off (prices stay as stored). */
  url: string | null;
  store: MarketStore;
  log: Logger;
  minIntervalMs?: number;
  timeoutMs?: number;
}

const EMPTY: MarketList = { fetchedAt: null, coins: [] };

export class MarketService {
  private list: MarketList = EMPTY;
  private inFlight: Promise<MarketList> | null = null;
  private readonly listeners = new Set<(list: MarketList) => void>();

  constructor(private readonly options: MarketServiceOptions) {}

  get current(): MarketList {
    return this.list;
  }

  /** Loads the stored list; call once at start. */
  async init(): Promise<void> {
    this.list = (await this.options.store.load()) ?? EMPTY;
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
    if (stored && stored.fetchedAt !== this.list.fetchedAt) this.publish(stored);
  }

  private async doRefresh(): Promise<MarketList> {
    const { url, store, log, minIntervalMs = 60_000, timeoutMs } = this.options;
    if (!url) return this.list;
    if (!(await store.claimFetch(minIntervalMs))) {
      await this.reload();
      return this.list;
    }
    const result = await fetchMarketList(url, timeoutMs);
    if (!result.ok) {
      log.warn({ reason: result.reason }, 'market list not refreshed; keeping the last good one');
      return this.list;
    }
    for (const skip of result.skipped) log.warn(skip, 'market coin left out');
    const list = { fetchedAt: new Date().toISOString(), coins: result.coins };
    await store.save(list);
    this.publish(list);
    return list;
  }

  private publish(list: MarketList) {
    this.list = list;
    for (const listener of this.listeners) listener(list);
  }
}
