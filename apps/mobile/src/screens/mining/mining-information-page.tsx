import { MINING_DAILY_LIMIT, miningReward, sessionsToReach } from '@velmora/core/mining';
import { useMe } from '../../api/me';
import { useWithdrawalLimits } from '../../api/withdrawals';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Animation } from '../../components/animation';
import { GrowIn } from '../../components/grow-in';
import { PageAppBar } from '../../components/page-app-bar';
import { mineAnimation } from '../../constant';
import { colors } from '../../theme';

/** "How to mine": what a session really is. */
export function MiningInformationPage() {
  const { width } = useWindowDimensions();
  const speed = useMe().data?.miningSpeed;
  const minimum = useWithdrawalLimits().data?.miningBtc;
  return (
    <View testID="mining-information" style={styles.screen}>
      <PageAppBar title="How to mine" />
      <ScrollView contentContainerStyle={styles.body}>
        <Animation source={mineAnimation} width={width} height={150} />
        <View style={styles.gap} />
        <GrowIn delayMs={0}>
          <Text style={[styles.block, styles.white]}>
            {'Mining Process:\n'}
            {
              '• "Start Mining" starts a one-hour session. Our server keeps its time: nothing is computed on your device. While the Mining screen is open during a session it keeps the display on, so you can watch the countdown.\n'
            }
            {`• Each finished session adds the base reward of about 0.00000267 BTC, times your plan's speed, to your mining balance. Up to ${MINING_DAILY_LIMIT} sessions count; the count starts again 12 hours after your last session.`}
          </Text>
        </GrowIn>
        <GrowIn delayMs={200}>
          <Text style={[styles.block, styles.yellow]}>
            {
              '• You need not keep the app open: close it or use your device for anything else. When the hour is over the server credits the reward even if the app is closed, and sends you a notification.'
            }
          </Text>
        </GrowIn>
        <GrowIn delayMs={400}>
          <Text style={[styles.block, styles.green]}>
            {
              '• Open the app to see your earnings: the mining balance shows the Bitcoin credited. Once it reaches the withdrawal minimum you can ask for a withdrawal to your Bitcoin wallet, which the operator processes, or keep mining.'
            }
          </Text>
          {speed && minimum ? (
            <Text testID="mining-information-reach" style={[styles.block, styles.green]}>
              {reachText(minimum, speed)}
            </Text>
          ) : null}
        </GrowIn>
      </ScrollView>
    </View>
  );
}

/** What reaching the minimum really takes at the user's speed, so nobody counts on it sooner. */
function reachText(minimum: string, speed: string): string {
  const { sessions, days } = sessionsToReach(minimum, speed);
  const count = (n: number) => n.toLocaleString('en-US');
  return `• At your speed of ${speed}x a session credits ${miningReward(speed).toFixed()} BTC, so the withdrawal minimum of ${minimum} BTC takes ${count(sessions)} sessions: about ${count(days)} days at ${MINING_DAILY_LIMIT} sessions a day.`;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { paddingBottom: 24 },
  gap: { height: 20 },
  block: { marginHorizontal: 16, marginBottom: 16, fontSize: 15, lineHeight: 22 },
  white: { color: colors.white },
  yellow: { color: colors.accent, opacity: 0.8 },
  green: { color: colors.rise, opacity: 0.8 },
});
