import { FlashPurchase } from './flash-purchase';

export function BuyUsdtScreen() {
  return <FlashPurchase coin="USDT" />;
}
