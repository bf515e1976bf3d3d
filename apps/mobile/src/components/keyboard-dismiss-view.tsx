import type { ReactNode } from 'react';
import { Keyboard, Platform, View, type StyleProp, type ViewStyle } from 'react-native';

/** Takes the keyboard focus away when a tap lands outside any field or button. */
export function KeyboardDismissView({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[{ flex: 1 }, style]}
      onStartShouldSetResponder={() => true}
      onResponderRelease={() => {
        Keyboard.dismiss();
        if (Platform.OS === 'web' && typeof document !== 'undefined') {
          (document.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
    >
      {children}
    </View>
  );
}
