import { act, fireEvent, screen } from '@testing-library/react-native';
import { DEFAULT_REFERRAL_SETTINGS, type ReferralState } from '@velmora/core/referral';
import * as Clipboard from 'expo-clipboard';
import { View } from 'react-native';
import { ApiError } from '../../api/api-error';
import { meKeys } from '../../api/me';
import { referralKeys } from '../../api/referral';
import { Keys } from '../../app/keys';
import { record } from '../../test/fixtures';
import { renderScreen } from '../../test/render-screen';
import { ReferEndEarnScreen } from './refer-end-earn-screen';

const mockPost = jest.fn<Promise<ReferralState>, [string]>();
jest.mock('../../api/client', () => {
  const { createFakeClient } = jest.requireActual('@velmora/client/fake');
  const { referralApi } = jest.requireActual('@velmora/core/api/referral');
  return {
    ...jest.requireActual('../../api/client'),
    client: createFakeClient().on(referralApi.storeCode, (input: { body: { code: string } }) => mockPost(input.body.code)),
  };
});
const mockTopics = new Map<string, (message: unknown) => void>();
jest.mock('../../api/live', () => ({
  liveClient: () => ({
    subscribe: (topic: string, listener: (message: unknown) => void) => {
      mockTopics.set(topic, listener);
      return () => mockTopics.delete(topic);
    },
  }),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/** The levels the server gives by default: targets 1, 11, 21, 31, 41. */
function referralState(overrides: Partial<ReferralState> = {}): ReferralState {
  let target = 0;
  const active = overrides.activeMiners ?? 0;
  return {
    code: 'Abc12345',
    referredBy: null,
    joined: active,
    activeMiners: active,
    rewardsOn: true,
    levels: DEFAULT_REFERRAL_SETTINGS.levels.map((level, i) => {
      target += level.miners;
      return { level: i + 1, earn: level.earn, target, reached: active >= target, paidAt: active >= target ? '2026-12-20T07:00:00.000Z' : null };
    }),
    ...overrides,
  };
}

function Below() {
  return <View testID="below" />;
}

function renderRefer(state: ReferralState | undefined) {
  return renderScreen(
    { Below, ReferEndEarn: ReferEndEarnScreen },
    {
      stack: [{ name: 'Below' }, { name: 'ReferEndEarn' }],
      cache: [[meKeys.record, { ...record, referalCode: 'Abc12345' }], ...(state ? [[referralKeys.state, state] as [readonly unknown[], unknown]] : [])],
    },
  );
}

const field = () => screen.getByTestId('refer-friend-code');
const update = () => screen.getByTestId('refer-update');
const shown = () => Keys.scaffoldMessengerKey.shown;
const rowTexts = () => [1, 2, 3, 4, 5].map((n) => screen.getByTestId(`refer-level-${n}`));

beforeEach(() => {
  mockPost.mockReset();
  Keys.scaffoldMessengerKey.hideCurrentSnackBar();
});

describe('ReferEndEarnScreen levels', () => {
  it.each([
    [0, ['0/1', '0/10', '0/10', '0/10', '0/10']],
    [1, ['1/1', '0/10', '0/10', '0/10', '0/10']],
    [4, ['1/1', '3/10', '0/10', '0/10', '0/10']],
    [11, ['1/1', '10/10', '0/10', '0/10', '0/10']],
    [25, ['1/1', '10/10', '10/10', '4/10', '0/10']],
    [60, ['1/1', '10/10', '10/10', '10/10', '10/10']],
  ])('with %i active miners the rows read %j', (active, counts) => {
    renderRefer(referralState({ activeMiners: active }));
    rowTexts().forEach((row, i) => expect(row).toHaveTextContent(new RegExp(`Level ${i + 1}.*${counts[i]}$`)));
    expect(screen.getByTestId('refer-level-1')).toHaveTextContent(/20\$/);
    expect(screen.getByTestId('refer-level-5')).toHaveTextContent(/50\$/);
  });

  it('says "Rewards are paused" and shows no amount as owed while the operator has them off', () => {
    renderRefer(referralState({ rewardsOn: false, activeMiners: 4 }));
    expect(screen.getByTestId('refer-paused')).toHaveTextContent('Rewards are paused');
    // Level 1 was paid before the pause; the rest owe nothing.
    expect(screen.getByTestId('refer-level-1')).toHaveTextContent(/20\$ paid/);
    for (const row of rowTexts().slice(1)) expect(row).not.toHaveTextContent(/\$/);
  });

  it('shows the code from the server and copies exactly it, with no message', async () => {
    renderRefer(referralState());
    expect(screen.getByTestId('refer-code')).toHaveTextContent('Abc12345');
    await act(async () => fireEvent.press(screen.getByTestId('refer-copy')));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('Abc12345');
    expect(shown()).toBeNull();
  });
});

describe('ReferEndEarnScreen friend code', () => {
  it('stores the typed code: the loading view while it runs, then green and the field read-only', async () => {
    let answer!: (state: ReferralState) => void;
    mockPost.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderRefer(referralState());
    expect(update().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(field(), 'Zed98765');
    expect(update().props.accessibilityState.disabled).toBe(false);
    fireEvent.press(update());
    expect(screen.getByTestId('loading-dialogue')).toBeTruthy();
    expect(shown()).toBeNull();
    await act(async () => answer(referralState({ referredBy: 'Zed98765' })));
    expect(mockPost).toHaveBeenCalledWith('Zed98765');
    expect(screen.queryByTestId('loading-dialogue')).toBeNull();
    expect(shown()).toMatchObject({ text: 'Referral code saved', kind: 'success' });
    expect(field().props.value).toBe('Zed98765');
    expect(field().props.editable).toBe(false);
  });

  it.each([
    ['invalid-code', 'This referral code does not exist.', 400],
    ['own-code', 'You cannot use your own referral code.', 400],
    ['already-referred', 'A referral code is already stored for your account.', 409],
    ['network-request-failed', 'Network request failed', 0],
  ])('a %s refusal shows the server message in red and keeps the text', async (code, message, status) => {
    mockPost.mockRejectedValue(new ApiError(code, message, status));
    renderRefer(referralState());
    fireEvent.changeText(field(), 'nobody12');
    await act(async () => fireEvent.press(update()));
    expect(shown()).toMatchObject({ text: message, kind: 'failure' });
    expect(field().props.value).toBe('nobody12');
    expect(field().props.editable).toBe(true);
    expect(screen.getByTestId('refer-screen')).toBeTruthy();
  });

  it('a stored code is shown read-only and UPDATE only closes the screen', async () => {
    renderRefer(referralState({ referredBy: 'Friend01' }));
    expect(field().props.value).toBe('Friend01');
    expect(field().props.editable).toBe(false);
    await act(async () => fireEvent.press(update()));
    expect(mockPost).not.toHaveBeenCalled();
    expect(screen.getByTestId('below')).toBeTruthy();
  });

  it('counts a friend who joins or mines on another device as it happens, from the live topic', () => {
    renderRefer(referralState({ activeMiners: 0 }));
    expect(screen.getByTestId('refer-joined')).toHaveTextContent('Friends joined with your code: 0 · active miners: 0');
    act(() => mockTopics.get('referral')!({ type: 'value', topic: 'referral', data: { ...referralState({ activeMiners: 1 }), joined: 2 } }));
    expect(screen.getByTestId('refer-joined')).toHaveTextContent('Friends joined with your code: 2 · active miners: 1');
    expect(rowTexts()[0]).toHaveTextContent(/1\/1$/);
  });

  it('waits for the server with the code of the record shown', () => {
    renderRefer(undefined);
    expect(screen.getByTestId('refer-code')).toHaveTextContent('Abc12345');
    expect(screen.queryByTestId('refer-update')).toBeNull();
  });
});
