import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider, type QueryKey } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import { isValidElement, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigatorKey } from '../app/navigator-key';
import { SnackBarHost } from '../app/snack-bar-host';
import { EyeProvider } from '../providers/eye-provider';
import { MarketProvider, StaticMarketProvider, type MarketState } from '../providers/market-provider';
import { MyAuthProvider, StaticAuthProvider, type MyAuthState } from '../providers/my-auth-provider';
import { record, safeAreaMetrics } from './fixtures';
import { testQueryClient } from './query-wrapper';

/** Screens by route name; the stack starts on the first one unless `stack` is given. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RouteTable = Record<string, ComponentType<any>>;

export interface RenderScreenOptions {
  /** The routes on the stack at the start, bottom first. */
  stack?: { name: string; params?: object }[];
  /** Params of the first route when `stack` is not given. */
  params?: object;
  /** A fixed market; without it the real MarketProvider reads the query cache. */
  market?: MarketState;
  /** The real MyAuthProvider (stored session, sign-in, sign-out); otherwise a fixed session. */
  realAuth?: boolean;
  /** The fixed session: Ada signed in unless told. */
  auth?: Partial<MyAuthState>;
  /** The app's root navigator handle, for code that resets the stack from anywhere. */
  rootRef?: boolean;
  /** Values the cache holds before the first render. */
  cache?: [QueryKey, unknown][];
  /** Amounts hidden from the start, as after a tap on Home's eye. */
  eyeHidden?: boolean;
}

const Stack = createNativeStackNavigator();

const signedIn: MyAuthState = {
  user: { id: record.id, email: record.email, name: record.name },
  ready: true,
  authenticateSignIn: async () => true,
  authenticateSignUp: async () => true,
  signOut: async () => undefined,
  logOut: async () => undefined,
};

function routes(table: RouteTable, options: RenderScreenOptions) {
  const names = Object.keys(table);
  const stack = options.stack ?? [{ name: names[0]!, params: options.params }];
  return (
    <NavigationContainer
      ref={options.rootRef ? navigatorKey : undefined}
      initialState={{ index: stack.length - 1, routes: stack.map((route) => ({ name: route.name, params: route.params })) }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={table[name]!} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Renders a screen (a route table, navigated) or any element inside the providers the app gives
 * it: safe area, a fresh query cache, market, session, eye, and the snack bar.
 */
export function renderScreen(ui: ReactElement | RouteTable, options: RenderScreenOptions = {}) {
  const queryClient = testQueryClient();
  for (const [key, data] of options.cache ?? []) queryClient.setQueryData(key, data);
  const content = isValidElement(ui) ? ui : routes(ui as RouteTable, options);
  const tree = (inner: ReactNode) => {
    const market = options.market ? <StaticMarketProvider value={options.market}>{inner}</StaticMarketProvider> : <MarketProvider>{inner}</MarketProvider>;
    return (
      <SafeAreaProvider initialMetrics={safeAreaMetrics}>
        <QueryClientProvider client={queryClient}>
          {options.realAuth ? (
            <MyAuthProvider>{market}</MyAuthProvider>
          ) : (
            <StaticAuthProvider value={{ ...signedIn, ...options.auth }}>{market}</StaticAuthProvider>
          )}
        </QueryClientProvider>
        <SnackBarHost />
      </SafeAreaProvider>
    );
  };
  const wrap = (inner: ReactNode) => tree(<EyeProvider startHidden={options.eyeHidden}>{inner}</EyeProvider>);
  const view = render(wrap(content));
  return {
    ...view,
    queryClient,
    /** Renders again with other fixed values (a new market, say), keeping the cache and the navigation. */
    rerenderWith(next: Partial<RenderScreenOptions>) {
      Object.assign(options, next);
      view.rerender(wrap(content));
    },
  };
}
