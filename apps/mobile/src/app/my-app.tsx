import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createQueryClient } from '../api/query-client';
import { askNotificationPermissionIfDenied } from '../platform/notifications';
import { lockPortrait } from '../platform/orientation';
import { EyeProvider } from '../providers/eye-provider';
import { MarketProvider } from '../providers/market-provider';
import { MyAuthProvider } from '../providers/my-auth-provider';
import { PushHooks } from '../screens/notifications/push-hooks';
import { colors, navigationTheme } from '../theme';
import { linking } from './linking';
import { navigatorKey } from './navigator-key';
import { RootStack } from './root-stack';
import { SessionPrefetch } from './session-prefetch';
import { SnackBarHost } from './snack-bar-host';

const documentTitle = { formatter: () => 'Velmora' };
// Every start shows the splash first, whatever the address; the splash then opens what the address names.
const START = { routes: [{ name: 'Splash' as const }] };
const queryClient = createQueryClient();

export function MyApp() {
  // The permission prompt, when there is one, comes before any screen.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    void lockPortrait();
    askNotificationPermissionIfDenied().finally(() => setStarted(true));
  }, []);

  return (
    <SafeAreaProvider style={{ backgroundColor: colors.background }}>
      <StatusBar style="light" />
      {started ? (
        <QueryClientProvider client={queryClient}>
          <SessionPrefetch />
          <MarketProvider>
            <MyAuthProvider>
              <EyeProvider>
                <NavigationContainer ref={navigatorKey} theme={navigationTheme} documentTitle={documentTitle} linking={linking} initialState={START}>
                  <RootStack />
                </NavigationContainer>
                <PushHooks />
              </EyeProvider>
            </MyAuthProvider>
          </MarketProvider>
        </QueryClientProvider>
      ) : (
        <View style={{ flex: 1, backgroundColor: colors.background }} />
      )}
      <SnackBarHost />
    </SafeAreaProvider>
  );
}
