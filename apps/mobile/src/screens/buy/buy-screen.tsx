import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useMe } from '../../api/me';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { marketScreenSkelton } from '../../components/market-screen-skelton';
import { useBackAction } from '../../platform/back-handler';
import { useMarket } from '../../providers/market-provider';
import { colors } from '../../theme';
import { useFreshShell } from '../navigation/fresh-shell';
import { BtcFlashTab } from './btc-flash-tab';
import { UsdtFlashTab } from './usdt-flash-tab';

const TABS = [
  { key: 'btc', label: 'BTC FLASH' },
  { key: 'usdt', label: 'USDT FLASH' },
] as const;

/** The Buy tab: the flash plans the operator offers, one page per coin. */
export function BuyScreen() {
  const navigation = useNavigation();
  const me = useMe();
  const market = useMarket();
  const [tab, setTab] = useState<'btc' | 'usdt'>('btc');
  useBackAction(useFreshShell());

  if (me.error) return <Text style={styles.centre}>Something went wrong</Text>;
  if (!me.data) return <LoadingDialogue inline />;

  // The plans are listed whether or not prices are in: the notice says what is missing, and
  // only the purchase itself needs a price.
  let body;
  if (market.isLoading) body = Array.from({ length: 4 }, (_, index) => marketScreenSkelton(index));
  else body = tab === 'btc' ? <BtcFlashTab /> : <UsdtFlashTab />;

  return (
    <SafeAreaView edges={['top']} testID="buy-screen" style={styles.screen}>
      <View style={styles.bar}>
        <Text style={styles.title}>Buy Plan</Text>
        <Pressable testID="open-help" accessibilityRole="button" onPress={() => navigation.navigate('HelpAndSupport')} style={styles.action}>
          <MaterialIcons name="help-outline" size={22} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.tabs}>
        {TABS.map((t) => (
          <Pressable
            key={t.key}
            testID={`buy-tab-${t.key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === t.key }}
            onPress={() => setTab(t.key)}
            style={[styles.tab, tab === t.key && styles.tabSelected]}
          >
            <Text style={[styles.tabText, tab === t.key && styles.tabTextSelected]}>{t.label}</Text>
          </Pressable>
        ))}
      </View>
      {market.pricesNotice !== null && !market.isLoading ? (
        <Text testID="prices-notice" style={styles.notice}>
          {market.pricesNotice}
        </Text>
      ) : null}
      <View style={styles.body}>{body}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.panel, flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingLeft: 16 },
  title: { flex: 1, color: colors.white, fontSize: 20, fontWeight: 'bold' },
  action: { padding: 14 },
  tabs: { flexDirection: 'row', backgroundColor: colors.panel },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: colors.accent },
  tabText: { color: colors.mutedWhite, fontWeight: 'bold' },
  tabTextSelected: { color: colors.accent },
  notice: { color: colors.orange, textAlign: 'center', padding: 8 },
  body: { flex: 1 },
  centre: { color: colors.white, textAlign: 'center', marginTop: 40 },
});
