import { act, fireEvent, screen } from '@testing-library/react-native';
import appConfig from '../../../app.json';
import type { UpdateMe, UserRecord } from '@velmora/core/user';
import { StyleSheet, View } from 'react-native';
import { ApiError } from '../../api/api-error';
import { meKeys } from '../../api/me';
import { Keys } from '../../app/keys';
import { record } from '../../test/fixtures';
import { renderScreen } from '../../test/render-screen';
import { ProfileScreen } from './profile-screen';

const mockUpdate = jest.fn<Promise<UserRecord>, [UpdateMe]>();
// The real mutation hook runs; only the request itself is answered here.
jest.mock('../../api/client', () => {
  const { createFakeClient } = jest.requireActual('@velmora/client/fake');
  const { profileApi } = jest.requireActual('@velmora/core/api/profile');
  return {
    ...jest.requireActual('../../api/client'),
    client: createFakeClient().on(profileApi.update, (input: { body: UpdateMe }) => mockUpdate(input.body)),
  };
});

function Below() {
  return <View testID="below" />;
}

function renderProfile(mobileNumber = record.mobileNumber) {
  return renderScreen(
    { Below, Profile: ProfileScreen },
    { stack: [{ name: 'Below' }, { name: 'Profile' }], cache: [[meKeys.record, { ...record, mobileNumber }]] },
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
    expect([field('name').props.value, field('email').props.value, field('mobile').props.value]).toEqual(['Ada', 'ada@example.test', '5550100']);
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

  it('shows the version of the app config and the account of the cached record', () => {
    renderProfile();
    expect(appConfig.expo.version).toBe('3.3.3');
    expect(screen.getByText('Version 3.3.3')).toBeTruthy();
    expect(field('email').props.value).toBe(record.email);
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
    [
      'both',
      [
        ['mobile', '1'],
        ['name', 'A'],
      ],
      { name: 'A', mobileNumber: '1' },
    ],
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

describe('ProfileScreen update intent', () => {
  // The update sets fields to the values sent, so a repeat changes nothing twice and needs no key.
  it('a retry after a failure sends the same update again, and a changed text the new one', async () => {
    const refused = new ApiError('network-request-failed', 'Network request failed', 0);
    mockUpdate.mockRejectedValueOnce(refused).mockRejectedValueOnce(refused).mockResolvedValue(record);
    const press = () => act(async () => fireEvent.press(screen.getByTestId('profile-update')));
    renderProfile();
    type('name', 'Ada L');
    await press();
    await press();
    type('name', 'Ada Lo');
    await press();
    expect(mockUpdate.mock.calls).toEqual([[{ name: 'Ada L' }], [{ name: 'Ada L' }], [{ name: 'Ada Lo' }]]);
    expect(shown()).toMatchObject({ text: 'Profile updated updated successfully', kind: 'success' });
  });

  it('the answer becomes the cached record at once', async () => {
    mockUpdate.mockResolvedValue({ ...record, name: 'Ada Lovelace' });
    const view = renderProfile();
    type('name', 'Ada Lovelace');
    await act(async () => fireEvent.press(screen.getByTestId('profile-update')));
    expect(view.queryClient.getQueryData<UserRecord>(meKeys.record)?.name).toBe('Ada Lovelace');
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
