import { ComingSoonPage } from '../../components/coming-soon-screen';

export function DepositUsdtScreen() {
  return <ComingSoonPage title="Deposit USDT" testID="deposit-usdt-screen" />;
}
