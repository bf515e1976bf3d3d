import { ComingSoonPage } from './coming-soon-screen';

export function TransferScreen() {
  return <ComingSoonPage title="Transfer" testID="transfer-screen" />;
}
