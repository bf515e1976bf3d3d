import { ComingSoonPage } from './coming-soon-screen';

export function DepositScreen() {
  return <ComingSoonPage title="Deposit" testID="deposit-screen" />;
}
