import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { fixedDecimalText, shortestNumberText } from '@velmora/core/number-text';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { balanceTile } from '../../components/balance-tile';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { btcLogo, usdtLogo } from '../../constant';
import { useWalletValues } from '../../providers/use-wallet-values';
import { colors } from '../../theme';

/** The coin chooser of flash transfers: each tile opens its coin's form at once. */
export function TransferScreen() {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const figures = useWalletValues();
  if (!figures) return <LoadingDialogue inline />;
  const btcUsd = figures.usd('flashBtc');
  const usdtUsd = figures.usd('flashUsdt');
  return (
    <View testID="transfer-screen" style={styles.screen}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable testID="page-back" accessibilityRole="button" onPress={() => navigation.goBack()} style={styles.side}>
          <MaterialIcons name="arrow-back" size={22} color={colors.white} />
        </Pressable>
        <Text style={styles.title}>Transfer</Text>
        <Pressable testID="open-history" accessibilityRole="button" accessibilityLabel="History" onPress={() => navigation.navigate('TransferHistory')} style={styles.side}>
          <MaterialIcons name="history" size={24} color={colors.white} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.label}>Coin List</Text>
        {balanceTile({
          image: btcLogo,
          symbol: 'BTC FLASH',
          name: 'Bitcoin',
          amount: shortestNumberText(figures.amount('flashBtc')),
          dollar: `$${btcUsd === null ? '—' : shortestNumberText(btcUsd)}`,
          onTap: () => navigation.navigate('TransferProceedBtcFlash'),
          testID: 'transfer-tile-btc',
        })}
        <View style={styles.divider} />
        {balanceTile({
          image: usdtLogo,
          symbol: 'USDT FLASH',
          name: 'Tether',
          amount: shortestNumberText(figures.amount('flashUsdt')),
          dollar: `$${usdtUsd === null ? '—' : fixedDecimalText(usdtUsd, 2)}`,
          onTap: () => navigation.navigate('TransferProceedUsdtFlash'),
          testID: 'transfer-tile-usdt',
        })}
        <View style={styles.divider} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.panel, flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  side: { width: 50, padding: 14 },
  title: { flex: 1, textAlign: 'center', color: colors.white, fontSize: 18, fontWeight: 'bold' },
  body: { paddingVertical: 12 },
  label: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginHorizontal: 12, marginBottom: 8 },
  divider: { height: 1, backgroundColor: colors.divider, marginHorizontal: 12 },
});
