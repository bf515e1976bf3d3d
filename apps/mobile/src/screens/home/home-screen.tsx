import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { UserRecord } from '@velmora/core/user';
import { fixedDecimalText } from '@velmora/core/number-text';
import { usdValue } from '@velmora/core/money';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useMe } from '../../api/me';
import { resetTo } from '../../app/navigator-key';
import { balanceTile } from '../../components/balance-tile';
import { exitDialogue } from '../../components/exit-dialogue';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { btcLogo, logo2, usdtLogo } from '../../constant';
import { exitApp, useBackAction } from '../../platform/back-handler';
import { useMarket } from '../../providers/market-provider';
import type { RootStackParamList } from '../../routes/types';
import { colors } from '../../theme';

const BLOCK_DELAY_MS = 1000;

const ethLogo: ImageSourcePropType = require('../../../assets/coins/eth.png');
const bnbLogo: ImageSourcePropType = require('../../../assets/coins/bnb.png');

interface BalanceRow {
  key: keyof UserRecord;
  symbol: string;
  name: string;
  image: ImageSourcePropType;
  coinId: string;
}

const BALANCES: BalanceRow[] = [
  { key: 'btc', symbol: 'BTC', name: 'Bitcoin', image: btcLogo, coinId: 'bitcoin' },
  { key: 'eth', symbol: 'ETH', name: 'Ethereum', image: ethLogo, coinId: 'ethereum' },
  { key: 'usdt', symbol: 'USDT', name: 'Tether', image: usdtLogo, coinId: 'tether' },
  { key: 'bnb', symbol: 'BNB', name: 'BNB', image: bnbLogo, coinId: 'binancecoin' },
  { key: 'miningBtc', symbol: 'MINING BTC', name: 'Bitcoin', image: btcLogo, coinId: 'bitcoin' },
  { key: 'flashBtc', symbol: 'BTC FLASH', name: 'Bitcoin', image: btcLogo, coinId: 'bitcoin' },
  { key: 'flashUsdt', symbol: 'USDT FLASH', name: 'Tether', image: usdtLogo, coinId: 'tether' },
];

/**
 * Moves a blocked user to the block screen a second after the record says so. A newer
 * record replaces a pending move, so the last one decides.
 */
function useBlockRule(record: UserRecord | undefined): boolean {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const blocked = record !== undefined && record.blockStatus !== false;
  useEffect(() => {
    if (!record || record.blockStatus === false) return;
    if (timer.current) clearTimeout(timer.current);
    const blockReason = String(record.blockReason ?? '');
    timer.current = setTimeout(() => resetTo('Block', { blockReason }), BLOCK_DELAY_MS);
  }, [record]);
  return blocked;
}

export function HomeScreen() {
  const me = useMe();
  const blocked = useBlockRule(me.data);
  const [exitVisible, setExitVisible] = useState(false);
  useBackAction(useCallback(() => setExitVisible(true), []));

  let body;
  if (me.error && !me.data) body = <Centered text="Something went wrong" />;
  else if (!me.data) body = <LoadingDialogue inline />;
  else if (blocked) body = <View style={styles.fill} />;
  else body = <Wallet record={me.data} />;

  return (
    <View testID="home-screen" style={styles.fill}>
      {body}
      {exitDialogue({
        visible: exitVisible,
        onNo: () => setExitVisible(false),
        onYes: () => {
          setExitVisible(false);
          exitApp();
        },
        onDismiss: () => setExitVisible(false),
      })}
    </View>
  );
}

function Centered({ text }: { text: string }) {
  return (
    <View style={[styles.fill, styles.centered]}>
      <Text style={styles.plain}>{text}</Text>
    </View>
  );
}

function Wallet({ record }: { record: UserRecord }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const market = useMarket();

  const dollarText = (amount: string, coinId: string) => {
    const value = usdValue(amount, market.fetchCryptoById(coinId)?.current_price);
    return value ? `$${fixedDecimalText(value, 1)}` : '—';
  };

  return (
    <SafeAreaView edges={['top']} style={styles.fill}>
      <View style={styles.appBar}>
        <Image source={logo2} style={styles.appBarLogo} />
        <Pressable
          testID="home-greeting"
          accessibilityRole="button"
          style={styles.greeting}
          onPress={() =>
            navigation.navigate('Profile', {
              name: record.name,
              email: record.email,
              imageUrl: record.imageUrl,
              mobileNumber: record.mobileNumber,
              id: record.id,
            })
          }
        >
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.greetingText}>
            {`Hi ${String(record.name).toUpperCase()}`}
          </Text>
        </Pressable>
        <Pressable
          testID="home-settings"
          accessibilityRole="button"
          accessibilityLabel="Settings"
          style={styles.action}
          onPress={() =>
            navigation.navigate('Setting', {
              name: record.name,
              email: record.email,
              referalCode: record.referalCode,
              imageUrl: record.imageUrl,
              mobileNumber: record.mobileNumber,
              id: record.id,
            })
          }
        >
          <MaterialIcons name="settings" size={24} color={colors.white} />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.list} bounces>
        {BALANCES.map((row) => (
          <View key={row.key}>
            {balanceTile(
              String(record[row.key]),
              row.image,
              () => undefined,
              row.name,
              row.symbol,
              dollarText(String(record[row.key]), row.coinId),
              `home-balance-${row.key}`,
            )}
            <View style={styles.divider} />
          </View>
        ))}
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  centered: { alignItems: 'center', justifyContent: 'center' },
  plain: { color: colors.white, fontSize: 16 },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, height: 56 },
  appBarLogo: { width: 32, height: 32 },
  greeting: { flex: 1, marginHorizontal: 12 },
  greetingText: { color: colors.white, fontSize: 18, fontWeight: '600' },
  action: { padding: 8 },
  list: { paddingVertical: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255,255,255,0.15)', marginHorizontal: 12 },
});
