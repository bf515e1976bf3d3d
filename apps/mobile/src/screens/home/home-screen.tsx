/*
 * Draws the wallet home and decides what the user gets to see of it. HomeScreen reads the account
 * and picks an error text, a loading view, a blank view for a blocked record, or Wallet. Wallet
 * adds the top bar and shows placeholders until the market has loaded, then WalletBody, which
 * turns record and prices into texts for the balance card and the tabs. Taps on balances only
 * navigate; the opened screens read their own figures. The back action is taken over to ask before
 * leaving the app.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { UserRecord } from '@velmora/core/user';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useMe } from '../../api/me';
import { useNotificationDot } from '../../api/notifications';
import { resetTo } from '../../app/navigator-key';
import { exitDialogue } from '../../components/exit-dialogue';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { logo2 } from '../../constant';
import { exitApp, useBackAction } from '../../platform/back-handler';
import { useEye } from '../../providers/eye-provider';
import { useMarket } from '../../providers/market-provider';
import { figuresOf } from '../../providers/use-wallet-values';
import type { RootStackParamList } from '../../routes/types';
import { colors } from '../../theme';
import { BalanceCard } from './balance-card';
import { homeCardSkelton, homeScreenSkelton } from './home-screen-skelton';
import { HomeTabPage, HomeTabStrip, type HomeTab } from './home-tabs';
import { homeTexts } from './home-values';

const BLOCK_DELAY_MS = 1000;

/**
 * Moves a blocked user to the block screen a second after the record says so. A newer
 * record replaces a pending move, so the last one decides.
 */
function useBlockRule(record: UserRecord | undefined): boolean {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Only an explicit false counts as not blocked; with no record yet the result is false too, and
  // the loading view covers that time.
  const blocked = record !== undefined && record.blockStatus !== false;
  useEffect(() => {
    // Each new record first cancels the pending move. A blocked record at 0 ms followed by another
    // blocked one at 600 ms therefore moves at 1600 ms, while an unblocked one at 600 ms cancels
    // the move altogether.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (!record || record.blockStatus === false) return;
    timer.current = setTimeout(() => resetTo('Block'), BLOCK_DELAY_MS);
  }, [record]);
  // Returned straight from the render, not after the delay, so the caller can hide the wallet
  // during that second.
  return blocked;
}

export function HomeScreen() {
  const me = useMe();
  const blocked = useBlockRule(me.data);
  const [exitVisible, setExitVisible] = useState(false);
  // useCallback keeps the handler the same function across renders.
  useBackAction(useCallback(() => setExitVisible(true), []));

  let body;
  // An error counts only while there is no record: a failed refresh keeps showing the wallet from
  // the record already held. The blocked check must come before Wallet, or the balances would be
  // visible for the second before the move.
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
          // Closed before leaving, so the dialogue is not still open should the app come back with
          // its state kept.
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

const SKELETON_ROWS = 6;

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * A component of its own, so that its hooks run only once there is a record that is not blocked;
 * HomeScreen could not call them conditionally.
 */
function Wallet({ record }: { record: UserRecord }) {
  const navigation = useNavigation<Navigation>();
  const market = useMarket();
  const unseenNotifications = useNotificationDot();

  let body;
  // Only the part below the bar waits for the market, so profile, notifications and settings stay
  // within reach meanwhile.
  if (market.isLoading) {
    body = (
      <ScrollView testID="home-loading">
        {homeCardSkelton()}
        {Array.from({ length: SKELETON_ROWS }, (_, index) => homeScreenSkelton(index))}
      </ScrollView>
    );
  } else {
    body = <WalletBody record={record} navigation={navigation} />;
  }

  return (
    <SafeAreaView edges={['top']} style={styles.fill}>
      <View style={styles.appBar}>
        <Image source={logo2} style={styles.appBarLogo} />
        <Pressable testID="home-greeting" accessibilityRole="button" style={styles.greeting} onPress={() => navigation.navigate('Profile')}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={styles.greetingText}>
            {`Hi ${String(record.name).toUpperCase()}`}
          </Text>
        </Pressable>
        <Pressable
          testID="home-notifications"
          accessibilityRole="button"
          accessibilityLabel="Notifications"
          style={styles.action}
          onPress={() => navigation.navigate('Notification')}
        >
          <MaterialIcons name="notifications" size={24} color={colors.white} />
          {unseenNotifications && <View testID="home-notifications-dot" style={styles.badgeDot} />}
        </Pressable>
        <Pressable
          testID="home-settings"
          accessibilityRole="button"
          accessibilityLabel="Settings"
          style={styles.action}
          onPress={() => navigation.navigate('Setting')}
        >
          <MaterialIcons name="settings" size={24} color={colors.white} />
        </Pressable>
      </View>
      {body}
    </SafeAreaView>
  );
}

function WalletBody({ record, navigation }: { record: UserRecord; navigation: Navigation }) {
  const market = useMarket();
  const eye = useEye();
  // Lives as long as WalletBody is mounted: if the market goes back to loading, the placeholders
  // replace the body and the choice starts again at Deposit.
  const [tab, setTab] = useState<HomeTab>('deposit');

  // Prices too old, or none at all, value nothing: every dollar figure reads "—".
  const { values } = useMemo(() => figuresOf(record, market.coins, market.pricesFresh), [record, market.coins, market.pricesFresh]);
  // Made anew on each render from the memoised values, so pressing the eye changes the texts
  // without valuing the balances again.
  const texts = homeTexts(record, values, eye.hidden);
  // The pushed screens read the live record and market themselves; the tap only opens them.
  const open = (name: 'Deposit' | 'WithDraw' | 'Transfer' | 'DepositBtc' | 'DepositUsdt' | 'TransferProceedBtcFlash' | 'TransferProceedUsdtFlash') =>
    navigation.navigate(name);

  return (
    <View style={styles.fill}>
      {market.pricesNotice !== null && (
        <Text testID="prices-notice" style={styles.notice}>
          {market.pricesNotice}
        </Text>
      )}
      <BalanceCard
        total={texts.total}
        hidden={eye.hidden}
        actions={{
          onEye: () => eye.setHidden(!eye.hidden),
          onDeposit: () => open('Deposit'),
          onWithdraw: () => open('WithDraw'),
          onTransfer: () => open('Transfer'),
        }}
      />
      <HomeTabStrip selected={tab} onSelect={setTab} />
      <HomeTabPage
        tab={tab}
        texts={texts}
        miningSpeed={record.miningSpeed}
        miningSpeedEndsAt={record.miningSpeedEndsAt}
        actions={{
          onDepositBtc: () => open('DepositBtc'),
          onDepositUsdt: () => open('DepositUsdt'),
          onFlashBtc: () => open('TransferProceedBtcFlash'),
          onFlashUsdt: () => open('TransferProceedUsdtFlash'),
          onMining: () => open('WithDraw'),
          onRefer: () => navigation.navigate('ReferEndEarn'),
        }}
      />
    </View>
  );
}

/**
 * badgeDot is positioned absolutely, so it lies over the bell and the bar does not shift when it
 * appears.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  centered: { alignItems: 'center', justifyContent: 'center' },
  plain: { color: colors.white, fontSize: 16 },
  appBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, height: 56 },
  appBarLogo: { width: 32, height: 32 },
  greeting: { flex: 1, marginHorizontal: 12 },
  greetingText: { color: colors.white, fontSize: 18, fontWeight: '600' },
  action: { padding: 8 },
  notice: { color: colors.orange, fontSize: 13, marginHorizontal: 12, marginTop: 4 },
  badgeDot: {
    position: 'absolute',
    top: 7,
    right: 8,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.fall,
  },
});
