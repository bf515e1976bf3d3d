import { heldText } from '@velmora/core/number-text';
import type { UserRecord } from '@velmora/core/user';
import type { WalletValues } from '@velmora/core/wallet';
import type { Decimal } from '@velmora/core/decimal';
import { MASK } from '../../providers/eye-provider';

const TOTAL_MASK = '*******';
/** Stands where a dollar value would be but the market has no price for the coin. */
const NO_PRICE = '—';

export interface AmountTexts {
  amount: string;
  usd: string;
}

export interface HomeTexts {
  total: string;
  btc: AmountTexts;
  usdt: AmountTexts;
  eth: AmountTexts;
  bnb: AmountTexts;
  /** ETH and BNB count in the total; their tiles show whenever they are not zero. */
  held: { eth: boolean; bnb: boolean };
  flashBtc: AmountTexts;
  flashUsdt: AmountTexts;
  mining: AmountTexts;
}

const dollars = (value: Decimal | null) => (value === null ? NO_PRICE : `$${heldText(value, 1)}`);

/** Every amount text of the home screen, from exact decimals; masked texts while hidden. */
export function homeTexts(record: UserRecord, values: WalletValues, hidden: boolean): HomeTexts {
  const { amounts, usd, total } = values;
  const held = { eth: !amounts.eth.isZero(), bnb: !amounts.bnb.isZero() };
  if (hidden) {
    const masked = { amount: MASK, usd: MASK };
    return {
      total: TOTAL_MASK,
      btc: masked,
      usdt: masked,
      eth: masked,
      bnb: masked,
      held,
      flashBtc: masked,
      flashUsdt: masked,
      mining: masked,
    };
  }
  return {
    total: total === null ? NO_PRICE : `${heldText(total, 2)} USD`,
    btc: { amount: heldText(amounts.btc, 6), usd: dollars(usd.btc) },
    usdt: { amount: heldText(amounts.usdt, 2), usd: dollars(usd.usdt) },
    eth: { amount: heldText(amounts.eth, 6), usd: dollars(usd.eth) },
    bnb: { amount: heldText(amounts.bnb, 6), usd: dollars(usd.bnb) },
    held,
    flashBtc: { amount: heldText(amounts.flashBtc, 6), usd: dollars(usd.flashBtc) },
    // Shown as the record holds it, without reformatting.
    flashUsdt: { amount: record.flashUsdt, usd: dollars(usd.flashUsdt) },
    mining: {
      amount: `${heldText(amounts.miningBtc, 6)} BTC`,
      usd: usd.miningBtc === null ? NO_PRICE : `${heldText(usd.miningBtc, 1)} USD`,
    },
  };
}
