import { FlashPurchase } from './flash-purchase';

export function BuyBtcScreen() {
  return <FlashPurchase coin="BTC" />;
}
