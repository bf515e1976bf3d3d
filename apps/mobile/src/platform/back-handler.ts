import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import { BackHandler } from 'react-native';

/** Swallows the Android back button while the calling view is shown. */
export function useRefuseBack(active = true): void {
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [active]);
}

/** The Android app is no page of a browser: nothing to stay on beyond what `useRefuseBack` refuses. */
export function useStayOnPage(_active = true): void {}

/** Runs `onBack` instead of leaving while the calling screen is focused. */
export function useBackAction(onBack: () => void): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        onBack();
        return true;
      });
      return () => subscription.remove();
    }, [onBack]),
  );
}

export function exitApp(): void {
  BackHandler.exitApp();
}
