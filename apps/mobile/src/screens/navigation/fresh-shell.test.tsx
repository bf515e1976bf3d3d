/*
 * Checks that the back action on the Market tab swaps the whole shell for a new one showing Home.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { walletCoins } from '../../test/fixtures';
import { marketState } from '../../test/market-state';
import { renderScreen } from '../../test/render-screen';
import { NavigationScreen } from './navigation-screen';

jest.mock('../../api/me', () => ({ useMe: () => ({ data: undefined, error: null, loading: true }) }));
/**
 * Holds the latest back handler so the test can fire it. Jest lets a hoisted mock factory use
 * outer variables only if their names start with 'mock'.
 */
const mockBack: { current?: () => void } = {};
jest.mock('../../platform/back-handler', () => ({
  useRefuseBack: () => undefined,
  useBackAction: (onBack: () => void) => {
    mockBack.current = onBack;
  },
  exitApp: () => undefined,
}));

describe('back on the Market tab', () => {
  it('replaces the shell with a fresh one that opens on Home', () => {
    // Registered as SignIn because that is the route useFreshShell replaces.
    renderScreen({ SignIn: NavigationScreen }, { market: marketState(walletCoins) });
    fireEvent.press(screen.getByTestId('tab-market'));
    expect(screen.getByTestId('market-screen')).toBeTruthy();
    act(() => mockBack.current?.());
    expect(screen.queryByTestId('market-screen')).toBeNull();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
  });
});
