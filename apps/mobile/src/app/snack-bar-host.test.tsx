import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { colors } from '../theme';
import { SnackBarMessenger } from './keys';
import { SnackBarHost } from './snack-bar-host';

const metrics = { frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderHost() {
  const messenger = new SnackBarMessenger();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SnackBarHost messenger={messenger} />
    </SafeAreaProvider>,
  );
  return messenger;
}

const background = () => StyleSheet.flatten(screen.getByTestId('snackbar').props.style).backgroundColor;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('snack-bar host', () => {
  it.each([
    ['failure', colors.failure, 2000],
    ['success', colors.success, 4000],
  ] as const)('shows a %s in its colour for exactly its time', (kind, colour, ms) => {
    const messenger = renderHost();
    expect(screen.queryByTestId('snackbar')).toBeNull();
    act(() => {
      messenger.showSnackBar('Email send successfully', kind, ms);
    });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Email send successfully');
    expect(background()).toBe(colour);
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.queryByTestId('snackbar')).not.toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('a new message replaces the shown one and keeps its own full time', () => {
    const messenger = renderHost();
    act(() => {
      messenger.showSnackBar('first', 'failure', 2000);
    });
    act(() => jest.advanceTimersByTime(1500));
    act(() => {
      messenger.showSnackBar('second', 'success', 2000);
    });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('second');
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('second');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('snack-bar clearance', () => {
  const bottom = () => StyleSheet.flatten(screen.getByTestId('snackbar-anchor').props.style).bottom;

  it('the highest hold lifts the bar, each release drops it back', () => {
    const messenger = renderHost();
    act(() => {
      messenger.showSnackBar("Can't change email", 'failure', 4000);
    });
    expect(bottom()).toBe(0);
    let low!: () => void;
    let high!: () => void;
    act(() => {
      low = messenger.holdClearance(40);
      high = messenger.holdClearance(72);
    });
    expect(bottom()).toBe(72);
    act(() => high());
    expect(bottom()).toBe(40);
    act(() => {
      high();
      low();
    });
    expect(bottom()).toBe(0);
  });
});
