import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { FlashPlan, PayWith } from '@velmora/core/flash-plans';
import type { UserRecord } from '@velmora/core/user';
import { View } from 'react-native';
import { ApiError } from '../../api/api-error';
import { flashPlanKeys } from '../../api/flash-plans';
import { meKeys } from '../../api/me';
import { Keys } from '../../app/keys';
import { coin, record } from '../../test/fixtures';
import { marketState } from '../../test/market-state';
import { renderScreen } from '../../test/render-screen';
import { BuyBtcScreen } from './buy-btc-screen';
import { BuyScreen } from './buy-screen';

const mockBuy = jest.fn<Promise<UserRecord>, [string, PayWith]>();
jest.mock('../../api/client', () => {
  const { createFakeClient } = jest.requireActual('@velmora/client/fake');
  const { flashPlanApi } = jest.requireActual('@velmora/core/api/flash-plans');
  return {
    ...jest.requireActual('../../api/client'),
    client: createFakeClient().on(flashPlanApi.buy, (input: { params: { id: string }; body: { payWith: PayWith } }) =>
      mockBuy(input.params.id, input.body.payWith),
    ),
  };
});

const plan: FlashPlan = { id: '7', title: '0.5', subTitle: 'Starter', price: '100', features: ['Credited at once', 'Sent out on request'] };
// B = 0.5 at 20000 (BTC worth 10000), U = 100 at 1.
const market = marketState([coin('bitcoin', 20000), coin('tether', 1)]);
const wallet = { ...record, btc: '0.5', usdt: '100.0', flashBtc: '1.0' };

function Home() {
  return <View testID="home" />;
}

beforeEach(() => {
  mockBuy.mockReset();
  Keys.scaffoldMessengerKey.hideCurrentSnackBar();
});

describe('BuyScreen', () => {
  it("shows the plan's own lines and nothing fixed", async () => {
    renderScreen(
      { Buy: BuyScreen },
      {
        market,
        cache: [
          [meKeys.record, wallet],
          [flashPlanKeys.list('btc'), [plan]],
        ],
      },
    );
    fireEvent.press(await screen.findByTestId('plan-toggle-7'));
    expect(screen.getByText('0.5 BTC')).toBeTruthy();
    expect(screen.getByText('•  Credited at once')).toBeTruthy();
    expect(screen.getByText('•  Sent out on request')).toBeTruthy();
    expect(screen.queryByText(/anonymous|trading|transferred|transaction fee/)).toBeNull();
  });

  it('without prices lists the plans all the same and says prices are unavailable', async () => {
    renderScreen(
      { Buy: BuyScreen },
      {
        market: marketState([], false, undefined, null),
        cache: [
          [meKeys.record, wallet],
          [flashPlanKeys.list('btc'), [plan]],
        ],
      },
    );
    expect(await screen.findByTestId('plan-toggle-7')).toBeTruthy();
    expect(screen.getByTestId('prices-notice')).toHaveTextContent(/Prices unavailable/);
    expect(screen.queryByText('Data not Found')).toBeNull();
  });
});

describe('BuyBtcScreen', () => {
  const renderPurchase = () =>
    renderScreen(
      { SignIn: Home, BuyBtc: BuyBtcScreen },
      {
        stack: [{ name: 'SignIn' }, { name: 'BuyBtc', params: { planId: '7' } }],
        market,
        cache: [
          [meKeys.record, wallet],
          [flashPlanKeys.list('btc'), [plan]],
        ],
      },
    );

  it.each([
    ['USDT (the start)', null, '100 USDT', '$100.00'],
    ['BTC', 'pay-btc', '0.005 BTC', '$10000.00'],
  ])('shows the payable amount and what is available paying with %s', async (_label, choice, payable, available) => {
    renderPurchase();
    if (choice) {
      fireEvent.press(await screen.findByTestId('pay-with'));
      fireEvent.press(screen.getByTestId(choice));
    }
    expect((await screen.findByTestId('payable-amount')).props.value).toBe(payable);
    expect(screen.getByTestId('available').props.children).toBe(available);
  });

  it('shows success only after the server confirmed, then a fresh shell on Home', async () => {
    renderPurchase();
    fireEvent.press(await screen.findByTestId('pay-with'));
    fireEvent.press(screen.getByTestId('pay-btc'));
    let confirm!: (r: UserRecord) => void;
    mockBuy.mockReturnValueOnce(new Promise((resolve) => (confirm = resolve)));
    fireEvent.press(screen.getByTestId('purchase-buy'));
    await waitFor(() => expect(screen.getByTestId('loading-dialogue')).toBeTruthy());
    expect(mockBuy).toHaveBeenCalledWith('7', 'BTC');
    expect(Keys.scaffoldMessengerKey.shown).toBeNull();
    await act(async () => confirm({ ...wallet, btc: '0.495', flashBtc: '1.5' }));
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(Keys.scaffoldMessengerKey.shown).toMatchObject({ text: '0.5BTC added successfully!', kind: 'success' });
  });

  it("stays on the screen with the server's refusal in red", async () => {
    renderPurchase();
    mockBuy.mockRejectedValueOnce(new ApiError('insufficient-balance', 'insufficient balance!', 409));
    fireEvent.press(await screen.findByTestId('purchase-buy'));
    await waitFor(() => expect(Keys.scaffoldMessengerKey.shown).toMatchObject({ text: 'insufficient balance!', kind: 'failure' }));
    expect(screen.queryByTestId('loading-dialogue')).toBeNull();
    expect(screen.getByTestId('buy-btc-screen')).toBeTruthy();
    expect(screen.queryByTestId('home')).toBeNull();
  });
});
