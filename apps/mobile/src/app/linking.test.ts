import { findFocusedRoute, getPathFromState, getStateFromPath } from '@react-navigation/native';
import type { RootStackParamList } from '../routes/types';
import { linking, linkingConfig, openingState, SCREEN_PATHS } from './linking';

/** What a route of each screen carries when the app opens it. */
const PARAMS: Partial<Record<keyof RootStackParamList, Record<string, string>>> = {
  MarketProceed: { id: 'bitcoin', name: 'Bitcoin' },
  Pending: { id: 'dep_01J9' },
  BuyBtc: { planId: '7' },
  BuyUsdt: { planId: '8' },
  Sucessfull: { id: 'wd_01J9' },
  NotificationDetails: { title: 'Tron & BTC', body: 'Paused 01:00–01:30 UTC?', time: '2026-01-31 14:05' },
  BuyMiningPlan: { speed: '60' },
};

const pushed = (Object.keys(SCREEN_PATHS) as (keyof typeof SCREEN_PATHS)[]).filter((name) => !['Splash', 'SignUp', 'Block'].includes(name));

describe('addresses of the browser build', () => {
  it.each(pushed)('%s has an address that opens it again, with its params, above Home', (name) => {
    const params = PARAMS[name];
    const path = getPathFromState({ index: 1, routes: [{ name: 'SignIn' }, { name, params }] }, linkingConfig);
    expect(path).not.toBe('/');
    const state = getStateFromPath(path, linkingConfig);
    expect(state?.routes.map((route) => route.name)).toEqual(['SignIn', name]);
    expect(findFocusedRoute(state!)?.params).toEqual(params);
  });

  it.each([
    ['Home', '/'],
    ['Buy', '/buy'],
    ['Market', '/market'],
    ['Mining', '/mining'],
  ])('the %s tab is at %s', (tab, path) => {
    expect(getPathFromState({ routes: [{ name: 'SignIn', state: { routes: [{ name: tab }] } }] }, linkingConfig)).toBe(path);
    expect(findFocusedRoute(getStateFromPath(path, linkingConfig)!)?.name).toBe(tab);
  });

  it('while the splash shows, the address stays the one the page was loaded at', () => {
    expect(linking.getPathFromState?.({ routes: [{ name: 'Splash' }] }, linkingConfig)).toBe('/');
  });
});

describe('the screens a start opens for its address', () => {
  const names = (address: string, signedIn: boolean) => {
    const state = openingState(address, signedIn);
    return state && state.routes.map((route) => [route.name, route.params, route.state?.routes.map((tab) => tab.name)].filter(Boolean));
  };

  it.each([
    ['/deposit/btc', true, [['SignIn'], ['DepositBtc']]],
    ['/coin/bitcoin?name=Bitcoin', true, [['SignIn'], ['MarketProceed', { id: 'bitcoin', name: 'Bitcoin' }]]],
    ['/mining/speed/60', true, [['SignIn'], ['BuyMiningPlan', { speed: '60' }]]],
    ['/market', true, [['SignIn', ['Market']]]],
    ['/sign-up', false, [['SignUp']]],
    // The default: the gate on Home, or the sign-in form.
    ['/', true, undefined],
    ['/deposit/btc', false, undefined],
    ['/sign-up', true, undefined],
    // Home reads the record and decides about a block; the splash is not shown twice.
    ['/blocked', true, undefined],
    ['/start', true, undefined],
    // Nothing by that name, or a value no screen can show.
    ['/nowhere', true, undefined],
    ['/coin', true, undefined],
    ['/mining/speed/7', true, undefined],
    ['/%E0%A4%A', true, undefined],
  ] as const)('%s, signed in: %s, opens %j', (address, signedIn, expected) => {
    expect(names(address, signedIn)).toEqual(expected);
  });
});
