import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { SPLASH_MS, SplashScreen, splashWait } from './splash-screen';

const mockReplace = jest.fn();
const mockReset = jest.fn();
const mockNavigation = { replace: mockReplace, reset: mockReset };
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => mockNavigation }));
// The session check and the address the page was loaded at.
const mockAuth = { ready: true, user: { id: 'u1', email: 'ada@example.test', name: 'Ada' } as object | null };
jest.mock('../../providers/my-auth-provider', () => ({ useAuth: () => mockAuth }));
const mockAddress = { current: '/' };
jest.mock('../../app/linking', () => ({ ...jest.requireActual('../../app/linking'), startingAddress: () => mockAddress.current }));
// The page's own logo, as the web build has it: shown for some time already when the app starts.
const mockBoot = { shownFor: null as number | null, covers: false, removed: 0, namedWhenRemoved: [] as (boolean | null)[] };
jest.mock('../../platform/boot-splash', () => ({
  bootSplashShownFor: () => mockBoot.shownFor,
  bootSplashCovers: () => mockBoot.covers,
  removeBootSplash: () => {
    mockBoot.covers = false;
    mockBoot.removed += 1;
    mockBoot.namedWhenRemoved.push(mockNamed());
  },
}));

// Whether the app's logo carries the name; also asked while the tree is taken down after a test.
function mockNamed(): boolean | null {
  try {
    return screen.queryByTestId('splash-logo') !== null;
  } catch {
    return null;
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  mockReplace.mockClear();
  mockReset.mockClear();
  mockAddress.current = '/';
  Object.assign(mockAuth, { ready: true, user: { id: 'u1', email: 'ada@example.test', name: 'Ada' } });
  Object.assign(mockBoot, { shownFor: null, covers: false, removed: 0, namedWhenRemoved: [] });
});
afterEach(() => jest.useRealTimers());

describe('the splash', () => {
  it.each([
    ['no logo shown before', null, SPLASH_MS],
    ['the page showed the logo 600 ms ago', 600, SPLASH_MS - 600],
    ['the page showed it for the whole time already', SPLASH_MS, 0],
    ['the app took longer to start than the splash lasts', SPLASH_MS + 900, 0],
  ])('%s: waits what is left of the two seconds', (_case, shownFor, left) => {
    expect(splashWait(shownFor)).toBe(left);
  });

  it("hands over when the logo has been up two seconds in all, counting the page's own", () => {
    Object.assign(mockBoot, { shownFor: 1500, covers: true });
    render(<SplashScreen />);
    act(() => jest.advanceTimersByTime(499));
    expect(mockReplace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(mockReplace).toHaveBeenCalledWith('SignIn');
  });

  it("takes the page's logo away once its own has loaded, and only then carries the logo's name", () => {
    Object.assign(mockBoot, { shownFor: 100, covers: true });
    render(<SplashScreen />);
    expect(screen.queryByTestId('splash-logo')).toBeNull();
    expect(mockBoot.removed).toBe(0);
    fireEvent(screen.UNSAFE_getByType(Image), 'load');
    expect(mockBoot.covers).toBe(false);
    expect(screen.getByTestId('splash-logo')).toBeTruthy();
    // Taken away no earlier than the app's logo carries the name: between the two, none would.
    expect(mockBoot.namedWhenRemoved).toEqual([true]);
  });

  it("takes the page's logo away when it leaves, even before its own logo loaded", () => {
    Object.assign(mockBoot, { shownFor: SPLASH_MS, covers: true });
    const { unmount } = render(<SplashScreen />);
    act(() => jest.advanceTimersByTime(0));
    expect(mockReplace).toHaveBeenCalledWith('SignIn');
    unmount();
    expect(mockBoot.removed).toBe(1);
  });

  it('an address naming a screen opens it above the tabs, once the session check has answered', () => {
    mockAddress.current = '/deposit/btc';
    Object.assign(mockAuth, { ready: false, user: null });
    const view = render(<SplashScreen />);
    act(() => jest.advanceTimersByTime(SPLASH_MS));
    expect(mockReplace).not.toHaveBeenCalled();
    expect(mockReset).not.toHaveBeenCalled();
    Object.assign(mockAuth, { ready: true, user: { id: 'u1' } });
    view.rerender(<SplashScreen />);
    expect(mockReplace).not.toHaveBeenCalled();
    expect(mockReset).toHaveBeenCalledWith(expect.objectContaining({ routes: [{ name: 'SignIn' }, expect.objectContaining({ name: 'DepositBtc' })] }));
  });

  it('signed out, an address naming a screen of the wallet gives the sign-in form', () => {
    mockAddress.current = '/deposit/btc';
    mockAuth.user = null;
    render(<SplashScreen />);
    act(() => jest.advanceTimersByTime(SPLASH_MS));
    expect(mockReset).not.toHaveBeenCalled();
    expect(mockReplace).toHaveBeenCalledWith('SignIn');
  });
});
