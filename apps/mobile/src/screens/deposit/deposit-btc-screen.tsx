import { DepositEntry } from './deposit-entry';

export function DepositBtcScreen() {
  return <DepositEntry coin="BTC" />;
}
