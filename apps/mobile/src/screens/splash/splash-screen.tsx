import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { openingState, startingAddress } from '../../app/linking';
import { logo } from '../../constant';
import { bootSplashCovers, bootSplashShownFor, removeBootSplash } from '../../platform/boot-splash';
import { useAuth } from '../../providers/my-auth-provider';
import type { RootStackParamList } from '../../routes/types';

export const SPLASH_MS = 2000;

/** What is left of the splash's two seconds, when the same logo has already been shown for `shownFor` ms. */
export function splashWait(shownFor: number | null): number {
  return shownFor === null ? SPLASH_MS : Math.max(0, SPLASH_MS - shownFor);
}

export function SplashScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { ready, user } = useAuth();
  // While the page's own logo lies over this one, that one carries the name tests look for.
  const [covered, setCovered] = useState(bootSplashCovers);
  const [waited, setWaited] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setWaited(true), splashWait(bootSplashShownFor()));
    return () => {
      clearTimeout(timer);
      removeBootSplash();
    };
  }, []);

  // Hands over to the session gate, which follows the sign-in state from then on; an address
  // naming a screen (a reload, a link in the browser) opens that screen once the session is known.
  const address = startingAddress();
  const deep = address !== '/';
  useEffect(() => {
    if (!waited || (deep && !ready)) return;
    const state = deep ? openingState(address, user !== null) : undefined;
    if (state) navigation.reset(state);
    else navigation.replace('SignIn');
  }, [waited, deep, ready, address, user, navigation]);

  // The page's logo goes in the same commit that gives this one the name, never a task before
  // it: in between, no logo would carry it.
  useLayoutEffect(() => {
    if (!covered) removeBootSplash();
  }, [covered]);
  const uncover = () => setCovered(false);

  return (
    <View style={styles.screen}>
      <Image testID={covered ? undefined : 'splash-logo'} source={logo} style={styles.logo} resizeMode="contain" onLoad={uncover} onError={uncover} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  logo: { width: 140, height: 140 },
});
