import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../theme';
import { type SnackBarMessage, type SnackBarMessenger, Keys } from './keys';

/** Shows the messenger's message at the bottom of every screen until its time is up. */
export function SnackBarHost({ messenger = Keys.scaffoldMessengerKey }: { messenger?: SnackBarMessenger }) {
  const [message, setMessage] = useState<SnackBarMessage | null>(messenger.shown);
  const insets = useSafeAreaInsets();

  useEffect(() => messenger.subscribe(setMessage), [messenger]);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => messenger.hideCurrentSnackBar(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message, messenger]);

  if (!message) return null;
  return (
    <View pointerEvents="box-none" style={[styles.anchor, { bottom: insets.bottom }]}>
      <View
        testID="snackbar"
        accessibilityRole="alert"
        style={[styles.bar, { backgroundColor: message.kind === 'failure' ? colors.failure : colors.success }]}
      >
        <Text style={styles.text}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  anchor: { position: 'absolute', left: 0, right: 0, zIndex: 1000, elevation: 1000 },
  bar: { paddingHorizontal: 16, paddingVertical: 14 },
  text: { color: colors.white, fontSize: 14 },
});
