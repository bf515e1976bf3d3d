import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

/**
 * How a list is refreshed. A phone pulls the list down; a browser has no pull gesture (the
 * refresh control draws nothing there), so it gets a button that shows the refresh running.
 */
export function RefreshHint({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  if (Platform.OS !== 'web') return <Text style={styles.dim}>Scroll down to Refresh</Text>;
  return (
    <Pressable testID="refresh-button" accessibilityRole="button" disabled={refreshing} onPress={onRefresh} style={styles.button}>
      {refreshing ? (
        <View style={styles.row}>
          <ActivityIndicator size="small" color={colors.accent} />
          <Text style={styles.label}>Refreshing…</Text>
        </View>
      ) : (
        <Text style={styles.label}>Refresh</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dim: { color: colors.dimWhite, fontSize: 14 },
  button: { borderColor: colors.accent, borderWidth: 1, borderRadius: 8, paddingHorizontal: 18, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: colors.accent, fontSize: 14, fontWeight: '600' },
});
