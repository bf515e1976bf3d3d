import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';
import { type SnackBarMessage, type SnackBarMessenger, Keys } from './keys';

/** Shows the messenger's message at the bottom of every screen until its time is up. */
export function SnackBarHost({ messenger = Keys.scaffoldMessengerKey }: { messenger?: SnackBarMessenger }) {
  const [message, setMessage] = useState<SnackBarMessage | null>(messenger.shown);
  const [clearance, setClearance] = useState(messenger.clearance);
  const insets = useSafeAreaInsets();

  useEffect(() => messenger.subscribe(setMessage), [messenger]);
  useEffect(() => {
    setClearance(messenger.clearance);
    return messenger.subscribeClearance(setClearance);
  }, [messenger]);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => messenger.hideCurrentSnackBar(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message, messenger]);

  if (!message) return null;
  return (
    <View testID="snackbar-anchor" pointerEvents="box-none" style={[styles.anchor, { bottom: Math.max(insets.bottom, clearance) }]}>
      <View testID="snackbar" accessibilityRole="alert" style={[styles.bar, { backgroundColor: message.kind === 'failure' ? colors.failure : colors.success }]}>
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  );
}

/**
 * While the calling screen is in front, the bar stands `height` above the bottom edge, clear of
 * what the screen pins there (its height measured with onLayout, safe-area padding included).
 */
export function useSnackBarClearance(height: number, messenger: SnackBarMessenger = Keys.scaffoldMessengerKey): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused || height <= 0) return;
    return messenger.holdClearance(height);
  }, [focused, height, messenger]);
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: 0, right: 0, zIndex: 1000, elevation: 1000 },
  bar: { paddingHorizontal: 16, paddingVertical: 14 },
  text: { color: colors.white, fontSize: 14 },
});
