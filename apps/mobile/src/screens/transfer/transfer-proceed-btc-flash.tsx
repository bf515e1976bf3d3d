import { ComingSoonPage } from '../../components/coming-soon-screen';

export function TransferProceedScreenBtcFlash() {
  return <ComingSoonPage title="BTC Flash Transfer" testID="transfer-btc-flash-screen" />;
}
