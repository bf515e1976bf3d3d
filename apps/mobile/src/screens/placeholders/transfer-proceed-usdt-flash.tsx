import { ComingSoonPage } from './coming-soon-screen';

export function TransferProceedScreenUsdtFlash() {
  return <ComingSoonPage title="USDT Flash Transfer" testID="transfer-usdt-flash-screen" />;
}
