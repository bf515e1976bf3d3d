import { heldText, shortestNumberText } from '@velmora/core/number-text';
import { StyleSheet, Text } from 'react-native';
import { useWithdrawalLimits } from '../../api/withdrawals';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { useWalletValues } from '../../providers/use-wallet-values';
import { TransferForm } from '../transfer/transfer-form';

/** Digits and one decimal point: the mining balance is withdrawn in BTC. */
export const decimalOnly = (text: string) => {
  const kept = text.replace(/[^0-9.]/g, '');
  const point = kept.indexOf('.');
  return point === -1 ? kept : kept.slice(0, point + 1) + kept.slice(point + 1).replace(/\./g, '');
};

/** Withdraws the mining balance, typed in BTC, at or above the operator's minimum. */
export function WithDrawScreen() {
  const figures = useWalletValues();
  const limits = useWithdrawalLimits();
  if (!figures) return <LoadingDialogue inline />;
  const usd = figures.usd('miningBtc');
  return (
    <TransferForm
      source="MINING_BTC"
      testID="withdraw-screen"
      title="Withdraw Mining BTC"
      subtitle="Send BTC to crypto address"
      unit="BTC"
      amountFilter={decimalOnly}
      balance={figures.amount('miningBtc')}
      price={null}
      available={`Available: ${shortestNumberText(figures.amount('miningBtc'))} BTC = $ ${usd === null ? '—' : heldText(usd, 3)}`}
      tipsLabel="Withdraw limit"
      minimum={`Minimum ${limits.data?.miningBtc ?? '…'} BTC`}
      history="WithdrawHistory"
      notes={<Text style={styles.mining}>Only mining BTC-Bitcoin is supported for normal withdrawal.</Text>}
    />
  );
}

const styles = StyleSheet.create({
  mining: { color: 'rgba(252,212,52,0.6)', fontSize: 14, marginTop: 12 },
});
