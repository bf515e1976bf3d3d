import { ComingSoonPage } from '../../components/coming-soon-screen';

export function WithDrawScreen() {
  return <ComingSoonPage title="Withdraw" testID="withdraw-screen" />;
}
