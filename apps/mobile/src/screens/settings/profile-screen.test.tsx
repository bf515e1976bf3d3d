import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { UpdateMe, UserRecord } from '@velmora/core/user';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ApiError } from '../../api/api-error';
import { Keys } from '../../app/keys';
import { SnackBarHost } from '../../app/snack-bar-host';
import { record, safeAreaMetrics } from '../../test/fixtures';
import { ProfileScreen } from './profile-screen';

const mockUpdate = jest.fn<Promise<UserRecord>, [UpdateMe]>();
jest.mock('../../api/me', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  return {
    useUpdateMe: () => {
      const [isPending, setPending] = useState(false);
      return {
        isPending,
        mutate: async (body: UpdateMe) => {
          setPending(true);
          try {
            return await mockUpdate(body);
          } finally {
            setPending(false);
          }
        },
      };
    },
  };
});

const Stack = createNativeStackNavigator();
const params = { name: 'Ada', email: 'ada@example.test', imageUrl: '', mobileNumber: 'Add mobile number', id: 'u1' };

function Below() {
  return <View testID="below" />;
}

function renderProfile(mobileNumber = params.mobileNumber) {
  render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <NavigationContainer
        initialState={{ index: 1, routes: [{ name: 'Below' }, { name: 'Profile', params: { ...params, mobileNumber } }] }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Below" component={Below} />
          <Stack.Screen name="Profile" component={ProfileScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarHost />
    </SafeAreaProvider>,
  );
}

const field = (name: 'name' | 'email' | 'mobile') => screen.getByTestId(`profile-${name}`);
const enabled = () => !screen.getByTestId('profile-update').props.accessibilityState.disabled;
const type = (name: 'name' | 'mobile', text: string) => fireEvent.changeText(field(name), text);
const shown = () => Keys.scaffoldMessengerKey.shown;

beforeEach(() => {
  mockUpdate.mockReset();
  Keys.scaffoldMessengerKey.hideCurrentSnackBar();
});

describe('ProfileScreen fields', () => {
  it('shows the stored values and stays disabled until an edit; the last edited field decides', () => {
    renderProfile('5550100');
    expect([field('name').props.value, field('email').props.value, field('mobile').props.value]).toEqual([
      'Ada',
      'ada@example.test',
      '5550100',
    ]);
    const steps: ['name' | 'mobile', string, boolean][] = [
      ['name', 'Ada L', true],
      ['mobile', '', false],
      ['name', 'Ada Lo', true],
      ['name', '', false],
      ['mobile', '5', true],
    ];
    expect(enabled()).toBe(false);
    for (const [name, text, after] of steps) {
      type(name, text);
      expect(enabled()).toBe(after);
    }
  });

  it.each([
    ['Add mobile number5', '5'],
    ['+44 20 7946', '44207946'],
  ])('the mobile field keeps only digits of %j', (typed, kept) => {
    renderProfile();
    type('mobile', typed);
    expect(field('mobile').props.value).toBe(kept);
  });

  it('the e-mail cannot be edited; a tap says so in red for four seconds', () => {
    renderProfile();
    expect(field('email').props.editable).toBe(false);
    // Testing Library sends no events to a read-only input, so the tap handler is called as the platform would.
    act(() => field('email').props.onPressIn());
    expect(shown()).toMatchObject({ text: "Can't change email", kind: 'failure', durationMs: 4000 });
  });
});

describe('ProfileScreen update', () => {
  it.each<[string, ['name' | 'mobile', string][], UpdateMe]>([
    ['only the name, leaving the untouched placeholder out', [['name', 'Ada Lovelace']], { name: 'Ada Lovelace' }],
    ['only the number', [['mobile', '07700900']], { mobileNumber: '07700900' }],
    ['both', [['mobile', '1'], ['name', 'A']], { name: 'A', mobileNumber: '1' }],
  ])('sends %s', async (_case, edits, body) => {
    mockUpdate.mockResolvedValue(record);
    renderProfile();
    for (const [name, text] of edits) type(name, text);
    await act(async () => fireEvent.press(screen.getByTestId('profile-update')));
    expect(mockUpdate).toHaveBeenCalledWith(body);
  });

  it('shows the loading dialog while the request runs; success says so in green and closes the screen', async () => {
    let answer!: (value: UserRecord) => void;
    mockUpdate.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderProfile();
    type('name', 'Ada Lovelace');
    fireEvent.press(screen.getByTestId('profile-update'));
    expect(screen.getByTestId('loading-dialogue')).toBeTruthy();
    await act(async () => answer(record));
    expect(shown()).toMatchObject({ text: 'Profile updated updated successfully', kind: 'success', durationMs: 2000 });
    expect(screen.queryByTestId('profile-screen')).toBeNull();
    expect(screen.getByTestId('below')).toBeTruthy();
  });

  it('a refusal closes the dialog, shows the server message in red and keeps the screen', async () => {
    mockUpdate.mockRejectedValue(new ApiError('invalid-request', 'mobileNumber: digits only', 400));
    renderProfile();
    type('mobile', '123');
    await act(async () => fireEvent.press(screen.getByTestId('profile-update')));
    expect(screen.queryByTestId('loading-dialogue')).toBeNull();
    expect(shown()).toMatchObject({ text: 'mobileNumber: digits only', kind: 'failure' });
    expect(screen.getByTestId('profile-screen')).toBeTruthy();
    expect(field('mobile').props.value).toBe('123');
    expect(enabled()).toBe(true);
  });
});

describe('ProfileScreen messages', () => {
  const barBottom = () => StyleSheet.flatten(screen.getByTestId('snackbar-anchor').props.style).bottom;

  it('stand above the pinned "Update Profile" button while the screen is open, at the bottom once it closed', async () => {
    mockUpdate.mockResolvedValue(record);
    renderProfile();
    fireEvent(screen.getByTestId('profile-footer'), 'layout', { nativeEvent: { layout: { x: 0, y: 560, width: 360, height: 72 } } });
    act(() => field('email').props.onPressIn());
    expect(barBottom()).toBe(72);
    type('name', 'Ada L');
    await act(async () => fireEvent.press(screen.getByTestId('profile-update')));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Profile updated updated successfully');
    expect(barBottom()).toBe(0);
  });
});
