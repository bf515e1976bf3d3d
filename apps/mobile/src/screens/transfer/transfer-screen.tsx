import { ComingSoonPage } from '../../components/coming-soon-screen';

export function TransferScreen() {
  return <ComingSoonPage title="Transfer" testID="transfer-screen" />;
}
