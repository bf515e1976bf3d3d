import { StyleSheet, View } from 'react-native';
import { Shimmer } from './shimmer';

interface SkeltonOptions {
  testID?: string;
  /** How long one highlight sweep takes; the shimmer's own pace when absent. */
  sweepMs?: number;
}

/** Placeholder for one coin line while the market list loads. */
export function marketScreenSkelton(key?: string | number, { testID = 'market-skelton', sweepMs }: SkeltonOptions = {}) {
  return (
    <View key={key} testID={testID} style={styles.row}>
      <Shimmer sweepMs={sweepMs} style={styles.circle} />
      <View style={styles.lines}>
        <View style={styles.line}>
          <Shimmer sweepMs={sweepMs} style={[styles.bar, { width: '35%' }]} />
          <Shimmer sweepMs={sweepMs} style={[styles.bar, { width: '25%' }]} />
        </View>
        <View style={styles.line}>
          <Shimmer sweepMs={sweepMs} style={[styles.bar, styles.thin, { width: '20%' }]} />
          <Shimmer sweepMs={sweepMs} style={[styles.bar, styles.thin, { width: '15%' }]} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 12 },
  circle: { width: 40, height: 40, borderRadius: 20 },
  lines: { flex: 1, marginLeft: 12 },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 4 },
  bar: { height: 12, borderRadius: 4 },
  thin: { height: 9 },
});
