import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Platform } from 'react-native';

/** Lets a block of an information page grow into place after a short delay; purely decorative. */
export function GrowIn({ delayMs, children }: { delayMs: number; children: ReactNode }) {
  const progress = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: 300,
      delay: delayMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [progress, delayMs]);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.85, 1] });
  return <Animated.View style={{ opacity: progress, transform: [{ scale }] }}>{children}</Animated.View>;
}
