import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { prefetchMe } from '../api/me';
import { useSessionToken } from '../api/session-token';
import { Ionicons } from '../components/icon-subsets';
import { preloadLottie } from '../platform/lottie-view';
import { navigatorKey } from './navigator-key';

/** Until the splash hands over; a sign-in after that opens Home at once, which reads for itself. */
function starting(): boolean {
  return !navigatorKey.isReady() || navigatorKey.getCurrentRoute()?.name === 'Splash';
}

/**
 * A session found at start fetches what Home shows first while the splash is up (the record,
 * the icon fonts, the animation player), beside the session check rather than after it, so
 * Home opens complete instead of starting its requests then.
 */
export function SessionPrefetch() {
  const client = useQueryClient();
  const signedIn = useSessionToken() !== null;
  useEffect(() => {
    if (!signedIn || !starting()) return;
    prefetchMe(client);
    // Icons only wait for their font; a font that fails to load is asked again by the icon itself.
    MaterialIcons.loadFont().catch(() => undefined);
    Ionicons.loadFont().catch(() => undefined);
    preloadLottie();
  }, [client, signedIn]);
  return null;
}
