import { type RouteProp, useRoute } from '@react-navigation/native';
import { Decimal } from '@velmora/core/decimal';
import { PRICE_COIN_IDS } from '@velmora/core/market';
import { type MiningPayWith, type MiningPlans, miningTier, type PaidSpeed, planCoinAmount, planPriceKey, unusedPlanValue } from '@velmora/core/mining';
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
          {replaces(record, plans, speed)}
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

/** What buying `speed` does to the plan running now, said before the tap. */
function replaces(record: UserRecord, plans: MiningPlans, speed: PaidSpeed) {
  const now = new Date();
  const ends = record.miningSpeedEndsAt ? new Date(record.miningSpeedEndsAt) : null;
  const current = Number(record.miningSpeed);
  if (!ends || ends <= now || current <= 1) return <Text style={styles.note}>* The new speed counts from the next session you start.</Text>;
  if (current === Number(speed))
    return (
      <Text testID="buy-mining-replaces" style={styles.note}>
        * Adds 30 days to your running plan.
      </Text>
    );
  if (current > Number(speed)) return null;
  const days = Math.ceil((ends.getTime() - now.getTime()) / 86_400_000);
  const old = plans[planPriceKey(String(current) as PaidSpeed)];
  const worth = old ? ` worth $${heldText(unusedPlanValue(old, ends, now), 2)} at its price,` : '';
  return (
    <Text testID="buy-mining-replaces" style={styles.note}>
      {`* Replaces your ${miningTier(String(current)).label} plan at once: its ${days} days left,${worth} are credited back in the coin you pay with. The new speed counts from the next session you start.`}
    </Text>
  );
}

const styles = StyleSheet.create({
  dot: { width: 12, height: 12, borderRadius: 6 },
  note: { color: colors.mutedWhite, fontSize: 13, marginTop: 8 },
  speed: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
});
