import { ComingSoonPage } from './coming-soon-screen';

export function TransferProceedScreenBtcFlash() {
  return <ComingSoonPage title="BTC Flash Transfer" testID="transfer-btc-flash-screen" />;
}
