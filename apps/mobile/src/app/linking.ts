import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type PartialState,
  type StackNavigationState,
} from '@react-navigation/native';
import { PAID_SPEEDS } from '@velmora/core/mining';
import { Platform } from 'react-native';
import type { RootStackParamList, TabParamList } from '../routes/types';

type RootLinking = LinkingOptions<RootStackParamList>;
export type OpeningState = PartialState<StackNavigationState<RootStackParamList>>;

const TABS = { Home: '', Buy: 'buy', Market: 'market', Mining: 'mining' } as const satisfies Record<keyof TabParamList, string>;

/**
 * Each screen's address in the browser. Addresses of pushed screens open them above the tabs,
 * so Back from one lands on Home.
 */
export const SCREEN_PATHS = {
  Splash: 'start',
  SignUp: 'sign-up',
  Block: 'blocked',
  Setting: 'settings',
  Profile: 'settings/profile',
  WalletHistory: 'settings/wallet-history',
  TermAndCondition: 'settings/terms',
  PrivacyPolicy: 'settings/privacy',
  About: 'settings/about',
  HelpAndSupport: 'support',
  ReferEndEarn: 'refer',
  Notification: 'notifications',
  NotificationDetails: 'notifications/details',
  MarketProceed: 'coin/:id',
  Deposit: 'deposit',
  DepositBtc: 'deposit/btc',
  DepositUsdt: 'deposit/usdt',
  History: 'deposit/history',
  Pending: 'deposit/requests/:id',
  BuyBtc: 'buy/btc/:planId',
  BuyUsdt: 'buy/usdt/:planId',
  WithDraw: 'mining/withdraw',
  WithdrawHistory: 'mining/withdrawals',
  MiningInformation: 'mining/how-it-works',
  BuyMiningPlan: 'mining/speed/:speed',
  Transfer: 'transfer',
  TransferProceedBtcFlash: 'transfer/btc-flash',
  TransferProceedUsdtFlash: 'transfer/usdt-flash',
  TransferHistory: 'transfer/history',
  Sucessfull: 'requests/:id',
} as const satisfies Record<Exclude<keyof RootStackParamList, 'SignIn'>, string>;

export const linkingConfig: NonNullable<RootLinking['config']> = {
  initialRouteName: 'SignIn',
  screens: { SignIn: { path: '', screens: TABS }, ...SCREEN_PATHS },
};

// Read once: the address the page was loaded at, which the splash opens when it hands over.
const loadedAt = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname + window.location.search : '/';

export function startingAddress(): string {
  return loadedAt;
}

/** The browser build keeps an address per screen; the Android app has none. */
export const linking: RootLinking = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: linkingConfig,
  // While the splash shows, the address stays the one loaded, so a reload then still opens it.
  getPathFromState: (state, options) => (findFocusedRoute(state)?.name === 'Splash' ? loadedAt : getPathFromState(state, options)),
};

/** Addresses only name a screen; one that would open a screen with a value it cannot show is not followed. */
function holds(route: { name: string; params?: object }): boolean {
  if (route.name === 'BuyMiningPlan') return (PAID_SPEEDS as readonly string[]).includes(String((route.params as { speed?: unknown })?.speed));
  return true;
}

/**
 * The screens to open for the address the app was loaded at, once the session is known; undefined
 * for the default (the session gate on Home). The gates stand alone at the root, the splash is not
 * opened again, and the block screen is left to Home, which reads the record.
 */
export function openingState(address: string, signedIn: boolean): OpeningState | undefined {
  let state: ReturnType<typeof getStateFromPath>;
  try {
    state = getStateFromPath(address, linkingConfig);
  } catch {
    return undefined;
  }
  const focused = state && findFocusedRoute(state);
  if (!state || !focused || !state.routes.every(holds)) return undefined;
  if (!signedIn) return focused.name === 'SignUp' ? { routes: [{ name: 'SignUp' }] } : undefined;
  if (['Splash', 'Block', 'SignUp', 'Home'].includes(focused.name)) return undefined;
  return state as OpeningState;
}
