/*
 * Draws the mining tab: the session's countdown and ring, the BTC balance, the session count, and
 * a chooser of speeds with their income and purchase. Two sources meet here: the user's record
 * gives the plan and balance, and the session hook gives the stage, the seconds left and the start
 * action. The chosen chip is local state and affects the income and buy tiles alone, not the
 * running session. Buying happens on another screen, which receives the chosen speed.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { Decimal } from '@velmora/core/decimal';
import { heldText } from '@velmora/core/number-text';
import { PRICE_COIN_IDS } from '@velmora/core/market';
import { countdownText, laterSpeedText, MINING_SPEEDS, type MiningPlans, miningIncome, miningTier, type PaidSpeed, planEndText } from '@velmora/core/mining';
import type { UserRecord } from '@velmora/core/user';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useMe } from '../../api/me';
import { useMiningPlans } from '../../api/mining';
import { Animation } from '../../components/animation';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { btcLogo, clockAnimation, miningAnimation } from '../../constant';
import { useBackAction } from '../../platform/back-handler';
import { useEye } from '../../providers/eye-provider';
import { useMarket } from '../../providers/market-provider';
import { colors } from '../../theme';
import { useFreshShell } from '../navigation/fresh-shell';
import { HashLine, ProgressRing, SpeedChip } from './mining-parts';
import { type ButtonStage, useMiningSession } from './use-mining-session';

/**
 * The start button's width in each stage. The Record type makes a new stage fail type checking
 * until it has a width here.
 */
const BUTTON_WIDTH: Record<ButtonStage, number> = { opened: 180, started: 200, completed: 160 };
/**
 * Used for the x1 chip in place of its tier's colour.
 */
const CHIP_AMBER = '#FFC107';

/**
 * Calls its hooks before the early return, as React needs the same hooks in the same order on each
 * render.
 */
export function MiningScreen() {
  // Back leaves the tab for a fresh shell on Home, as the other tabs do.
  useBackAction(useFreshShell());
  const record = useMe().data;
  const mining = useMiningSession();
  // The whole tab waits for the record and the session, as one loading view.
  if (!record || !mining.state) return <LoadingDialogue inline />;
  return <MiningBody record={record} mining={mining} />;
}

/**
 * Mounted once the record and the session state exist, so its own hooks and sums need no loading
 * case for them. The plans may still be loading; BuyTile handles that.
 */
function MiningBody({ record, mining }: { record: UserRecord; mining: ReturnType<typeof useMiningSession> }) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const market = useMarket();
  const eye = useEye();
  const plans = useMiningPlans().data;
  // Starts at x1 whatever plan the user has, so the first figures shown are those of the standard
  // speed.
  const [selectedSpeed, setSelectedSpeed] = useState<number>(1);
  // The assertion relies on the parent's check; rendering this component anywhere else needs the
  // same check first.
  const state = mining.state!;
  const tier = miningTier(record.miningSpeed);
  // No dollar figure without a fresh price.
  const btcPrice = market.pricesFresh ? market.fetchCryptoById(PRICE_COIN_IDS.BTC)?.current_price : undefined;
  // Gives a dash when there is no price. The caller sets the decimals: 2 for the balance, and 3
  // for the income tiles, whose amounts can be under a dollar.
  const usd = (btc: Decimal | string, decimals: number) => (btcPrice === undefined ? '—' : heldText(new Decimal(btc).times(btcPrice), decimals));

  const session = mining.session;
  // The session's full length in seconds, 3600 for an hour, against which the ring measures the
  // seconds left: 1800 left gives 0.5. The 1 is a harmless divisor for when there is no session.
  const total = session ? (Date.parse(session.endsAt) - Date.parse(session.startedAt)) / 1000 : 1;
  const width = useButtonWidth(mining.stage);
  // Passes a session speed just while one is running; otherwise null, which gives no notice. With
  // a session at 1 and a plan of 6, the notice says the plan counts from the next session.
  const laterSpeed = laterSpeedText(mining.running && session ? session.speed : null, record.miningSpeed);
  // Depends on the chosen chip and not on the user's plan, so it shows what a speed would bring
  // before it is bought.
  const income = miningIncome(selectedSpeed);
  // The labels double as React keys and as the ends of the test ids, so they must stay distinct,
  // and rewording one changes its id.
  const tiles: [string, Decimal][] = [
    ['Daily Income', income.daily],
    ['Weekly Income', income.weekly],
    ['30-day Income', income.monthly],
  ];

  // The start button stays pressable during a session and hands each press to onStart, so refusing
  // a second start is up to the session hook. The eye provider wraps the balance in both coin and
  // dollars, so the two are hidden or shown together. The ring gets 0 when nothing runs, which
  // leaves its track without an arc.
  return (
    <View testID="mining-screen" style={styles.screen}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <MaterialIcons name="cloud" size={22} color={colors.white} style={styles.barIcon} />
        <Text style={styles.title}>Cloud Mining</Text>
        <View style={styles.plan}>
          <View style={styles.planLine}>
            <View testID="mining-plan-dot" style={[styles.dot, { backgroundColor: tier.color }]} />
            <Text testID="mining-plan-label" style={styles.planLabel}>
              {tier.label}
            </Text>
          </View>
          {record.miningSpeedEndsAt ? (
            <Text testID="mining-plan-ends" style={styles.planEnds}>
              {planEndText(record.miningSpeedEndsAt)}
            </Text>
          ) : null}
        </View>
      </View>
      <ScrollView bounces contentContainerStyle={styles.body}>
        <HashLine hash={state.hash} />
        <View style={styles.dial}>
          <View style={styles.ring}>
            <ProgressRing fraction={mining.running ? mining.secondsLeft / total : 0} />
            <View style={styles.circle}>
              {mining.running ? (
                <Animation testID="mining-dial-running" source={miningAnimation} width={100} height={100} />
              ) : (
                <Image testID="mining-dial-idle" source={btcLogo} style={styles.dialImage} />
              )}
            </View>
          </View>
        </View>
        <Animated.View style={[styles.buttonWrap, { width }]}>
          <Pressable testID="mining-start" accessibilityRole="button" onPress={() => void mining.onStart()} style={styles.button}>
            <Text testID="mining-start-label" style={styles.buttonText}>
              {mining.running ? countdownText(mining.secondsLeft) : 'Start Mining'}
            </Text>
          </Pressable>
        </Animated.View>
        {laterSpeed && (
          <Text testID="mining-later-speed" style={styles.later}>
            {laterSpeed}
          </Text>
        )}
        <View style={styles.row}>
          <Image source={btcLogo} style={styles.coin} />
          <View style={styles.grow}>
            <Text style={styles.strong}>BTC</Text>
            <Text style={styles.dim}>SHA-256</Text>
          </View>
          <View style={styles.end}>
            <Text testID="mining-balance" style={styles.strong}>
              {eye.shown(`${record.miningBtc} BTC`)}
            </Text>
            <Text testID="mining-balance-usd" style={styles.dim}>
              {eye.shown(`${usd(record.miningBtc, 2)} USD`)}
            </Text>
          </View>
        </View>
        <View style={styles.divider} />
        <Pressable testID="mining-count-row" accessibilityRole="button" onPress={() => navigation.navigate('MiningInformation')} style={styles.row}>
          <View style={styles.clock}>
            <Animation source={clockAnimation} width={30} height={30} />
          </View>
          <Text style={[styles.strong, styles.grow]}>1 hour mining count</Text>
          <Text testID="mining-count" style={styles.strong}>{`${state.miningCount}/${state.dailyLimit}-d`}</Text>
        </Pressable>
        <View style={styles.divider} />
        <Text style={styles.heading}>Mining Speed Boost</Text>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {MINING_SPEEDS.map((speed) => (
            <SpeedChip
              key={speed}
              speed={speed}
              color={speed === 1 ? CHIP_AMBER : miningTier(String(speed)).color}
              selected={speed === selectedSpeed}
              onPress={() => setSelectedSpeed(speed)}
            />
          ))}
        </ScrollView>
        <View style={styles.grid}>
          {tiles.map(([label, figure]) => (
            <View key={label} testID={`mining-income-${label}`} style={styles.tile}>
              <Text style={styles.dim}>{label}</Text>
              <Text style={styles.strong}>{`${figure.toFixed()} BTC`}</Text>
              <Text style={styles.dim}>{`~${usd(figure, 3)} USD`}</Text>
            </View>
          ))}
          <BuyTile speed={selectedSpeed} plans={plans} onBuy={(speed) => navigation.navigate('BuyMiningPlan', { speed })} />
        </View>
      </ScrollView>
      <LoadingDialogue visible={mining.starting} />
    </View>
  );
}

/**
 * Reads three states from plans: undefined is still loading, null means none are offered, and an
 * object holds the prices. The tile can be pressed just in the last case, and not at x1.
 */
function BuyTile({ speed, plans, onBuy }: { speed: number; plans: MiningPlans | null | undefined; onBuy: (speed: PaidSpeed) => void }) {
  const label = miningTier(String(speed)).label;
  // Checked first in the rendering below, so the standard speed shows its label at once and does
  // not wait for the prices.
  const free = speed === 1;
  // The cast to PaidSpeed in onPress holds because the tile is disabled at x1, the one speed in
  // the list that is not sold.
  return (
    <Pressable
      testID="mining-buy-tile"
      accessibilityRole="button"
      disabled={free || !plans}
      onPress={() => onBuy(String(speed) as PaidSpeed)}
      style={[styles.tile, styles.buyTile]}
    >
      {free ? (
        <Text testID="mining-buy-label" style={styles.buyText}>
          {label}
        </Text>
      ) : plans === undefined ? (
        <ActivityIndicator testID="mining-buy-spinner" color={colors.accent} />
      ) : (
        // No prices yet means the operator offers no plans: say so rather than wait forever.
        <Text testID="mining-buy-label" style={styles.buyText}>
          {plans === null ? `${label}\nNot offered yet` : `${label}\nBUY`}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * Animates the button between the stage widths and returns the animated value, which the caller
 * must put on an Animated view.
 */
function useButtonWidth(stage: ButtonStage) {
  // Kept in a ref so that one value lasts through the re-renders the countdown causes; a new one
  // each time would jump back to 180.
  const width = useRef(new Animated.Value(BUTTON_WIDTH.opened)).current;
  useEffect(() => {
    // Width is a layout property, which the native driver cannot animate, so this runs in
    // JavaScript. Going from opened to started widens the button from 180 to 200 over two seconds.
    const animation = Animated.timing(width, { toValue: BUTTON_WIDTH[stage], duration: 2000, useNativeDriver: false });
    animation.start();
    // Stops an unfinished change when the stage moves on or the screen unmounts; the next one
    // continues from the width reached so far.
    return () => animation.stop();
  }, [stage, width]);
  return width;
}

/**
 * The ring's 110 matches the default size of ProgressRing, and the circle of 100 inside it leaves
 * 5 on each side for the 4 wide stroke; change them together. At 46% the tiles wrap two to a row,
 * so three incomes and the buy tile fill two rows. buyTile comes after tile where it is used, so
 * its background wins.
 */
const styles = StyleSheet.create({
  later: { color: colors.orange, fontSize: 13, textAlign: 'center', marginTop: 10, marginHorizontal: 16 },
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.panel, flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 12 },
  barIcon: { marginRight: 8 },
  title: { color: colors.white, fontSize: 18, fontWeight: 'bold', flex: 1 },
  plan: { alignItems: 'flex-end' },
  planLine: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  planLabel: { color: colors.white, fontSize: 13, fontWeight: '600' },
  planEnds: { color: colors.mutedWhite, fontSize: 11 },
  body: { paddingBottom: 24 },
  dial: { alignItems: 'center', marginTop: 24 },
  ring: { width: 110, height: 110, alignItems: 'center', justifyContent: 'center' },
  circle: { width: 100, height: 100, borderRadius: 50, overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  dialImage: { width: 70, height: 70 },
  buttonWrap: { alignSelf: 'center', marginTop: 18 },
  button: { backgroundColor: colors.accent, borderRadius: 999, paddingVertical: 12, alignItems: 'center' },
  buttonText: { color: colors.black, fontSize: 16, fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 12 },
  coin: { width: 36, height: 36, marginRight: 10 },
  clock: { marginRight: 10 },
  grow: { flex: 1 },
  end: { alignItems: 'flex-end' },
  strong: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  dim: { color: colors.mutedWhite, fontSize: 12 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginHorizontal: 12 },
  heading: { color: colors.white, fontSize: 16, fontWeight: 'bold', marginHorizontal: 12, marginTop: 16, marginBottom: 8 },
  chips: { paddingHorizontal: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-around', marginTop: 12 },
  tile: {
    width: '46%',
    height: 90,
    backgroundColor: colors.panel,
    borderRadius: 10,
    padding: 10,
    marginBottom: 10,
    justifyContent: 'space-between',
  },
  buyTile: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.sheetPanel },
  buyText: { color: colors.accent, fontSize: 15, fontWeight: 'bold', textAlign: 'center' },
});
