import { RequestHistory } from './request-history';

const MINING = ['MINING_BTC'] as const;

export function WithdrawHistoryScreen() {
  return <RequestHistory title="Mining History" sources={MINING} testID="withdraw-history-screen" />;
}
