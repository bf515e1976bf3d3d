import { ComingSoonScreen } from '../../components/coming-soon-screen';

export function BuyScreen() {
  return <ComingSoonScreen title="Buy" testID="buy-screen" />;
}
