import { RequestHistory } from './request-history';

const FLASH = ['FLASH_BTC', 'FLASH_USDT'] as const;

export function TransferHistoryScreen() {
  return <RequestHistory title="Transfer History" sources={FLASH} testID="transfer-history-screen" />;
}
