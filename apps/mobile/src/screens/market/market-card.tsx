/*
 * Builds a two-column card for market figures out of ready-made strings, leaving number formatting
 * and the choice of colours to the caller.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';

/** A black box with two labelled values pushed to its edges. */
export function marketCard(
  leftValue: string,
  rightValue: string,
  leftLabel: string,
  rightLabel: string,
  { subtitle1Color = colors.white, subtitle2Color = colors.white }: { subtitle1Color?: string; subtitle2Color?: string } = {},
) {
  // The first colour paints the left value and the second the right; labels stay white. Each
  // colour falls back to white separately, so a caller may pass one, both or no options at all.
  return (
    <View style={styles.card}>
      <View style={styles.left}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.label}>
          {leftLabel}
        </Text>
        <Text style={[styles.value, { color: subtitle1Color }]}>{leftValue}</Text>
      </View>
      <View style={styles.right}>
        <Text numberOfLines={1} style={[styles.label, styles.end]}>
          {rightLabel}
        </Text>
        <Text style={[styles.value, styles.end, { color: subtitle2Color }]}>{rightValue}</Text>
      </View>
    </View>
  );
}

/**
 * Both columns take equal flex, so the left value keeps to its half even when the right strings
 * are empty.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.black,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    flexDirection: 'row',
    justifyContent: 'space-between',
    padding: 14,
  },
  left: { flex: 1, marginRight: 8 },
  right: { flex: 1, alignItems: 'flex-end' },
  label: { color: colors.white, fontWeight: 'bold', fontSize: 14, marginBottom: 4 },
  value: { fontSize: 14 },
  end: { textAlign: 'right' },
});
