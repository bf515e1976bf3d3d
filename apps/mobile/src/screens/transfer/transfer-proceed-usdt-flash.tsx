import { ComingSoonPage } from '../../components/coming-soon-screen';

export function TransferProceedScreenUsdtFlash() {
  return <ComingSoonPage title="USDT Flash Transfer" testID="transfer-usdt-flash-screen" />;
}
