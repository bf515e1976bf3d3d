import { ComingSoonScreen } from '../../components/coming-soon-screen';

export function MiningScreen() {
  return <ComingSoonScreen title="Mining" testID="mining-screen" />;
}
