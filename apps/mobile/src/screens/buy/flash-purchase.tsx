import { type RouteProp, useRoute } from '@react-navigation/native';
import { findCoin, PRICE_COIN_IDS } from '@velmora/core/market';
import { type FlashCoin, type PayWith, payableAmount } from '@velmora/core/flash-plans';
import { heldText } from '@velmora/core/number-text';
import { StyleSheet, Text, View } from 'react-native';
import { useBuyFlashPlan, useFlashPlan } from '../../api/flash-plans';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { PurchaseForm, type PurchaseIds } from '../../components/purchase-form';
import { useMarket } from '../../providers/market-provider';
import { useWalletValues } from '../../providers/use-wallet-values';
import type { RootStackParamList } from '../../routes/types';
import { colors } from '../../theme';
import { DepositAppBar } from '../deposit/deposit-app-bar';

const TEXTS = {
  BTC: { title: 'Buy Flash BTC', success: 'BTC added successfully!' },
  USDT: { title: 'Buy Flash USDT', success: 'USDT added successfully!' },
} as const;

const IDS: Omit<PurchaseIds, 'screen'> = {
  payable: 'payable-amount',
  payWith: 'pay-with',
  available: 'available',
  buy: 'purchase-buy',
  choice: 'pay',
  sheet: 'pay-sheet',
};

const usdText = (value: string | null) => (value === null ? '—' : `$${heldText(value, 2)}`);

/** Buying one flash plan: the server prices it, checks the balance and answers; the answer decides the message. */
export function FlashPurchase({ coin }: { coin: FlashCoin }) {
  const texts = TEXTS[coin];
  const { planId } = useRoute<RouteProp<RootStackParamList, 'BuyBtc' | 'BuyUsdt'>>().params;
  const { plan, loading } = useFlashPlan(coin === 'BTC' ? 'btc' : 'usdt', planId);
  const wallet = useWalletValues();
  const market = useMarket();
  const buy = useBuyFlashPlan();

  if (loading || !wallet) return <LoadingDialogue inline />;
  if (!plan) {
    return (
      <View testID="purchase-gone" style={styles.screen}>
        <DepositAppBar title={texts.title} />
        <Text style={styles.centre}>This plan is no longer offered.</Text>
      </View>
    );
  }

  const payable = (payWith: PayWith) => {
    const coinPrice = market.pricesFresh ? findCoin(market.coins, PRICE_COIN_IDS[payWith])?.current_price : undefined;
    return coinPrice ? `${payableAmount(plan.price, String(coinPrice), payWith).toFixed()} ${payWith}` : '';
  };

  return (
    <PurchaseForm
      ids={{ ...IDS, screen: `buy-${coin.toLowerCase()}-screen` }}
      header={<DepositAppBar title={texts.title} />}
      payableIcon="account-balance-wallet"
      payable={payable}
      price={plan.price}
      balances={{
        BTC: { amount: wallet.amount('btc'), dollar: usdText(wallet.usd('btc')) },
        USDT: { amount: wallet.amount('usdt'), dollar: usdText(wallet.usd('usdt')) },
      }}
      sheetHeight={170}
      notes={
        <>
          <Text style={styles.note}>* Paid from your BTC or USDT balance, whatever it came from: deposits, rewards or adjustments.</Text>
          <Text style={styles.note}>* Flash amount can't use for buy flash crypto</Text>
        </>
      }
      receiveLabel="Receive amount"
      receive={
        <Text testID="receive-amount" style={styles.receive}>
          {plan.title} <Text style={styles.receiveCoin}>{coin}</Text>
        </Text>
      }
      inputs={(payWith) => ({ id: plan.id, payWith })}
      command={buy}
      success={`${plan.title}${texts.success}`}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { color: colors.white, textAlign: 'center', marginTop: 40 },
  note: { color: colors.dimWhite, fontSize: 12, marginTop: 4 },
  receive: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  receiveCoin: { fontSize: 12 },
});
