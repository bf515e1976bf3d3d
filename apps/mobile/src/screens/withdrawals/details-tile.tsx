import type { ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors } from '../../theme';

/** One detail row: the label on the left, the value right-aligned in a box 60 % of the screen wide. */
export function withdrawlDetailsTile(label: string, value: ReactNode, testID?: string) {
  return <DetailsRow label={label} value={value} testID={testID} />;
}

function DetailsRow({ label, value, testID }: { label: string; value: ReactNode; testID?: string }) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={{ width: width * 0.6 }}>
        {typeof value === 'string' ? (
          <Text testID={testID} style={styles.value}>
            {value}
          </Text>
        ) : (
          value
        )}
      </View>
    </View>
  );
}

/** The network in capitals, in a small yellow chip. */
export function withdrawlNetworkTile(network: string) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>Network</Text>
      <View style={styles.chip}>
        <Text testID="details-network" style={styles.chipText}>
          {network.toUpperCase()}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', paddingVertical: 8 },
  label: { color: colors.mutedWhite, fontSize: 13 },
  value: { color: colors.white, fontSize: 13, textAlign: 'right' },
  chip: { backgroundColor: 'rgba(252,212,52,0.15)', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { color: colors.accent, fontSize: 12 },
});
