import { ComingSoonPage } from '../../components/coming-soon-screen';

export function DepositScreen() {
  return <ComingSoonPage title="Deposit" testID="deposit-screen" />;
}
