import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { meKeys } from '../../api/me';
import { navigatorKey, resetTo } from '../../app/navigator-key';
import { record, walletCoins } from '../../test/fixtures';
import { marketState } from '../../test/market-state';
import { renderScreen } from '../../test/render-screen';
import { HomeScreen } from '../home/home-screen';
import { BlockScreen } from './block-screen';

const mockFollowAgain = jest.fn();
jest.mock('../../api/use-live-query', () => ({
  ...jest.requireActual('../../api/use-live-query'),
  followTopicsAgain: () => mockFollowAgain(),
}));

const blocked = { ...record, blockStatus: true, blockReason: 'Suspicious activity' };
const routeNames = () => navigatorKey.getRootState()?.routes.map((route) => route.name);

function Gate() {
  return <Text testID="gate">signed-in gate</Text>;
}

function renderBlock(auth: { user?: null; logOut?: () => Promise<void> } = {}) {
  return renderScreen({ Block: BlockScreen, SignIn: Gate }, { rootRef: true, cache: [[meKeys.record, blocked]], auth });
}

beforeEach(() => mockFollowAgain.mockClear());

describe('BlockScreen', () => {
  it('shows the reason from the live record and refuses any other way out', () => {
    renderBlock();
    expect(screen.getByTestId('block-reason')).toHaveTextContent('Suspicious activity');
    act(() => resetTo('SignIn'));
    expect(routeNames()).toEqual(['Block']);
    expect(screen.getByTestId('block-screen')).toBeTruthy();
  });

  it('a new reason in the record shows at once; a lifted block opens the signed-in gate and asks for the refused topics again', () => {
    const view = renderBlock();
    act(() => view.queryClient.setQueryData(meKeys.record, { ...blocked, blockReason: 'Chargeback' }));
    expect(screen.getByTestId('block-reason')).toHaveTextContent('Chargeback');
    expect(routeNames()).toEqual(['Block']);
    act(() => view.queryClient.setQueryData(meKeys.record, { ...blocked, blockStatus: false, blockReason: '' }));
    expect(routeNames()).toEqual(['SignIn']);
    expect(screen.getByTestId('gate')).toBeTruthy();
    expect(mockFollowAgain).toHaveBeenCalledTimes(1);
  });

  it('"Sign out" ends the session, and the sign-in form it resets to is let through', async () => {
    // As MyAuthProvider does: the session is forgotten, then the stack goes to the sign-in form.
    const logOut = jest.fn(async () => resetTo('SignIn'));
    renderBlock({ logOut });
    await act(async () => fireEvent.press(screen.getByTestId('block-sign-out')));
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['SignIn']);
    expect(mockFollowAgain).not.toHaveBeenCalled();
  });

  it('a block lifted within the second Home waits before moving cancels the move', async () => {
    jest.useFakeTimers();
    try {
      const view = renderScreen(
        { Home: HomeScreen, Block: BlockScreen },
        { rootRef: true, cache: [[meKeys.record, blocked]], market: marketState(walletCoins) },
      );
      await act(async () => jest.advanceTimersByTime(500));
      act(() => view.queryClient.setQueryData(meKeys.record, record));
      await act(async () => jest.advanceTimersByTime(5000));
      expect(routeNames()).toEqual(['Home']);
      expect(screen.getByTestId('home-greeting')).toHaveTextContent('Hi ADA');
    } finally {
      jest.useRealTimers();
    }
  });

  it('a session the server ended leaves for the sign-in form', () => {
    const view = renderBlock();
    view.rerenderWith({ auth: { user: null } });
    expect(routeNames()).toEqual(['SignIn']);
  });
});
