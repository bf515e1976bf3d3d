import type { NavigationState } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { putPushToken } from '../../api/notifications';
import { navigatorKey } from '../../app/navigator-key';
import {
  askNotificationPermissionIfDenied,
  getDeviceToken,
  installForegroundPushes,
  onNotificationTapped,
  preparePushChannel,
  tappedAtStart,
} from '../../platform/notifications';
import { useAuth } from '../../providers/my-auth-provider';

/**
 * Whether a tapped notification may open the list now: only once the start-up gate has
 * handed over to the signed-in shell (so the splash's own routing cannot replace or cover
 * it), and not again while the list is already on top.
 */
export function mayOpenNotifications(state: Pick<NavigationState, 'routes' | 'index'> | undefined, signedIn: boolean): 'open' | 'wait' | 'done' {
  if (!state || !signedIn) return 'wait';
  const names = state.routes.map((route) => route.name);
  if (names.includes('Splash') || names[0] !== 'SignIn') return 'wait';
  return names[state.index] === 'Notification' ? 'done' : 'open';
}

/** The app's push hooks: the channel, foreground display, taps, and this device's token for the server. */
export function PushHooks() {
  const { user } = useAuth();
  const pending = useRef(false);
  const signedIn = useRef(false);
  signedIn.current = user !== null;

  const openIfReady = useRef(() => {
    if (!pending.current || !navigatorKey.isReady()) return;
    const verdict = mayOpenNotifications(navigatorKey.getRootState(), signedIn.current);
    if (verdict === 'wait') return;
    pending.current = false;
    if (verdict === 'open') navigatorKey.navigate('Notification');
  }).current;

  useEffect(() => {
    void preparePushChannel();
    return installForegroundPushes();
  }, []);

  useEffect(() => {
    let mounted = true;
    const tapped = () => {
      pending.current = true;
      openIfReady();
    };
    void tappedAtStart().then((started) => {
      if (started && mounted) tapped();
    });
    const offTap = onNotificationTapped(tapped);
    const offState = navigatorKey.addListener('state', openIfReady);
    return () => {
      mounted = false;
      offTap();
      offState();
    };
  }, [openIfReady]);

  // Signing in can be the last step before the shell shows.
  useEffect(() => {
    if (user) openIfReady();
  }, [user, openIfReady]);

  // Each signed-in session, a restored one too, tells the server where this device's pushes go.
  useEffect(() => {
    if (!user) return;
    askNotificationPermissionIfDenied()
      .then(getDeviceToken)
      .then((device) => (device ? putPushToken(device) : undefined))
      .catch(() => undefined);
  }, [user]);

  return null;
}
