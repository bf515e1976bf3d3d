import { useNavigation } from '@react-navigation/native';
import type { FlashCoin, FlashPlan } from '@velmora/core/flash-plans';
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFlashPlans } from '../../api/flash-plans';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { btcLogo, usdtLogo } from '../../constant';
import { colors, radius } from '../../theme';

/** One plan: amount, subtitle and price; tapped open, the operator's own lines and "Buy". */
function PlanTile({ coin, plan, onBuy }: { coin: FlashCoin; plan: FlashPlan; onBuy: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <View testID={`plan-${plan.id}`} style={styles.tile}>
      <Pressable testID={`plan-toggle-${plan.id}`} accessibilityRole="button" onPress={() => setOpen((o) => !o)} style={styles.head}>
        <Image source={coin === 'BTC' ? btcLogo : usdtLogo} style={styles.coin} />
        <View style={styles.middle}>
          <Text style={styles.title}>{`${plan.title} ${coin}`}</Text>
          <Text style={styles.dim}>{plan.subTitle}</Text>
        </View>
        <Text style={styles.price}>{`$${plan.price}`}</Text>
      </Pressable>
      {open ? (
        <View style={styles.more}>
          {plan.features.map((line, i) => (
            <Text key={i} style={styles.line}>{`•  ${line}`}</Text>
          ))}
          <Pressable testID={`plan-buy-${plan.id}`} accessibilityRole="button" onPress={onBuy} style={styles.buy}>
            <Text style={styles.buyText}>Buy</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/** The shown plans of one coin, live from the operator's catalogue. */
export function FlashPlanList({ coin }: { coin: FlashCoin }) {
  const navigation = useNavigation();
  const plans = useFlashPlans(coin === 'BTC' ? 'btc' : 'usdt');
  if (!plans.data) return plans.error ? <Text style={styles.empty}>Something went wrong</Text> : <LoadingDialogue inline />;
  if (plans.data.length === 0) return <Text style={styles.empty}>No plans offered right now</Text>;
  return (
    <ScrollView contentContainerStyle={styles.list}>
      {plans.data.map((plan) => (
        <PlanTile key={plan.id} coin={coin} plan={plan} onBuy={() => navigation.navigate(coin === 'BTC' ? 'BuyBtc' : 'BuyUsdt', { planId: plan.id })} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 12 },
  tile: { backgroundColor: colors.panel, borderRadius: radius.panel, marginBottom: 10, overflow: 'hidden' },
  head: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  coin: { width: 30, height: 30, borderRadius: 15 },
  middle: { flex: 1, marginLeft: 12 },
  title: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  dim: { color: colors.mutedWhite, fontSize: 12 },
  price: { color: colors.accent, fontWeight: 'bold', fontSize: 15 },
  more: { paddingHorizontal: 16, paddingBottom: 12 },
  line: { color: colors.white, fontSize: 13, marginVertical: 2 },
  buy: { alignSelf: 'flex-end', backgroundColor: colors.accent, borderRadius: 999, paddingHorizontal: 24, paddingVertical: 8, marginTop: 8 },
  buyText: { color: colors.black, fontWeight: 'bold' },
  empty: { color: colors.mutedWhite, textAlign: 'center', marginTop: 40 },
});
