import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { CreateDeposit, Deposit } from '@velmora/core/deposits';
import { View } from 'react-native';
import { ApiError } from '../../api/api-error';
import { depositKeys } from '../../api/deposits';
import { Keys } from '../../app/keys';
import { renderScreen } from '../../test/render-screen';
import { btcLogo, usdtLogo } from '../../constant';
import { DepositBtcScreen } from './deposit-btc-screen';
import { DepositUsdtScreen } from './deposit-usdt-screen';
import { HistoryScreen } from './history-screen';
import { PendingScreen } from './pending-screen';

const mockAddress = { current: { address: 'bc1q7y2u2764ayqzr0eshh74kscthuljc0qylaq9ke', network: 'Bitcoin' } as object | null };
const mockCreate = jest.fn<Promise<Deposit>, [CreateDeposit, string | undefined]>();
jest.mock('../../api/client', () => {
  const actual = jest.requireActual('../../api/client');
  const { createFakeClient } = jest.requireActual('@velmora/client/fake');
  const { depositApi } = jest.requireActual('@velmora/core/api/deposits');
  return {
    ...actual,
    client: createFakeClient()
      .on(depositApi.address, (input: { params: { coin: string } }) => {
        if (input.params.coin !== 'btc') throw new Error(`unexpected coin ${input.params.coin}`);
        if (mockAddress.current === null) throw new actual.ApiError('no-address', 'No deposit address yet', 404);
        return mockAddress.current;
      })
      .on(depositApi.request, (input: { body: CreateDeposit; key: string }) => mockCreate(input.body, input.key))
      .on(depositApi.list, () => []),
  };
});
const mockClipboard = { text: '' };
jest.mock('expo-clipboard', () => ({
  setStringAsync: async (text: string) => {
    mockClipboard.text = text;
  },
  getStringAsync: async () => mockClipboard.text,
}));
jest.mock('react-native-qrcode-svg', () => {
  const { View: QrView } = jest.requireActual('react-native');
  return (props: { value: string }) => <QrView testID="qr-code" accessibilityLabel={props.value} />;
});

function Home() {
  return <View testID="home" />;
}

const deposit = (over: Partial<Deposit> = {}): Deposit => ({
  id: '42',
  email: 'ada@example.test',
  trId: 'abc',
  amount: '0.5 BTC',
  coin: 'BTC',
  network: 'Bitcoin',
  status: 'pending',
  time: '2024-03-05T13:45:12.000Z',
  ...over,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// The cache holds what the address request or the live topic would have brought.
const renderEntry = () =>
  renderScreen(
    { SignIn: Home, DepositBtc: DepositBtcScreen, Pending: PendingScreen },
    { stack: [{ name: 'SignIn' }, { name: 'DepositBtc' }], cache: [[depositKeys.address('btc'), mockAddress.current]] },
  );

const checkEnabled = () => !screen.getByTestId('deposit-check').props.accessibilityState.disabled;

beforeEach(() => {
  mockAddress.current = { address: 'bc1q7y2u2764ayqzr0eshh74kscthuljc0qylaq9ke', network: 'Bitcoin' };
  mockCreate.mockReset();
  mockClipboard.text = '';
  Keys.scaffoldMessengerKey.hideCurrentSnackBar();
});

describe('DepositBtcScreen', () => {
  it('says so when no address is published, instead of waiting for ever', async () => {
    mockAddress.current = null;
    renderEntry();
    expect(await screen.findByText('No deposit address yet')).toBeTruthy();
    expect(screen.queryByTestId('deposit-check')).toBeNull();
  });

  it('shows the address, its QR code and network; copy puts the address on the clipboard', async () => {
    renderEntry();
    expect((await screen.findByTestId('deposit-address')).props.children).toBe('bc1q7y2u2764ayqzr0eshh74kscthuljc0qylaq9ke');
    expect(screen.getByTestId('qr-code').props.accessibilityLabel).toBe('bc1q7y2u2764ayqzr0eshh74kscthuljc0qylaq9ke');
    expect(screen.getByTestId('deposit-network').props.children).toBe('Bitcoin');
    fireEvent.press(screen.getByTestId('deposit-copy'));
    await waitFor(() => expect(mockClipboard.text).toBe('bc1q7y2u2764ayqzr0eshh74kscthuljc0qylaq9ke'));
  });

  it('enables Check only with both fields, also after a paste', async () => {
    renderEntry();
    await screen.findByTestId('deposit-amount');
    expect(checkEnabled()).toBe(false);
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '0.5');
    expect(checkEnabled()).toBe(false);
    mockClipboard.text = 'pasted-tx';
    fireEvent.press(screen.getByTestId('deposit-paste'));
    await waitFor(() => expect(screen.getByTestId('deposit-trid').props.value).toBe('pasted-tx'));
    expect(checkEnabled()).toBe(true);
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '');
    expect(checkEnabled()).toBe(false);
  });

  it('keeps the form and shows the server’s refusal in red; the loading view shows exactly while the request runs', async () => {
    renderEntry();
    fireEvent.changeText(await screen.findByTestId('deposit-trid'), 'tx-1');
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '0.5');
    const answer = deferred<Deposit>();
    mockCreate.mockReturnValueOnce(answer.promise);
    fireEvent.press(screen.getByTestId('deposit-check'));
    await waitFor(() => expect(screen.getByTestId('loading-dialogue')).toBeTruthy());
    expect(mockCreate).toHaveBeenCalledWith({ coin: 'BTC', trId: 'tx-1', amount: '0.5' }, expect.any(String));
    await act(async () => answer.reject(new ApiError('duplicate-transaction', 'This transaction ID was already submitted.', 409)));
    await waitFor(() => expect(screen.queryByTestId('loading-dialogue')).toBeNull());
    expect(Keys.scaffoldMessengerKey.shown).toMatchObject({ text: 'This transaction ID was already submitted.', kind: 'failure' });
    expect(screen.getByTestId('deposit-trid').props.value).toBe('tx-1');
    expect(screen.getByTestId('deposit-amount').props.value).toBe('0.5');
    expect(screen.queryByTestId('pending-screen')).toBeNull();
  });

  it('sends a retry of the same inputs with the same key, and other inputs with a new one', async () => {
    renderEntry();
    fireEvent.changeText(await screen.findByTestId('deposit-trid'), 'tx-2');
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '0.5');
    mockCreate.mockRejectedValue(new ApiError('network-request-failed', 'Network request failed', 0));
    for (const [i, amount] of ['0.5', '0.5', '0.6'].entries()) {
      fireEvent.changeText(screen.getByTestId('deposit-amount'), amount);
      fireEvent.press(screen.getByTestId('deposit-check'));
      // Each attempt ends with its refusal on screen before the next one starts.
      await waitFor(() => expect(Keys.scaffoldMessengerKey.shown).toMatchObject({ text: 'Network request failed' }));
      expect(mockCreate).toHaveBeenCalledTimes(i + 1);
      act(() => Keys.scaffoldMessengerKey.hideCurrentSnackBar());
    }
    const keys = mockCreate.mock.calls.map((call) => call[1]);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('shows the pending screen only once the server confirmed: its id as receipt, its stored date, "+0.5 BTC"', async () => {
    renderEntry();
    fireEvent.changeText(await screen.findByTestId('deposit-trid'), 'abc');
    fireEvent.changeText(screen.getByTestId('deposit-amount'), '0.5');
    mockCreate.mockResolvedValueOnce(deposit());
    fireEvent.press(screen.getByTestId('deposit-check'));
    expect(await screen.findByTestId('pending-screen')).toBeTruthy();
    expect(screen.getByTestId('pending-headline').props.children).toBe('+0.5 BTC');
    expect(screen.getByTestId('pending-receipt').props.children).toBe('42');
    expect(screen.getByTestId('pending-trid').props.children).toBe('abc');
    const at = new Date('2024-03-05T13:45:12.000Z');
    expect(screen.getByTestId('pending-date').props.children).toBe(`${at.getDate()}-${at.getMonth() + 1}-${at.getFullYear()}`);
    expect(screen.getByText('Pending')).toBeTruthy();
    // Back leaves to Home; the entry screen was replaced, so nothing can be sent twice.
    fireEvent.press(screen.getByTestId('page-back'));
    await waitFor(() => expect(screen.queryByTestId('pending-screen')).toBeNull());
    expect(screen.getByTestId('home')).toBeTruthy();
  });
});

describe('the deposit form of each coin', () => {
  it.each([
    ['DepositBtc', DepositBtcScreen, 'btc', 'BTC', btcLogo],
    ['DepositUsdt', DepositUsdtScreen, 'usdt', 'USDT', usdtLogo],
  ] as const)('%s asks the amount in its coin: the coin leads the field, no dollar sign', async (name, Screen, param, coin, logo) => {
    renderScreen({ SignIn: Home, [name]: Screen }, { stack: [{ name: 'SignIn' }, { name }], cache: [[depositKeys.address(param), mockAddress.current]] });
    await screen.findByTestId('deposit-amount');
    const lead = screen.getByTestId('deposit-amount-image');
    expect([lead.props.source, lead.props.accessibilityLabel]).toEqual([logo, coin]);
    expect(screen.UNSAFE_queryAllByProps({ name: 'attach-money' })).toHaveLength(0);
  });
});

describe('HistoryScreen', () => {
  it.each([
    ['pending', deposit(), 'PENDING', '#FCD434', null],
    ['completed', deposit({ status: 'completed', creditedAmount: '0.4 BTC', reason: 'only 0.4 arrived' }), 'COMPLETED', '#4CAF50', 'Credited 0.4 BTC'],
    ['rejected', deposit({ status: 'rejected', reason: 'no such transaction' }), 'REJECTED', '#F44336', 'no such transaction'],
  ])('shows a %s request with its dot and detail', async (_label, item, status, colour, detail) => {
    renderScreen({ History: HistoryScreen }, { cache: [[depositKeys.list, [item]]] });
    expect((await screen.findByTestId('deposit-status-42')).props.children).toBe(status);
    const dot = screen.getByTestId('deposit-dot-42');
    expect([dot.props.style].flat(3).find((s: { backgroundColor?: string }) => s?.backgroundColor)?.backgroundColor).toBe(colour);
    if (detail) expect(screen.getByTestId('deposit-detail-42').props.children).toBe(detail);
    else expect(screen.queryByTestId('deposit-detail-42')).toBeNull();
  });

  it('lists newest first as the server sends them, and says when there is nothing', async () => {
    const view = renderScreen({ History: HistoryScreen }, { cache: [[depositKeys.list, []]] });
    expect(await screen.findByText('No Data Available')).toBeTruthy();
    await act(async () => view.queryClient.setQueryData(depositKeys.list, [deposit({ id: '9' }), deposit({ id: '3' })]));
    expect(screen.getAllByTestId(/^deposit-row-/).map((row) => row.props.testID)).toEqual(['deposit-row-9', 'deposit-row-3']);
  });
});
