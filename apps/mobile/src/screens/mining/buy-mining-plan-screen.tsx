import { type RouteProp, useRoute } from '@react-navigation/native';
import { Decimal } from '@velmora/core/decimal';
import { PRICE_COIN_IDS } from '@velmora/core/market';
import { type MiningPayWith, type MiningPlans, miningTier, type PaidSpeed, planCoinAmount, planPriceKey } from '@velmora/core/mining';
import { heldText, shortestNumberText } from '@velmora/core/number-text';
import type { UserRecord } from '@velmora/core/user';
import { StyleSheet, Text, View } from 'react-native';
import { useMe } from '../../api/me';
import { useBuyMiningPlan, useMiningPlans } from '../../api/mining';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { PageAppBar } from '../../components/page-app-bar';
import { PurchaseForm, type PurchaseIds } from '../../components/purchase-form';
import { useMarket } from '../../providers/market-provider';
import type { RootStackParamList } from '../../routes/types';
import { colors } from '../../theme';

const IDS: PurchaseIds = {
  screen: 'buy-mining-plan',
  payable: 'buy-mining-payable',
  payWith: 'buy-mining-coin',
  payWithText: 'buy-mining-coin-text',
  price: 'buy-mining-price',
  available: 'buy-mining-available',
  buy: 'buy-mining-buy',
  choice: 'buy-mining-pay',
  sheet: 'buy-mining-sheet',
};

export function BuyMiningPlanScreen() {
  const { speed } = useRoute<RouteProp<RootStackParamList, 'BuyMiningPlan'>>().params;
  const record = useMe().data;
  const plans = useMiningPlans().data;
  // The record and the prices come from the live queries; the server decides the purchase on its own.
  if (!record || !plans) return <LoadingDialogue inline />;
  return <BuyForm speed={speed} record={record} plans={plans} />;
}

function BuyForm({ speed, record, plans }: { speed: PaidSpeed; record: UserRecord; plans: MiningPlans }) {
  const market = useMarket();
  const buy = useBuyMiningPlan();
  const tier = miningTier(speed);
  const price = plans[planPriceKey(speed)];
  const priceOf = (coin: MiningPayWith) => (market.pricesFresh ? market.fetchCryptoById(PRICE_COIN_IDS[coin])?.current_price : undefined);
  const balance = (coin: MiningPayWith) => (coin === 'BTC' ? record.btc : record.usdt);
  const paying = (coin: MiningPayWith) => {
    const at = priceOf(coin);
    return {
      amount: shortestNumberText(balance(coin)),
      dollar: at === undefined ? '—' : `$${heldText(new Decimal(balance(coin)).times(at), 2)}`,
    };
  };
  const payable = (coin: MiningPayWith) => {
    const at = priceOf(coin);
    return at === undefined ? '' : `${planCoinAmount(price, at, coin).toFixed()} ${coin}`;
  };

  return (
    <PurchaseForm
      ids={IDS}
      header={<PageAppBar title={`Buy ${tier.label}`} titleTestID="buy-mining-title" end={<View style={[styles.dot, { backgroundColor: tier.color }]} />} />}
      payableIcon="payments"
      payable={payable}
      price={price}
      balances={{ BTC: paying('BTC'), USDT: paying('USDT') }}
      sheetHeight={170}
      notes={
        <>
          <Text style={styles.note}>* Paid from your BTC or USDT balance, whatever it came from: deposits, rewards or adjustments.</Text>
          <Text style={styles.note}>* This plan is for 30 days.</Text>
        </>
      }
      receiveLabel="Receive speed"
      receive={<Text testID="buy-mining-speed" style={styles.speed}>{`X${speed} `}</Text>}
      inputs={(payWith) => ({ speed, payWith })}
      command={buy}
      success={`${speed}X speed updated successfully!`}
    />
  );
}

const styles = StyleSheet.create({
  dot: { width: 12, height: 12, borderRadius: 6 },
  note: { color: colors.mutedWhite, fontSize: 13, marginTop: 8 },
  speed: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
});
