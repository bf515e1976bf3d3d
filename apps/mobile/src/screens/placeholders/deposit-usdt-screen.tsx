import { ComingSoonPage } from './coming-soon-screen';

export function DepositUsdtScreen() {
  return <ComingSoonPage title="Deposit USDT" testID="deposit-usdt-screen" />;
}
