import { heldText, shortestNumberText } from '@velmora/core/number-text';
import { useWalletValues } from '../../providers/use-wallet-values';
import { digitsOnly } from '../../components/rectangular-text-field';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { TransferForm } from './transfer-form';

/** Sends flash BTC: the amount is typed in dollars and converted at the server's price. */
export function TransferProceedScreenBtcFlash() {
  const figures = useWalletValues();
  if (!figures) return <LoadingDialogue inline />;
  const usd = figures.usd('flashBtc');
  return (
    <TransferForm
      source="FLASH_BTC"
      testID="transfer-btc-flash-screen"
      title="Send BTC"
      subtitle="Send BTC to crypto address"
      unit="USD"
      amountFilter={digitsOnly}
      available={`Available: ${shortestNumberText(figures.amount('flashBtc'))} BTC = $ ${usd === null ? '—' : heldText(usd, 2)}`}
      tipsLabel="Transfer limit"
      minimum={`Minimum $ ${figures.record.withDrawlLimit}`}
    />
  );
}
