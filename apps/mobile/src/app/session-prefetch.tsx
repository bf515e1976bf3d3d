import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect } from 'react';
import { usePrefetchMe } from '../api/me';
import { useSessionToken } from '../api/session-token';
import { Ionicons } from '../components/icon-subsets';
import { preloadLottie } from '../platform/lottie-view';

/**
 * With a session, fetches what Home shows first while the splash is up (the record, the icon
 * fonts, the animation player), so Home opens complete instead of starting its requests then.
 */
export function SessionPrefetch() {
  usePrefetchMe();
  const signedIn = useSessionToken() !== null;
  useEffect(() => {
    if (!signedIn) return;
    // Icons only wait for their font; a font that fails to load is asked again by the icon itself.
    MaterialIcons.loadFont().catch(() => undefined);
    Ionicons.loadFont().catch(() => undefined);
    preloadLottie();
  }, [signedIn]);
  return null;
}
