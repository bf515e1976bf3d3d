import type { ReactNode } from 'react';
import { Keyboard, Platform, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

/** In a browser the tap that lands on a field reaches this view too; that one must keep its focus. */
function landedOnField(event: GestureResponderEvent): boolean {
  const target = (event.nativeEvent as unknown as { target?: unknown }).target ?? event.target;
  return typeof HTMLElement !== 'undefined' && target instanceof HTMLElement && target.closest('input, textarea') !== null;
}

/** Takes the keyboard focus away when a tap lands outside any field or button. */
export function KeyboardDismissView({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <View
      style={[{ flex: 1 }, style]}
      onStartShouldSetResponder={() => true}
      onResponderRelease={(event) => {
        if (Platform.OS !== 'web') {
          Keyboard.dismiss();
          return;
        }
        if (landedOnField(event) || typeof document === 'undefined') return;
        (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      {children}
    </View>
  );
}
