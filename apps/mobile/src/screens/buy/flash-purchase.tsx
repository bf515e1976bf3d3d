import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { findCoin, PRICE_COIN_IDS } from '@velmora/core/market';
import { type FlashCoin, type PayWith, payableAmount } from '@velmora/core/flash-plans';
import { useState } from 'react';
import { Keyboard, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useBuyFlashPlan, useFlashPlan } from '../../api/flash-plans';
import { useIntentKey } from '../../api/use-intent-key';
import { showFailure, showSuccess } from '../../app/keys';
import { balanceTile } from '../../components/balance-tile';
import { bottomSheet } from '../../components/bottom-sheet';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { rectangularTextField } from '../../components/rectangular-text-field';
import { btcLogo, usdtLogo } from '../../constant';
import { useMarket } from '../../providers/market-provider';
import { useWalletValues } from '../../providers/use-wallet-values';
import type { RootStackParamList } from '../../routes/types';
import { colors, radius } from '../../theme';
import { DepositAppBar } from '../deposit/deposit-app-bar';

const TEXTS = {
  BTC: { title: 'Buy Flash BTC', route: 'BuyBtc', success: 'BTC added successfully!' },
  USDT: { title: 'Buy Flash USDT', route: 'BuyUsdt', success: 'USDT added successfully!' },
} as const;

const usdText = (value: string | null) => (value === null ? '—' : `$${value}`);

/** Buying one flash plan: the server prices it, checks the balance and answers; the answer decides the message. */
export function FlashPurchase({ coin }: { coin: FlashCoin }) {
  const texts = TEXTS[coin];
  const navigation = useNavigation();
  const { planId } = useRoute<RouteProp<RootStackParamList, 'BuyBtc' | 'BuyUsdt'>>().params;
  const { plan, loading } = useFlashPlan(coin === 'BTC' ? 'btc' : 'usdt', planId);
  const wallet = useWalletValues();
  const market = useMarket();
  const buy = useBuyFlashPlan();
  const intent = useIntentKey();
  const [payWith, setPayWith] = useState<PayWith>('USDT');
  const [choosing, setChoosing] = useState(false);

  if (loading || !wallet) return <LoadingDialogue inline />;
  if (!plan) {
    return (
      <View testID="purchase-gone" style={styles.screen}>
        <DepositAppBar title={texts.title} />
        <Text style={styles.centre}>This plan is no longer offered.</Text>
      </View>
    );
  }

  const coinPrice = market.pricesFresh ? findCoin(market.coins, PRICE_COIN_IDS[payWith])?.current_price : undefined;
  const payable = coinPrice ? `${payableAmount(plan.price, String(coinPrice), payWith).toFixed()} ${payWith}` : '';
  const line = payWith === 'BTC' ? 'btc' : 'usdt';

  const checkBtn = async () => {
    const inputs = { id: plan.id, payWith };
    try {
      await buy.mutateAsync({ ...inputs, idempotencyKey: intent.keyFor(inputs) });
      intent.done();
      showSuccess(`${plan.title}${texts.success}`, 2000);
      navigation.reset({ index: 0, routes: [{ name: 'SignIn', params: { screen: 'Home' } }] });
    } catch (error) {
      showFailure(error instanceof Error && error.message ? error.message : 'Something went wrong', 4000);
    }
  };

  const choose = (next: PayWith) => {
    setPayWith(next);
    setChoosing(false);
  };

  return (
    <View testID={`buy-${coin.toLowerCase()}-screen`} style={styles.screen}>
      <DepositAppBar title={texts.title} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {rectangularTextField({
          icon: 'account-balance-wallet',
          label: 'Payable Amount',
          controller: payable,
          readOnly: true,
          testID: 'payable-amount',
          onTap: () => {
            Keyboard.dismiss();
            showFailure("can't change payable amount !", 4000);
          },
        })}
        <Text style={styles.label}>Select payment options:</Text>
        <Pressable
          testID="pay-with"
          accessibilityRole="button"
          onPress={() => {
            Keyboard.dismiss();
            setChoosing(true);
          }}
          style={styles.box}
        >
          <Text style={styles.boxText}>{payWith}</Text>
          <MaterialIcons name="arrow-drop-down" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.label}>Amount:</Text>
        <View style={styles.box}>
          <Text style={styles.boxText}>{`- ${plan.price}`}</Text>
          <Text style={styles.boxText}>$</Text>
        </View>
        <View style={styles.row}>
          <Text style={styles.dim}>Available</Text>
          <Text testID="available" style={styles.boxText}>
            {usdText(wallet.usd(line))}
          </Text>
        </View>
        <View style={styles.divider} />
        <Text style={styles.note}>* Only deposit amount can use to buy flash plans.</Text>
        <Text style={styles.note}>* Flash amount can't use for buy flash crypto</Text>
      </ScrollView>
      <SafeAreaView edges={['bottom']} style={styles.bottom}>
        <View>
          <Text style={styles.dim}>Receive amount</Text>
          <Text testID="receive-amount" style={styles.receive}>
            {plan.title} <Text style={styles.receiveCoin}>{coin}</Text>
          </Text>
        </View>
        <Pressable testID="purchase-buy" accessibilityRole="button" onPress={() => void checkBtn()} style={styles.buy}>
          <Text style={styles.buyText}>Buy</Text>
        </Pressable>
      </SafeAreaView>
      <Modal transparent visible={choosing} animationType="none" onRequestClose={() => setChoosing(false)}>
        <Pressable style={styles.backdrop} onPress={() => setChoosing(false)}>
          <View style={styles.sheet}>
            <View style={styles.handle} />
            {bottomSheet(
              <>
                {balanceTile({ image: btcLogo, symbol: 'BTC', name: 'Bitcoin', amount: wallet.amount('btc'), dollar: usdText(wallet.usd('btc')), onTap: () => choose('BTC'), testID: 'pay-btc' })}
                <View style={styles.divider} />
                {balanceTile({ image: usdtLogo, symbol: 'USDT', name: 'Tether', amount: wallet.amount('usdt'), dollar: usdText(wallet.usd('usdt')), onTap: () => choose('USDT'), testID: 'pay-usdt' })}
              </>,
              150,
            )}
          </View>
        </Pressable>
      </Modal>
      <LoadingDialogue visible={buy.isPending} />
    </View>
  );
}


const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 20 },
  centre: { color: colors.white, textAlign: 'center', marginTop: 40 },
  label: { color: colors.white, fontSize: 14, marginTop: 18, marginBottom: 8 },
  box: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.dimWhite,
    borderRadius: radius.field,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  boxText: { color: colors.white, fontSize: 15 },
  row: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  dim: { color: colors.mutedWhite, fontSize: 13 },
  divider: { height: 1, backgroundColor: colors.divider, marginVertical: 12 },
  note: { color: colors.dimWhite, fontSize: 12, marginTop: 4 },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', backgroundColor: colors.panel, paddingHorizontal: 20, paddingVertical: 12 },
  receive: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  receiveCoin: { fontSize: 12 },
  buy: { backgroundColor: colors.accent, borderRadius: 999, paddingHorizontal: 32, paddingVertical: 12 },
  buyText: { color: colors.black, fontWeight: 'bold', fontSize: 16 },
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { height: 170, backgroundColor: colors.sheetPanel, borderTopLeftRadius: radius.dialog, borderTopRightRadius: radius.dialog },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: colors.mutedWhite, marginVertical: 8 },
});
