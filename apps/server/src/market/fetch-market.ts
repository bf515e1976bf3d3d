import { MARKET_PATH, MARKET_QUERY, parseMarketList, type CoinRecord, type MarketParse } from '@velmora/core/market';

export type MarketFetch = { ok: true; coins: CoinRecord[]; skipped: MarketParse['skipped'] } | { ok: false; reason: string };

/**
 * One request for the top-20 list. Whatever goes wrong (HTTP error, 429, a body that is
 * not a list, a time-out) comes back as a reason, never as a thrown error or an empty list.
 */
export async function fetchMarketList(baseUrl: string, timeoutMs = 10_000): Promise<MarketFetch> {
  const url = `${baseUrl.replace(/\/+$/, '')}${MARKET_PATH}?${MARKET_QUERY}`;
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (err) {
    return { ok: false, reason: `request failed: ${whyFailed(err, timeoutMs)}` };
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    return { ok: false, reason: `HTTP ${res.status}, body is not JSON` };
  }
  if (!res.ok) return { ok: false, reason: `HTTP ${res.status}` };
  const parsed = parseMarketList(body);
  if (!parsed) return { ok: false, reason: 'body is not a list' };
  if (parsed.coins.length === 0) return { ok: false, reason: 'no usable coin in the list' };
  return { ok: true, ...parsed };
}

const NETWORK_CAUSES: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'unknown host name',
  EAI_AGAIN: 'host name lookup failed',
  ECONNRESET: 'connection reset',
  ETIMEDOUT: 'connection timed out',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  CERT_HAS_EXPIRED: 'certificate expired',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'certificate not trusted',
};

/** fetch says only "fetch failed"; the cause it carries says what an operator can act on. */
export function whyFailed(err: unknown, timeoutMs: number): string {
  const error = err as Error & { cause?: { code?: string; message?: string } };
  if (error?.name === 'TimeoutError' || error?.name === 'AbortError') return `no answer within ${timeoutMs / 1000} s`;
  const code = error?.cause?.code;
  if (code) return `${NETWORK_CAUSES[code] ?? error.cause?.message ?? code} (${code})`;
  return error?.cause?.message ?? error?.message ?? String(err);
}
