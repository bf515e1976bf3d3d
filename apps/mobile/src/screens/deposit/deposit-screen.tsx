import { useNavigation } from '@react-navigation/native';
import { heldText } from '@velmora/core/number-text';
import { StyleSheet, View } from 'react-native';
import { CoinList } from '../../components/coin-list';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { btcLogo, usdtLogo } from '../../constant';
import { useWalletValues } from '../../providers/use-wallet-values';
import { colors } from '../../theme';
import { DepositAppBar } from './deposit-app-bar';

const COINS = [
  { symbol: 'BTC', name: 'Bitcoin', image: btcLogo, line: 'btc', decimals: 6, route: 'DepositBtc', testID: 'deposit-choose-btc' },
  { symbol: 'USDT', name: 'Tether', image: usdtLogo, line: 'usdt', decimals: 2, route: 'DepositUsdt', testID: 'deposit-choose-usdt' },
] as const;

const dollars = (usd: string | null) => (usd === null ? '—' : `$${heldText(usd, 1)}`);

/** The coin chooser: the user's BTC and USDT as they stand, each opening its deposit screen. */
export function DepositScreen() {
  const navigation = useNavigation();
  const wallet = useWalletValues();
  return (
    <View testID="deposit-screen" style={styles.screen}>
      <DepositAppBar title="Deposit" />
      {wallet ? (
        <CoinList
          tiles={COINS.map((coin) => ({
            image: coin.image,
            symbol: coin.symbol,
            name: coin.name,
            amount: heldText(wallet.amount(coin.line), coin.decimals),
            dollar: dollars(wallet.usd(coin.line)),
            onTap: () => navigation.navigate(coin.route),
            testID: coin.testID,
          }))}
        />
      ) : (
        <LoadingDialogue inline />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
