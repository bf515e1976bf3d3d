import { StyleSheet } from 'react-native';
import { marketScreenSkelton } from '../../components/market-screen-skelton';
import { Shimmer } from '../../components/shimmer';

// The home placeholders sweep once every 3 seconds, without a pause.
const SWEEP_MS = 3000;

/** Placeholder for one coin line of the home screen while market data loads. */
export function homeScreenSkelton(key?: string | number) {
  return marketScreenSkelton(key, { testID: 'home-skelton', sweepMs: SWEEP_MS });
}

/** The large block standing where the balance card will be. */
export function homeCardSkelton() {
  return <Shimmer sweepMs={SWEEP_MS} style={styles.card} />;
}

const styles = StyleSheet.create({
  card: { height: 150, borderRadius: 10, margin: 12 },
});
