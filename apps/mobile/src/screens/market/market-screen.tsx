import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { changeText } from '@velmora/core/market';
import { fixedDecimalText } from '@velmora/core/number-text';
import { Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CoinPicture } from '../../components/coin-picture';
import { marketScreenSkelton } from '../../components/market-screen-skelton';
import { RefreshHint } from '../../components/refresh-hint';
import { useBackAction } from '../../platform/back-handler';
import { useMarket, type CryptoCurrencyModel } from '../../providers/market-provider';
import type { RootStackParamList } from '../../routes/types';
import { colors } from '../../theme';
import { useFreshShell } from '../navigation/fresh-shell';
import { usePullRefresh } from './use-pull-refresh';

const SKELETON_ROWS = 4;
const NO_PRICE = '—';

export function MarketScreen() {
  const market = useMarket();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { refreshing, onRefresh } = usePullRefresh(market.fetchData);
  useBackAction(useFreshShell());

  let rows;
  if (market.isLoading) rows = Array.from({ length: SKELETON_ROWS }, (_, index) => marketScreenSkelton(index));
  else if (market.coins.length === 0) rows = <Text style={styles.empty}>Data not Found</Text>;
  else
    rows = market.coins.map((coin) => (
      <CoinRow key={coin.id} coin={coin} priced={market.pricesFresh} onTap={() => navigation.navigate('MarketProceed', { name: coin.name, id: coin.id })} />
    ));

  return (
    <SafeAreaView edges={['top']} testID="market-screen" style={styles.screen}>
      <View style={styles.appBar}>
        <Text style={styles.appBarTitle}>Market</Text>
        {Platform.OS === 'web' && <RefreshHint refreshing={refreshing} onRefresh={onRefresh} />}
      </View>
      <ScrollView bounces refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.accent} colors={[colors.accent]} />}>
        {market.pricesNotice !== null && !market.isLoading && (
          <Text testID="prices-notice" style={styles.notice}>
            {market.pricesNotice}
          </Text>
        )}
        <View style={styles.header}>
          <Text style={styles.headerText}>Coin</Text>
          <Text style={styles.headerText}>Price</Text>
        </View>
        {rows}
      </ScrollView>
    </SafeAreaView>
  );
}

/** A list too old to price anything shows "—" where its dollar figures would be. */
function CoinRow({ coin, priced, onTap }: { coin: CryptoCurrencyModel; priced: boolean; onTap: () => void }) {
  const change = priced ? changeText(coin, 4) : { text: NO_PRICE, falling: false };
  return (
    <View>
      <Pressable testID={`market-row-${coin.id}`} accessibilityRole="button" onPress={onTap} style={styles.row}>
        <CoinPicture uri={coin.image} symbol={coin.symbol} size={36} />
        <View style={styles.names}>
          <Text numberOfLines={1} style={styles.name}>
            {coin.name}
          </Text>
          <Text style={styles.symbol}>{coin.symbol.toUpperCase()}</Text>
        </View>
        <View style={styles.prices}>
          <Text testID={`market-price-${coin.id}`} style={styles.price}>
            {priced ? `$ ${fixedDecimalText(coin.current_price, 2)}` : NO_PRICE}
          </Text>
          <Text
            testID={`market-change-${coin.id}`}
            style={[styles.change, { color: !priced ? colors.mutedWhite : change.falling ? colors.fall : colors.rise }]}
          >
            {change.text}
          </Text>
        </View>
      </Pressable>
      <View style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  appBarTitle: { color: colors.white, fontSize: 20, fontWeight: '600' },
  header: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingVertical: 10 },
  headerText: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  notice: { color: colors.orange, fontSize: 13, paddingHorizontal: 16, paddingTop: 6 },
  empty: { color: colors.white, textAlign: 'center', marginTop: 40, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  names: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { color: colors.white, fontSize: 15, fontWeight: '500' },
  symbol: { color: colors.mutedWhite, fontSize: 12, marginTop: 2 },
  prices: { alignItems: 'flex-end' },
  price: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  change: { fontSize: 12, marginTop: 2 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginHorizontal: 16 },
});
