import { ComingSoonScreen } from './coming-soon-screen';

export function MiningScreen() {
  return <ComingSoonScreen title="Mining" testID="mining-screen" />;
}
