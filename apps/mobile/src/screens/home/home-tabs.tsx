/*
 * Draws the strip of three tabs on the home screen and the page of the one selected. Both parts
 * are controlled: the caller holds the selected tab, the strip reports a press through onSelect,
 * and the new value comes back to strip and page as a prop. The Deposit and Flash Coin pages are
 * lists of tiles built by tilePage, while the Mining page has its own layout. Amounts arrive as
 * finished texts, so nothing here calculates or hides a balance, and taps go out through the
 * actions passed in.
 */
import { speedTier } from '@velmora/core/wallet';
import { planEndText } from '@velmora/core/mining';
import { Fragment, type ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Animation } from '../../components/animation';
import { balanceTile } from '../../components/balance-tile';
import { bnbLogo, btcLogo, depositTabAnimation, ethLogo, flashCoinTabAnimation, miningAnimation, miningTabAnimation, usdtLogo } from '../../constant';
import { colors } from '../../theme';
import { HomeReferralRow } from '../referral/home-referral-row';
import type { AmountTexts, HomeTexts } from './home-values';

/**
 * The values also end up in testIDs such as home-tab-flash and home-page-flash, which the tests
 * look up by name.
 */
export type HomeTab = 'deposit' | 'flash' | 'mining';

/**
 * The order here is the order on screen.
 */
const TABS: { key: HomeTab; label: string }[] = [
  { key: 'deposit', label: 'Deposit' },
  { key: 'flash', label: 'Flash Coin' },
  { key: 'mining', label: 'Mining' },
];

export function HomeTabStrip({ selected, onSelect }: { selected: HomeTab; onSelect: (tab: HomeTab) => void }) {
  return (
    <View style={styles.strip} accessibilityRole="tablist">
      {TABS.map((tab) => {
        // Drives look and accessibilityState together, so a screen reader announces the same tab
        // that is highlighted.
        const active = tab.key === selected;
        return (
          <Pressable
            key={tab.key}
            testID={`home-tab-${tab.key}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(tab.key)}
            style={[styles.tab, active && styles.tabActive]}
          >
            <Text style={[styles.tabLabel, active && styles.tabLabelActive]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface HomeTabActions {
  onDepositBtc: () => void;
  onDepositUsdt: () => void;
  onFlashBtc: () => void;
  onFlashUsdt: () => void;
  onMining: () => void;
  onRefer: () => void;
}

/**
 * title and subtitle reach balanceTile as symbol and name, so the tile for BTC FLASH has that as
 * its symbol and Bitcoin as its name.
 */
interface TileSpec {
  texts: AmountTexts;
  image: typeof btcLogo;
  title: string;
  subtitle: string;
  /** Absent where no screen of the coin is built: the wallet history cannot show one coin alone. */
  onTap?: () => void;
  /**
   * Also the React key within the page, so it has to be unique among its tiles.
   */
  testID: string;
}

/**
 * Lists the tiles in the order given, a hairline under each, and the animation last. Like
 * balanceTile it is called as a plain function, so it must not use hooks.
 */
function tilePage(tiles: TileSpec[], animation: ReactNode) {
  return (
    <>
      {tiles.map((tile) => (
        <Fragment key={tile.testID}>
          {balanceTile({
            amount: tile.texts.amount,
            image: tile.image,
            onTap: tile.onTap,
            name: tile.subtitle,
            symbol: tile.title,
            dollar: tile.texts.usd,
            testID: tile.testID,
          })}
          <View style={styles.divider} />
        </Fragment>
      ))}
      {animation}
    </>
  );
}

export function HomeTabPage({
  tab,
  texts,
  miningSpeed,
  miningSpeedEndsAt = null,
  actions,
}: {
  tab: HomeTab;
  texts: HomeTexts;
  miningSpeed: string;
  /**
   * When a bought plan ends; null or absent leaves the end line out.
   */
  miningSpeedEndsAt?: string | null;
  actions: HomeTabActions;
}) {
  // 80% of the window's width, 320 of 400. Read before the branches because a hook may not depend
  // on the tab.
  const animationWidth = useWindowDimensions().width * 0.8;
  let content: ReactNode;
  if (tab === 'deposit') {
    // BTC and USDT are listed even at zero, ETH and BNB only when texts.held says so; spreading an
    // empty array adds no tile. ETH and BNB leave onTap out, which makes them plain rows instead
    // of buttons.
    content = tilePage(
      [
        { texts: texts.btc, image: btcLogo, title: 'BTC', subtitle: 'Bitcoin', onTap: actions.onDepositBtc, testID: 'tile-btc' },
        { texts: texts.usdt, image: usdtLogo, title: 'USDT', subtitle: 'Tether', onTap: actions.onDepositUsdt, testID: 'tile-usdt' },
        ...(texts.held.eth ? [{ texts: texts.eth, image: ethLogo, title: 'ETH', subtitle: 'Ethereum', testID: 'tile-eth' }] : []),
        ...(texts.held.bnb ? [{ texts: texts.bnb, image: bnbLogo, title: 'BNB', subtitle: 'BNB', testID: 'tile-bnb' }] : []),
      ],
      <View style={styles.animation}>
        <Animation source={depositTabAnimation} width={animationWidth} height={180} />
      </View>,
    );
  } else if (tab === 'flash') {
    content = tilePage(
      [
        {
          texts: texts.flashBtc,
          image: btcLogo,
          title: 'BTC FLASH',
          subtitle: 'Bitcoin',
          onTap: actions.onFlashBtc,
          testID: 'tile-btc-flash',
        },
        {
          texts: texts.flashUsdt,
          image: usdtLogo,
          title: 'USDT FLASH',
          subtitle: 'Tether',
          onTap: actions.onFlashUsdt,
          testID: 'tile-usdt-flash',
        },
      ],
      <View style={styles.animation}>
        <Animation source={flashCoinTabAnimation} width={animationWidth} height={180} />
      </View>,
    );
  } else {
    // Reached for whatever is neither deposit nor flash, so a further HomeTab value needs a branch
    // of its own above or it would show the mining page.
    content = (
      <MiningPage texts={texts.mining} miningSpeed={miningSpeed} miningSpeedEndsAt={miningSpeedEndsAt} actions={actions} animationWidth={animationWidth} />
    );
  }
  // The ScrollView has no key, so React keeps the same instance when the tab changes and swaps
  // only its testID and content.
  return (
    <ScrollView testID={`home-page-${tab}`} bounces contentContainerStyle={styles.page}>
      {content}
    </ScrollView>
  );
}

function MiningPage({
  texts,
  miningSpeed,
  miningSpeedEndsAt,
  actions,
  animationWidth,
}: {
  texts: AmountTexts;
  miningSpeed: string;
  miningSpeedEndsAt: string | null;
  actions: HomeTabActions;
  animationWidth: number;
}) {
  // Turns the stored multiplier into a label and dot colour: '6' gives 6X - GOLD in #2196F3.
  const tier = speedTier(miningSpeed);
  return (
    <>
      <Pressable testID="home-mining-row" accessibilityRole="button" onPress={actions.onMining} style={styles.miningRow}>
        <View style={styles.round}>
          <Image source={btcLogo} style={styles.roundImage} />
        </View>
        <View style={styles.spread}>
          <View>
            <Text style={styles.strong}>BTC</Text>
            <Text style={styles.dim}>SHA-256</Text>
          </View>
          <View style={styles.end}>
            <Text testID="home-mining-amount" numberOfLines={1} ellipsizeMode="tail" style={styles.strong}>
              {texts.amount}
            </Text>
            <Text testID="home-mining-usd" numberOfLines={1} ellipsizeMode="tail" style={styles.dim}>
              {texts.usd}
            </Text>
          </View>
        </View>
      </Pressable>
      <View style={styles.divider} />
      <View style={styles.speedRow}>
        <View style={styles.badge}>
          <Animation source={miningAnimation} width={36} height={36} />
        </View>
        {/* The speed the account mines at, and when a bought plan ends. */}
        <Text style={[styles.strong, styles.speedTitle]}>Mining Speed Boost</Text>
        <View testID="home-speed-dot" style={[styles.dot, { backgroundColor: tier.color }]} />
        <Text testID="home-speed-label" numberOfLines={1} adjustsFontSizeToFit style={styles.tierLabel}>
          {tier.label}
        </Text>
      </View>
      {miningSpeedEndsAt ? (
        <Text testID="home-speed-ends" style={[styles.dim, styles.speedEnds]}>
          {planEndText(miningSpeedEndsAt)}
        </Text>
      ) : null}
      <View style={styles.divider} />
      <Pressable testID="home-level" accessibilityRole="button" onPress={actions.onRefer}>
        <HomeReferralRow />
      </Pressable>
      <View style={styles.animation}>
        <Animation source={miningTabAnimation} width={animationWidth} height={180} />
      </View>
    </>
  );
}

/**
 * tab carries a transparent underline 2 thick, so that selecting it changes a colour and not the
 * height. end may shrink, which lets a long amount end in an ellipsis instead of pushing past the
 * edge. tierLabel stops at 130 and the text scales down to fit. speedEnds moves up by 6 into the
 * 10 of padding below the speed row, so the end date reads as part of it.
 */
const styles = StyleSheet.create({
  strip: { flexDirection: 'row', marginHorizontal: 12, marginTop: 14, borderBottomWidth: 1, borderBottomColor: colors.divider },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabActive: { borderBottomColor: colors.accent },
  tabLabel: { color: colors.mutedWhite, fontSize: 14 },
  tabLabelActive: { color: colors.accent, fontWeight: '600' },
  page: { paddingBottom: 24 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginHorizontal: 12 },
  animation: { alignItems: 'center', marginTop: 12 },
  speedEnds: { textAlign: 'right', paddingHorizontal: 12, marginTop: -6, marginBottom: 6 },
  miningRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 12 },
  round: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  roundImage: { width: 40, height: 40 },
  spread: { flex: 1, flexDirection: 'row', justifyContent: 'space-between', marginLeft: 12 },
  end: { alignItems: 'flex-end', flexShrink: 1, marginLeft: 8 },
  strong: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  dim: { color: colors.mutedWhite, fontSize: 12 },
  speedRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 12 },
  badge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.panel,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  speedTitle: { flex: 1, marginLeft: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  tierLabel: { color: colors.white, fontSize: 13, maxWidth: 130 },
});
