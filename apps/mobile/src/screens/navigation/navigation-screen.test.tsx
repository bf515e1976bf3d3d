/*
 * Checks when a tab's screen keeps its state and when it starts over. Both tests move Home to its
 * mining page first, then leave it in different ways: by a pushed screen, or by another tab.
 */
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { walletCoins } from '../../test/fixtures';
import { marketState } from '../../test/market-state';
import { renderScreen } from '../../test/render-screen';
import { NavigationScreen } from './navigation-screen';

jest.mock('../../api/me', () => ({
  // The fixture is required inside the factory because Jest hoists the mock above the imports.
  useMe: () => ({ data: jest.requireActual('../../test/fixtures').record, error: null, loading: false }),
}));

/**
 * Stands in for the screen opened from Home, offering just a way back.
 */
function Pushed() {
  const navigation = useNavigation();
  return (
    <Pressable testID="pushed-back" onPress={() => navigation.goBack()}>
      <Text>pushed</Text>
    </Pressable>
  );
}

function renderShell() {
  renderScreen({ Navigation: NavigationScreen, ReferEndEarn: Pushed }, { market: marketState(walletCoins) });
}

describe('NavigationScreen', () => {
  it('a screen pushed over Home leaves its tab strip as it was when the user comes back', async () => {
    renderShell();
    fireEvent.press(screen.getByTestId('home-tab-mining'));
    fireEvent.press(screen.getByTestId('home-level'));
    expect(screen.getByTestId('pushed-back')).toBeTruthy();
    // The async act lets work queued by going back settle before the checks.
    await act(async () => fireEvent.press(screen.getByTestId('pushed-back')));
    expect(screen.getByTestId('home-page-mining')).toBeTruthy();
    expect(screen.queryByTestId('home-page-deposit')).toBeNull();
  });

  it('another tab still starts Home afresh on its Deposit page', () => {
    renderShell();
    fireEvent.press(screen.getByTestId('home-tab-mining'));
    fireEvent.press(screen.getByTestId('tab-market'));
    // Home is unmounted, not merely hidden, which is why its chosen page is lost.
    expect(screen.queryByTestId('home-screen')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-home'));
    expect(screen.getByTestId('home-page-deposit')).toBeTruthy();
  });
});
