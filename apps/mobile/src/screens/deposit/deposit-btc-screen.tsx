import { ComingSoonPage } from '../../components/coming-soon-screen';

export function DepositBtcScreen() {
  return <ComingSoonPage title="Deposit BTC" testID="deposit-btc-screen" />;
}
