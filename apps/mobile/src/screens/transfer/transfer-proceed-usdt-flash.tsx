import { heldText, shortestNumberText } from '@velmora/core/number-text';
import { PRICE_COIN_IDS } from '@velmora/core/market';
import { useMarket } from '../../providers/market-provider';
import { useWalletValues } from '../../providers/use-wallet-values';
import { digitsOnly } from '../../components/rectangular-text-field';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { TransferForm } from './transfer-form';

/** Sends flash USDT over Tron or Ethereum: the amount is typed in dollars. */
export function TransferProceedScreenUsdtFlash() {
  const figures = useWalletValues();
  const market = useMarket();
  if (!figures) return <LoadingDialogue inline />;
  const price = market.pricesFresh ? (market.fetchCryptoById(PRICE_COIN_IDS.USDT)?.current_price ?? null) : null;
  const usd = figures.usd('flashUsdt');
  return (
    <TransferForm
      source="FLASH_USDT"
      testID="transfer-usdt-flash-screen"
      title="Send USDT"
      subtitle="Send USDT to crypto address"
      unit="USD"
      amountFilter={digitsOnly}
      balance={figures.amount('flashUsdt')}
      price={price}
      available={`Available: ${shortestNumberText(figures.amount('flashUsdt'))} USDT = $ ${usd === null ? '—' : heldText(usd, 2)}`}
      tipsLabel="Transfer limit"
      minimum={`Minimum $ ${figures.record.withDrawlLimit}`}
    />
  );
}
