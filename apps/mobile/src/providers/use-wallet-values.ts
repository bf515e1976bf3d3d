import type { CoinRecord } from '@velmora/core/market';
import type { UserRecord } from '@velmora/core/user';
import { walletValues, type WalletLine, type WalletValues } from '@velmora/core/wallet';
import { useMemo } from 'react';
import { useMe } from '../api/me';
import { useMarket } from './market-provider';

const NO_COINS: CoinRecord[] = [];

export interface WalletFigures {
  record: UserRecord;
  values: WalletValues;
  /** A balance as a plain decimal string (never exponent form). */
  amount: (line: WalletLine) => string;
  /** Its dollar value likewise, or null where the market has no fresh price. */
  usd: (line: WalletLine) => string | null;
}

/** Values a record at the market's prices; too old prices, or none at all, value nothing. */
export function figuresOf(record: UserRecord, coins: CoinRecord[], pricesFresh: boolean): WalletFigures {
  const values = walletValues(record, pricesFresh ? coins : NO_COINS);
  return {
    record,
    values,
    amount: (line) => values.amounts[line].toFixed(),
    usd: (line) => values.usd[line]?.toFixed() ?? null,
  };
}

/** The live record's balances and their dollar values; null until the record arrived. */
export function useWalletValues(): WalletFigures | null {
  const me = useMe();
  const market = useMarket();
  const record = me.data;
  return useMemo(() => (record ? figuresOf(record, market.coins, market.pricesFresh) : null), [record, market.coins, market.pricesFresh]);
}
