import { heldText, shortestNumberText } from '@velmora/core/number-text';
import { PRICE_COIN_IDS } from '@velmora/core/market';
import { useMarket } from '../../providers/market-provider';
import { useWalletValues } from '../../providers/use-wallet-values';
import { digitsOnly } from '../../components/rectangular-text-field';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { TransferForm } from './transfer-form';

/** Sends flash BTC: the amount is typed in dollars and converted at the server's price. */
export function TransferProceedScreenBtcFlash() {
  const figures = useWalletValues();
  const market = useMarket();
  if (!figures) return <LoadingDialogue inline />;
  const price = market.pricesFresh ? (market.fetchCryptoById(PRICE_COIN_IDS.BTC)?.current_price ?? null) : null;
  const usd = figures.usd('flashBtc');
  return (
    <TransferForm
      source="FLASH_BTC"
      testID="transfer-btc-flash-screen"
      title="Send BTC"
      subtitle="Send BTC to crypto address"
      unit="USD"
      amountFilter={digitsOnly}
      balance={figures.amount('flashBtc')}
      price={price}
      available={`Available: ${shortestNumberText(figures.amount('flashBtc'))} BTC = $ ${usd === null ? '—' : heldText(usd, 2)}`}
      tipsLabel="Transfer limit"
      minimum={`Minimum $ ${figures.record.withDrawlLimit}`}
    />
  );
}
