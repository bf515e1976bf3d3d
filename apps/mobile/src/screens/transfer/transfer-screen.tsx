import { useNavigation } from '@react-navigation/native';
import { heldText, shortestNumberText } from '@velmora/core/number-text';
import { StyleSheet, View } from 'react-native';
import { CoinList } from '../../components/coin-list';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { BarAction, PageAppBar } from '../../components/page-app-bar';
import { btcLogo, usdtLogo } from '../../constant';
import { useWalletValues } from '../../providers/use-wallet-values';
import { colors } from '../../theme';

/** The coin chooser of flash transfers: each tile opens its coin's form at once. */
export function TransferScreen() {
  const navigation = useNavigation();
  const figures = useWalletValues();
  if (!figures) return <LoadingDialogue inline />;
  const btcUsd = figures.usd('flashBtc');
  const usdtUsd = figures.usd('flashUsdt');
  return (
    <View testID="transfer-screen" style={styles.screen}>
      <PageAppBar
        title="Transfer"
        end={<BarAction icon="history" label="History" testID="open-history" onPress={() => navigation.navigate('TransferHistory')} />}
      />
      <CoinList
        tiles={[
          {
            image: btcLogo,
            symbol: 'BTC FLASH',
            name: 'Bitcoin',
            amount: shortestNumberText(figures.amount('flashBtc')),
            dollar: `$${btcUsd === null ? '—' : heldText(btcUsd, 2)}`,
            onTap: () => navigation.navigate('TransferProceedBtcFlash'),
            testID: 'transfer-tile-btc',
          },
          {
            image: usdtLogo,
            symbol: 'USDT FLASH',
            name: 'Tether',
            amount: shortestNumberText(figures.amount('flashUsdt')),
            dollar: `$${usdtUsd === null ? '—' : heldText(usdtUsd, 2)}`,
            onTap: () => navigation.navigate('TransferProceedUsdtFlash'),
            testID: 'transfer-tile-usdt',
          },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
