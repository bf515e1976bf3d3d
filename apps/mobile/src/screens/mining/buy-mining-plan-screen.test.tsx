import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { BuyMiningPlan, MiningPlans } from '@velmora/core/mining';
import type { UserRecord } from '@velmora/core/user';
import { Text } from 'react-native';
import { ApiError } from '../../api/api-error';
import { meKeys } from '../../api/me';
import { miningKeys } from '../../api/mining';
import { Keys } from '../../app/keys';
import { coin, record } from '../../test/fixtures';
import { marketState } from '../../test/market-state';
import { renderScreen } from '../../test/render-screen';
import { BuyMiningPlanScreen } from './buy-mining-plan-screen';

const mockBuy = jest.fn<Promise<UserRecord>, [BuyMiningPlan, string | undefined]>();
jest.mock('../../api/client', () => {
  const { createFakeClient } = jest.requireActual('@velmora/client/fake');
  const { miningApi } = jest.requireActual('@velmora/core/api/mining');
  return {
    ...jest.requireActual('../../api/client'),
    client: createFakeClient().on(miningApi.buy, (input: { body: BuyMiningPlan; key: string }) => mockBuy(input.body, input.key)),
  };
});

const PLANS: MiningPlans = { '6x': '50', '10x': '80', '20x': '150', '30x': '220', '60x': '420', '120x': '800', '240x': '1500' };
// USDT a little above a dollar: the price in USDT has more decimals than USDT keeps.
const COINS = [coin('bitcoin', 43210.12), coin('tether', 0.9998)];

function Shell() {
  return <Text testID="shell">{useRoute().name}</Text>;
}

function renderBuy(speed = '6', me: Partial<UserRecord> = {}) {
  return renderScreen(
    { SignIn: Shell, BuyMiningPlan: BuyMiningPlanScreen },
    {
      stack: [{ name: 'SignIn' }, { name: 'BuyMiningPlan', params: { speed } }],
      cache: [
        [meKeys.record, { ...record, btc: '0.01', usdt: '80.0', ...me }],
        [miningKeys.plans, PLANS],
      ],
      market: marketState(COINS),
    },
  );
}

const text = (id: string) => screen.getByTestId(id).props.children;
const shown = () => Keys.scaffoldMessengerKey.shown;

beforeEach(() => {
  mockBuy.mockReset();
  Keys.scaffoldMessengerKey.hideCurrentSnackBar();
});

describe('BuyMiningPlanScreen', () => {
  it.each([
    ['6', 'USDT', 'Buy 6X - GOLD', '50.010003 USDT', '- 50', '$79.98'],
    ['6', 'BTC', 'Buy 6X - GOLD', '0.00115714 BTC', '- 50', '$432.10'],
    ['240', 'BTC', 'Buy 240X - VIP-3', '0.0347141 BTC', '- 1500', '$432.10'],
  ])('speed %s paid in %s: %s, payable %s', (speed, coinName, title, payable, amount, available) => {
    renderBuy(speed);
    expect(text('buy-mining-coin-text')).toBe('USDT');
    if (coinName === 'BTC') {
      fireEvent.press(screen.getByTestId('buy-mining-coin'));
      fireEvent.press(screen.getByTestId('buy-mining-pay-btc'));
    }
    expect(text('buy-mining-title')).toBe(title);
    expect(screen.getByTestId('buy-mining-payable').props.value).toBe(payable);
    expect(text('buy-mining-price')).toBe(amount);
    expect(text('buy-mining-available')).toBe(available);
    expect(text('buy-mining-speed')).toBe(`X${speed} `);
  });

  it.each([
    // running plan, days left, buying, what the screen says before the tap
    ['none', null, 0, '20', /counts from the next session/],
    ['6', 270, 270, '20', /Replaces your 6X - GOLD plan at once: its 270 days left, worth \$44\d\.\d\d at its price, are credited back/],
    ['20', 10, 10, '20', /Adds 30 days to your running plan/],
  ] as const)('with a running plan of %s (%s days left), buying %s says what it does to it', (miningSpeed, _days, daysLeft, buying, said) => {
    const ends = miningSpeed === 'none' ? null : new Date(Date.now() + daysLeft * 86_400_000 - 60_000).toISOString();
    renderBuy(buying, { miningSpeed: miningSpeed === 'none' ? '1' : miningSpeed, miningSpeedEndsAt: ends });
    expect(screen.getByText(said)).toBeTruthy();
  });

  it('the payable amount cannot be changed', () => {
    renderBuy();
    expect(screen.getByTestId('buy-mining-payable').props.editable).toBe(false);
    // Testing Library sends no events to a read-only input: the tap handler is called as the platform would.
    act(() => screen.getByTestId('buy-mining-payable').props.onPressIn());
    expect(shown()).toMatchObject({ text: "can't change payable amount !", kind: 'failure', durationMs: 4000 });
  });

  it('shows the loading view exactly while the request runs, then the success and a fresh shell', async () => {
    let answer!: (value: UserRecord) => void;
    mockBuy.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderBuy();
    fireEvent.press(screen.getByTestId('buy-mining-buy'));
    expect(screen.getByTestId('loading-dialogue')).toBeTruthy();
    expect(shown()).toBeNull();
    await act(async () => answer({ ...record, miningSpeed: '6' }));
    expect(mockBuy).toHaveBeenCalledWith({ speed: '6', payWith: 'USDT' }, expect.any(String));
    expect(shown()).toMatchObject({ text: '6X speed updated successfully!', kind: 'success' });
    expect(text('shell')).toBe('SignIn');
    expect(screen.queryByTestId('buy-mining-plan')).toBeNull();
    expect(screen.queryByTestId('loading-dialogue')).toBeNull();
  });

  it.each([
    [new ApiError('insufficient-balance', 'insufficient balance!', 409), 'insufficient balance!'],
    [new ApiError('lower-speed-plan', 'A faster speed plan is still running.', 409), 'A faster speed plan is still running.'],
  ])('a refusal shows the server message in red and keeps the screen and the choice', async (refusal, message) => {
    mockBuy.mockRejectedValue(refusal);
    renderBuy();
    fireEvent.press(screen.getByTestId('buy-mining-coin'));
    fireEvent.press(screen.getByTestId('buy-mining-pay-btc'));
    await act(async () => fireEvent.press(screen.getByTestId('buy-mining-buy')));
    expect(shown()).toMatchObject({ text: message, kind: 'failure', durationMs: 4000 });
    expect(screen.queryByTestId('loading-dialogue')).toBeNull();
    expect(screen.getByTestId('buy-mining-plan')).toBeTruthy();
    expect(text('buy-mining-coin-text')).toBe('BTC');
  });

  it('a retry of the same purchase carries the same key; another coin is another intent', async () => {
    mockBuy.mockRejectedValue(new ApiError('network-request-failed', 'Network request failed', 0));
    renderBuy();
    await act(async () => fireEvent.press(screen.getByTestId('buy-mining-buy')));
    await act(async () => fireEvent.press(screen.getByTestId('buy-mining-buy')));
    fireEvent.press(screen.getByTestId('buy-mining-coin'));
    fireEvent.press(screen.getByTestId('buy-mining-pay-btc'));
    await act(async () => fireEvent.press(screen.getByTestId('buy-mining-buy')));
    const keys = mockBuy.mock.calls.map(([, key]) => key);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('without a fresh price it shows no payable amount and no dollar figure', () => {
    renderScreen(
      { BuyMiningPlan: BuyMiningPlanScreen },
      {
        params: { speed: '6' },
        cache: [
          [meKeys.record, record],
          [miningKeys.plans, PLANS],
        ],
        market: marketState(COINS, false, undefined, new Date(Date.now() - 11 * 60_000).toISOString()),
      },
    );
    expect(screen.getByTestId('buy-mining-payable').props.value).toBe('');
    expect(text('buy-mining-available')).toBe('—');
  });
});
