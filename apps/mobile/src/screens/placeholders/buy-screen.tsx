import { ComingSoonScreen } from './coming-soon-screen';

export function BuyScreen() {
  return <ComingSoonScreen title="Buy" testID="buy-screen" />;
}
