import { useRoute, type RouteProp } from '@react-navigation/native';
import { changeText } from '@velmora/core/market';
import { fixedDecimalText } from '@velmora/core/number-text';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Animation } from '../../components/animation';
import { CoinPicture } from '../../components/coin-picture';
import { PageAppBar } from '../../components/page-app-bar';
import { RefreshHint } from '../../components/refresh-hint';
import { marketAnimation } from '../../constant';
import { useMarket, type CryptoCurrencyModel } from '../../providers/market-provider';
import type { RootStackParamList } from '../../routes/types';
import { colors } from '../../theme';
import { marketCard } from './market-card';
import { usePullRefresh } from './use-pull-refresh';

export function MarketProceedScreen() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'MarketProceed'>>();
  const market = useMarket();
  const { refreshing, onRefresh } = usePullRefresh(market.fetchData);
  // After a refresh the coin may have left the list; the page then says so instead of failing.
  const coin = market.fetchCryptoById(params.id);

  return (
    <View testID="market-detail" style={styles.screen}>
      <PageAppBar title={params.name} />
      <ScrollView
        bounces
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={colors.accent} colors={[colors.accent]} />}
      >
        {market.pricesNotice !== null && (
          <Text testID="prices-notice" style={styles.notice}>
            {market.pricesNotice}
          </Text>
        )}
        {coin ? <Details coin={coin} priced={market.pricesFresh} /> : <Missing />}
        <View style={styles.refreshArea}>
          <RefreshHint refreshing={refreshing} onRefresh={onRefresh} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Used by Details for stale figures. Missing writes the same dash directly in its text, so a
 * change of symbol has to be made in both places.
 */
const NO_PRICE = '—';

/** A list too old to price anything shows "—" for every dollar figure of the coin. */
function Details({ coin, priced }: { coin: CryptoCurrencyModel; priced: boolean }) {
  const money = (value: number) => (priced ? `$ ${fixedDecimalText(value, 4)}` : `$ ${NO_PRICE}`);
  const change = priced ? changeText(coin, 6) : { text: NO_PRICE, falling: false };
  return (
    <>
      <View style={styles.changeRow}>
        <View style={styles.changeText}>
          <Text style={styles.title}>Price Change 24H</Text>
          <Text testID="market-detail-change" style={{ color: change.falling ? colors.fall : colors.rise, marginTop: 4 }}>
            {change.text}
          </Text>
        </View>
        <CoinPicture uri={coin.image} symbol={coin.symbol} size={64} />
      </View>
      <View style={styles.gap} />
      <Animation source={marketAnimation} width="100%" height={150} />
      <View style={styles.gap} />
      <Text testID="market-detail-price" style={styles.price}>{`Current Price : ${money(coin.current_price)}`}</Text>
      <View style={styles.gap} />
      {marketCard(money(coin.market_cap), coin.market_cap_rank === null ? '# —' : `# ${coin.market_cap_rank}`, 'Market Cap', 'Market Cap Rank', {
        subtitle2Color: colors.orange,
      })}
      <View style={styles.gap} />
      {marketCard(money(coin.low_24h), money(coin.high_24h), 'Low 24h', 'High 24h', {
        subtitle1Color: colors.fall,
        subtitle2Color: colors.rise,
      })}
      <View style={styles.gap} />
      {marketCard(fixedDecimalText(coin.circulating_supply, 6), '', 'Circulating Supply', '', { subtitle1Color: colors.blue })}
      <View style={styles.gap} />
      {marketCard(money(coin.atl), money(coin.ath), 'All Time Low', 'All Time High', {
        subtitle1Color: colors.fall,
        subtitle2Color: colors.rise,
      })}
    </>
  );
}

/**
 * Stands in for Details when the id is not in the list. Its price line keeps the test ID used
 * there, so "market-detail-price" exists in both cases.
 */
function Missing() {
  return (
    <>
      <Text testID="market-detail-missing" style={styles.missing}>
        This coin is no longer in the list
      </Text>
      <View style={styles.gap} />
      <Text testID="market-detail-price" style={styles.price}>
        Current Price : $ —
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { padding: 16 },
  changeRow: { flexDirection: 'row', alignItems: 'center' },
  changeText: { flex: 1 },
  title: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  gap: { height: 15 },
  price: { color: colors.orange, fontWeight: 'bold', fontSize: 17 },
  notice: { color: colors.orange, fontSize: 13, marginBottom: 10 },
  missing: { color: colors.white, fontSize: 15 },
  refreshArea: { height: 310, alignItems: 'center', justifyContent: 'center' },
});
