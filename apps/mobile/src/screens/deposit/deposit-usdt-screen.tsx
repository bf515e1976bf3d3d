import { DepositEntry } from './deposit-entry';

export function DepositUsdtScreen() {
  return <DepositEntry coin="USDT" />;
}
