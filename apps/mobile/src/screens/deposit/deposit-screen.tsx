import { useNavigation } from '@react-navigation/native';
import { fixedDecimalText } from '@velmora/core/number-text';
import { StyleSheet, View } from 'react-native';
import { CoinList } from '../../components/coin-list';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { btcLogo, usdtLogo } from '../../constant';
import { useWalletValues } from '../../providers/use-wallet-values';
import { colors } from '../../theme';
import { DepositAppBar } from './deposit-app-bar';

const dollars = (usd: string | null) => (usd === null ? '—' : `$${fixedDecimalText(usd, 1)}`);

/** The coin chooser: the user's BTC and USDT as they stand, each opening its deposit screen. */
export function DepositScreen() {
  const navigation = useNavigation();
  const wallet = useWalletValues();
  return (
    <View testID="deposit-screen" style={styles.screen}>
      <DepositAppBar title="Deposit" />
      {wallet ? (
        <CoinList
          tiles={[
            {
              image: btcLogo,
              symbol: 'BTC',
              name: 'Bitcoin',
              amount: fixedDecimalText(wallet.amount('btc'), 6),
              dollar: dollars(wallet.usd('btc')),
              onTap: () => navigation.navigate('DepositBtc'),
              testID: 'deposit-choose-btc',
            },
            {
              image: usdtLogo,
              symbol: 'USDT',
              name: 'Tether',
              amount: fixedDecimalText(wallet.amount('usdt'), 2),
              dollar: dollars(wallet.usd('usdt')),
              onTap: () => navigation.navigate('DepositUsdt'),
              testID: 'deposit-choose-usdt',
            },
          ]}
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
