/**
 * What other parts of the server use of the market: the kept list and its refresh
 * (`MarketService`), and exact prices for anything that converts money (`marketPrices`).
 */
export type { CoinImage } from './coin-images';
export { type MarketList, MarketService, type MarketServiceOptions, type MarketStore } from './market-service';
export { marketPrices, type PricedCoin } from './prices';
