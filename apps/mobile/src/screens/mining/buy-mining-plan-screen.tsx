import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CommonActions, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { Decimal } from '@velmora/core/decimal';
import { PRICE_COIN_IDS } from '@velmora/core/market';
import { type MiningPayWith, type MiningPlans, miningTier, type PaidSpeed, planCoinAmount, planPriceKey } from '@velmora/core/mining';
import { shortestNumberText } from '@velmora/core/number-text';
import type { UserRecord } from '@velmora/core/user';
import { useState } from 'react';
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMe } from '../../api/me';
import { useBuyMiningPlan, useMiningPlans } from '../../api/mining';
import { useIntentKey } from '../../api/use-intent-key';
import { showFailure, showSuccess } from '../../app/keys';
import { balanceTile } from '../../components/balance-tile';
import { bottomSheet } from '../../components/bottom-sheet';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { rectangularTextField } from '../../components/rectangular-text-field';
import { btcLogo, usdtLogo } from '../../constant';
import { useMarket } from '../../providers/market-provider';
import type { RootStackParamList } from '../../routes/types';
import { colors, radius } from '../../theme';

type Prices = Record<MiningPayWith, number | undefined>;

export function BuyMiningPlanScreen() {
  const { speed } = useRoute<RouteProp<RootStackParamList, 'BuyMiningPlan'>>().params;
  const record = useMe().data;
  const plans = useMiningPlans().data;
  // The record and the prices come from the live queries; the server decides the purchase on its own.
  if (!record || !plans) return <LoadingDialogue inline />;
  return <BuyForm speed={speed} record={record} plans={plans} />;
}

function BuyForm({ speed, record, plans }: { speed: PaidSpeed; record: UserRecord; plans: MiningPlans }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const market = useMarket();
  const buy = useBuyMiningPlan();
  const intent = useIntentKey();
  const [paymentCoin, setPaymentCoin] = useState<MiningPayWith>('USDT');
  const [sheetOpen, setSheetOpen] = useState(false);
  const tier = miningTier(speed);
  const price = plans[planPriceKey(speed)];
  const prices: Prices = {
    BTC: market.pricesFresh ? market.fetchCryptoById(PRICE_COIN_IDS.BTC)?.current_price : undefined,
    USDT: market.pricesFresh ? market.fetchCryptoById(PRICE_COIN_IDS.USDT)?.current_price : undefined,
  };
  const balance = (coin: MiningPayWith) => (coin === 'BTC' ? record.btc : record.usdt);
  const dollars = (coin: MiningPayWith) => {
    const at = prices[coin];
    return at === undefined ? '—' : `$${shortestNumberText(new Decimal(balance(coin)).times(at))}`;
  };
  const coinPrice = prices[paymentCoin];
  const payable = coinPrice === undefined ? '' : `${planCoinAmount(price, coinPrice, paymentCoin).toFixed()} ${paymentCoin}`;

  const checkBtn = async () => {
    const body = { speed, payWith: paymentCoin };
    try {
      await buy.mutateAsync({ body, idempotencyKey: intent.keyFor(body) });
      intent.done();
      showSuccess(`${speed}X speed updated successfully!`, 2000);
      // A fresh shell, on Home: the whole stack is replaced.
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'SignIn' }] }));
    } catch (error) {
      showFailure(error instanceof Error && error.message ? error.message : 'Something went wrong', 4000);
    }
  };

  const choose = (coin: MiningPayWith) => {
    setPaymentCoin(coin);
    setSheetOpen(false);
  };

  return (
    <View testID="buy-mining-plan" style={styles.screen}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable testID="page-back" accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.side}>
          <MaterialIcons name="arrow-back" size={22} color={colors.white} />
        </Pressable>
        <Text testID="buy-mining-title" style={styles.title}>{`Buy ${tier.label}`}</Text>
        <View style={styles.side}>
          <View style={[styles.dot, { backgroundColor: tier.color }]} />
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {rectangularTextField({
          icon: 'payments',
          label: 'Payable Amount',
          controller: payable,
          readOnly: true,
          testID: 'buy-mining-payable',
          onTap: () => {
            Keyboard.dismiss();
            showFailure("can't change payable amount !", 4000);
          },
        })}
        <Text style={styles.label}>Select payment options:</Text>
        <Pressable
          testID="buy-mining-coin"
          accessibilityRole="button"
          onPress={() => {
            Keyboard.dismiss();
            setSheetOpen(true);
          }}
          style={styles.box}
        >
          <Text testID="buy-mining-coin-text" style={styles.boxText}>
            {paymentCoin}
          </Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.label}>Amount:</Text>
        <View style={styles.box}>
          <Text testID="buy-mining-price" style={styles.boxText}>{`- ${price}`}</Text>
          <Text style={styles.boxText}>$</Text>
        </View>
        <View style={styles.available}>
          <Text style={styles.dim}>Available</Text>
          <Text testID="buy-mining-available" style={styles.white}>
            {dollars(paymentCoin)}
          </Text>
        </View>
        <View style={styles.divider} />
        <Text style={styles.note}>* Only deposit amount can use to buy mining plans.</Text>
        <Text style={styles.note}>* This plan is for 30 days.</Text>
      </ScrollView>
      <SafeAreaView edges={['bottom']} style={styles.bottom}>
        <View>
          <Text style={styles.dim}>Receive speed</Text>
          <Text testID="buy-mining-speed" style={styles.speed}>{`X${speed} `}</Text>
        </View>
        <Pressable testID="buy-mining-buy" accessibilityRole="button" onPress={() => void checkBtn()} style={styles.buy}>
          <Text style={styles.buyText}>Buy</Text>
        </Pressable>
      </SafeAreaView>
      <Modal transparent visible={sheetOpen} animationType="slide" onRequestClose={() => setSheetOpen(false)}>
        <Pressable testID="buy-mining-sheet-backdrop" style={styles.backdrop} onPress={() => setSheetOpen(false)} />
        <View style={styles.sheet}>
          <View style={styles.handle} />
          {bottomSheet(
            <>
              {balanceTile({
                amount: shortestNumberText(record.btc),
                image: btcLogo,
                name: 'Bitcoin',
                symbol: 'BTC',
                dollar: dollars('BTC'),
                onTap: () => choose('BTC'),
                testID: 'buy-mining-pay-btc',
              })}
              <View style={styles.divider} />
              {balanceTile({
                amount: shortestNumberText(record.usdt),
                image: usdtLogo,
                name: 'Tether',
                symbol: 'USDT',
                dollar: dollars('USDT'),
                onTap: () => choose('USDT'),
                testID: 'buy-mining-pay-usdt',
              })}
            </>,
            170,
          )}
        </View>
      </Modal>
      <LoadingDialogue visible={buy.isPending} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.panel, flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  side: { width: 50, padding: 14, alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 18, fontWeight: 'bold' },
  dot: { width: 12, height: 12, borderRadius: 6 },
  body: { padding: 20 },
  label: { color: colors.white, fontSize: 15, marginTop: 20, marginBottom: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.dimWhite,
    borderRadius: radius.field,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  boxText: { color: colors.white, fontSize: 15 },
  available: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16, marginBottom: 12 },
  dim: { color: colors.mutedWhite, fontSize: 13 },
  white: { color: colors.white, fontSize: 15 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 8 },
  note: { color: colors.mutedWhite, fontSize: 13, marginTop: 8 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.panel,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  speed: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  buy: { backgroundColor: colors.accent, borderRadius: 999, paddingVertical: 12, paddingHorizontal: 40 },
  buyText: { color: colors.black, fontSize: 16, fontWeight: '700' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { backgroundColor: colors.sheetPanel, borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 8 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.dimWhite, marginBottom: 8 },
});
