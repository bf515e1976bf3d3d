import { StyleSheet, View } from 'react-native';
import { Shimmer } from '../../components/shimmer';

const SWEEP_MS = 3000;

/** Placeholder for one coin line of the home screen while market data loads. */
export function homeScreenSkelton(key?: string | number) {
  return (
    <View key={key} testID="home-skelton" style={styles.row}>
      <Shimmer sweepMs={SWEEP_MS} style={styles.circle} />
      <View style={styles.lines}>
        <View style={styles.line}>
          <Shimmer sweepMs={SWEEP_MS} style={[styles.bar, { width: '30%' }]} />
          <Shimmer sweepMs={SWEEP_MS} style={[styles.bar, { width: '25%' }]} />
        </View>
        <View style={styles.line}>
          <Shimmer sweepMs={SWEEP_MS} style={[styles.bar, styles.thin, { width: '20%' }]} />
          <Shimmer sweepMs={SWEEP_MS} style={[styles.bar, styles.thin, { width: '15%' }]} />
        </View>
      </View>
    </View>
  );
}

/** The large block standing where the balance card will be. */
export function homeCardSkelton() {
  return <Shimmer sweepMs={SWEEP_MS} style={styles.card} />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 12 },
  circle: { width: 40, height: 40, borderRadius: 20 },
  lines: { flex: 1, marginLeft: 12 },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 4 },
  bar: { height: 12, borderRadius: 4 },
  thin: { height: 9 },
  card: { height: 150, borderRadius: 10, margin: 12 },
});
