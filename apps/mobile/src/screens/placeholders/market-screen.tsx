import { ComingSoonScreen } from './coming-soon-screen';

export function MarketScreen() {
  return <ComingSoonScreen title="Market" testID="market-screen" />;
}
