import { Pressable, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { colors } from '../theme';

/** The accent button of the account forms, 80 % of the screen wide. */
export function MainButton({ label, enabled, onPress, testID }: { label: string; enabled: boolean; onPress: () => void; testID?: string }) {
  const { width } = useWindowDimensions();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.button, { width: width * 0.8 }, !enabled && styles.disabled]}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
  },
  disabled: { opacity: 0.4 },
  label: { color: colors.black, fontSize: 16, fontWeight: '600' },
});
