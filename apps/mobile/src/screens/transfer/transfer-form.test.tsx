import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Network, Withdrawal, WithdrawalRequest } from '@velmora/core/withdrawals';
import { Linking, View } from 'react-native';
import { ApiError } from '../../api/api-error';
import { meKeys } from '../../api/me';
import { networkKeys } from '../../api/networks';
import { withdrawalKeys } from '../../api/withdrawals';
import { Keys } from '../../app/keys';
import { record, walletCoins } from '../../test/fixtures';
import { marketState } from '../../test/market-state';
import { renderScreen } from '../../test/render-screen';
import { decimalOnly, WithDrawScreen } from '../mining/withdraw-screen';
import { SucessfullScreen } from '../withdrawals/sucessfull-screen';
import { addressFromQr } from './address-scanner';
import { TransferProceedScreenBtcFlash } from './transfer-proceed-btc-flash';
import { TransferProceedScreenUsdtFlash } from './transfer-proceed-usdt-flash';
import { TransferScreen } from './transfer-screen';

const NETWORKS: Network[] = [
  { source: 'FLASH_BTC', name: 'Bitcoin', fee: '0.000097', arrivalMinutes: 60, explorerUrl: 'https://mempool.space/tx/{txid}' },
  { source: 'FLASH_USDT', name: 'Tron (TRC20)', fee: '1.2', arrivalMinutes: 2, explorerUrl: 'https://tronscan.org/#/transaction/{txid}' },
  { source: 'FLASH_USDT', name: 'Ethereum (ERC20)', fee: '7', arrivalMinutes: 4, explorerUrl: 'https://etherscan.io/tx/{txid}' },
  { source: 'MINING_BTC', name: 'Bitcoin', fee: '0.000097', arrivalMinutes: 60, explorerUrl: 'https://mempool.space/tx/{txid}' },
];
const ADDRESS = 'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4';

const mockSend = jest.fn<Promise<Withdrawal>, [WithdrawalRequest, string | undefined]>();
jest.mock('../../api/client', () => {
  const { createFakeClient } = jest.requireActual('@velmora/client/fake');
  const { withdrawalApi } = jest.requireActual('@velmora/core/api/withdrawals');
  return {
    ...jest.requireActual('../../api/client'),
    client: createFakeClient()
      .on(withdrawalApi.networks, () => NETWORKS)
      .on(withdrawalApi.limits, () => ({ miningBtc: '1', usd: '100' }))
      .on(withdrawalApi.request, (input: { body: WithdrawalRequest; key: string }) => mockSend(input.body, input.key))
      .on(withdrawalApi.list, () => []),
  };
});

const mockClipboard = { text: '' };
jest.mock('expo-clipboard', () => ({ getStringAsync: async () => mockClipboard.text }));
const mockCamera = { granted: true, onScan: null as null | ((result: { data: string }) => void) };
jest.mock('expo-camera', () => ({
  CameraView: (props: { onBarcodeScanned: (result: { data: string }) => void }) => {
    mockCamera.onScan = props.onBarcodeScanned;
    return null;
  },
  useCameraPermissions: () => [{ granted: mockCamera.granted }, async () => ({ granted: mockCamera.granted })],
}));

function SignIn() {
  return <View testID="home" />;
}

const FORMS = { TransferProceedBtcFlash: TransferProceedScreenBtcFlash, TransferProceedUsdtFlash: TransferProceedScreenUsdtFlash, WithDraw: WithDrawScreen };

function openForm(name: keyof typeof FORMS) {
  return renderScreen(
    { SignIn, [name]: FORMS[name], Sucessfull: SucessfullScreen },
    {
      stack: [{ name: 'SignIn' }, { name }],
      cache: [[meKeys.record, { ...record, miningBtc: '2.50000000', flashBtc: '0.01' }]],
      market: marketState(walletCoins),
    },
  );
}

function pendingRequest(over: Partial<Withdrawal> = {}): Withdrawal {
  return {
    id: '7',
    source: 'FLASH_BTC',
    coin: 'BTC',
    network: 'Bitcoin',
    address: ADDRESS,
    amount: '0.00833334',
    fee: '0.000097',
    usdValue: '500.00',
    price: '60000',
    status: 'pending',
    time: '2026-12-20T08:01:02.000Z',
    decidedAt: null,
    txid: null,
    explorerUrl: null,
    reason: null,
    ...over,
  };
}

const enabled = () => !screen.getByTestId('transfer-submit').props.accessibilityState.disabled;
const chooseNetwork = async (name: string) => {
  fireEvent.press(screen.getByTestId('network-box'));
  fireEvent.press(await screen.findByTestId(`network-${name}`));
};
const shown = () => Keys.scaffoldMessengerKey.shown;

beforeEach(() => {
  mockCamera.granted = true;
  mockCamera.onScan = null;
  mockSend.mockReset();
  mockClipboard.text = '';
  Keys.scaffoldMessengerKey.hideCurrentSnackBar();
});

describe('the transfer forms', () => {
  it.each([
    ['TransferProceedBtcFlash', 'Available: 0.01 BTC = $ 600.00', 'Minimum $ 100.0', ['Bitcoin']],
    ['TransferProceedUsdtFlash', 'Available: 12.5 USDT = $ 12.51', 'Minimum $ 100.0', ['Tron (TRC20)', 'Ethereum (ERC20)']],
    ['WithDraw', 'Available: 2.5 BTC = $ 150000.000', 'Minimum 1 BTC', ['Bitcoin']],
  ] as const)('%s shows its balance, its minimum and only its own networks with fee and arrival time', async (name, available, minimum, networks) => {
    openForm(name);
    expect(screen.getByTestId('transfer-available').props.children).toBe(available);
    expect((await screen.findByText(minimum)).props.testID).toBe('transfer-minimum');
    fireEvent.press(screen.getByTestId('network-box'));
    for (const network of NETWORKS) {
      const offered = (networks as readonly string[]).includes(network.name);
      expect(screen.queryAllByTestId(`network-${network.name}`)).toHaveLength(offered ? 1 : 0);
    }
    expect(screen.getByText(name === 'TransferProceedUsdtFlash' ? 'Fee 1.2 USDT' : 'Fee 0.000097 BTC')).toBeTruthy();
  });

  it.each([
    // form, network, the most after its fee, what Max types
    ['WithDraw', 'Bitcoin', '2.499903 BTC', '2.499903'],
    ['TransferProceedBtcFlash', 'Bitcoin', '$ 594', '594'],
    ['TransferProceedUsdtFlash', 'Tron (TRC20)', '$ 11', '11'],
    ['TransferProceedUsdtFlash', 'Ethereum (ERC20)', '$ 5', '5'],
  ] as const)('%s on %s shows the most that can be sent after the fee, and Max types it', async (name, network, most, typed) => {
    openForm(name);
    expect(screen.queryByTestId('transfer-most')).toBeNull();
    await chooseNetwork(network);
    expect(screen.getByTestId('transfer-most').props.children).toBe(`Most you can send after the fee: ${most}`);
    fireEvent.press(screen.getByTestId('transfer-max'));
    expect(screen.getByTestId('transfer-amount').props.value).toBe(typed);
  });

  it('enables Transfer exactly while address, network and amount are there: after typing, pasting and choosing', async () => {
    openForm('TransferProceedBtcFlash');
    const steps: [string, () => void | Promise<void>, boolean][] = [
      ['amount typed', () => fireEvent.changeText(screen.getByTestId('transfer-amount'), '500'), false],
      [
        'address pasted',
        async () => {
          mockClipboard.text = ADDRESS;
          await act(async () => fireEvent.press(screen.getByTestId('paste-address')));
        },
        false,
      ],
      ['network chosen', () => chooseNetwork('Bitcoin'), true],
      ['address cleared', () => fireEvent.changeText(screen.getByTestId('transfer-address'), ''), false],
      ['only spaces', () => fireEvent.changeText(screen.getByTestId('transfer-address'), '   '), false],
      ['address typed', () => fireEvent.changeText(screen.getByTestId('transfer-address'), ADDRESS), true],
      ['amount cleared', () => fireEvent.changeText(screen.getByTestId('transfer-amount'), ''), false],
    ];
    expect(enabled()).toBe(false);
    for (const [label, step, after] of steps) {
      await step();
      expect([label, enabled()]).toEqual([label, after]);
    }
    expect(screen.getByTestId('network-chosen').props.children).toBe('Bitcoin');
  });

  it('takes the address from the first QR code the camera reads, and says so when the camera is not allowed', async () => {
    openForm('WithDraw');
    await act(async () => fireEvent.press(screen.getByTestId('scan-address')));
    await act(async () => {
      mockCamera.onScan!({ data: `bitcoin:${ADDRESS}?amount=1` });
      mockCamera.onScan!({ data: 'bc1qsomethingelse' });
    });
    expect(screen.getByTestId('transfer-address').props.value).toBe(ADDRESS);
    mockCamera.granted = false;
    fireEvent.changeText(screen.getByTestId('transfer-address'), 'typed');
    await act(async () => fireEvent.press(screen.getByTestId('scan-address')));
    expect(shown()).toMatchObject({ kind: 'failure', text: 'Allow the camera to scan an address.' });
    expect(screen.getByTestId('transfer-address').props.value).toBe('typed');
  });

  it.each([
    ['flash, digits only', 'TransferProceedBtcFlash', '12.5a$', '125'],
    ['mining, a decimal', 'WithDraw', '1.5', '1.5'],
    ['mining, one point kept', 'WithDraw', '1.5.2', '1.52'],
    ['mining, letters dropped', 'WithDraw', '0,5 BTC', '05'],
  ] as const)('amount field: %s', (_label, name, typed, kept) => {
    openForm(name);
    fireEvent.changeText(screen.getByTestId('transfer-amount'), typed);
    expect(screen.getByTestId('transfer-amount').props.value).toBe(kept);
  });

  it('sends one request while it runs, shows the loading view exactly then, and opens the pending request right above home', async () => {
    let answer!: (w: Withdrawal) => void;
    mockSend.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    openForm('TransferProceedBtcFlash');
    fireEvent.changeText(screen.getByTestId('transfer-address'), `${ADDRESS}\n`);
    fireEvent.changeText(screen.getByTestId('transfer-amount'), '500');
    await chooseNetwork('Bitcoin');
    // The second tap lands before the pending state is drawn, the third while it shows.
    await act(async () => {
      fireEvent.press(screen.getByTestId('transfer-submit'));
      fireEvent.press(screen.getByTestId('transfer-submit'));
    });
    fireEvent.press(screen.getByTestId('transfer-submit'));
    expect(screen.getByTestId('loading-dialogue')).toBeTruthy();
    expect(mockSend).toHaveBeenCalledTimes(1);
    expect(mockSend.mock.calls[0]![0]).toEqual({ source: 'FLASH_BTC', network: 'Bitcoin', address: ADDRESS, amount: '500', fee: '0.000097' });
    expect(mockSend.mock.calls[0]![1]).toMatch(/^[0-9a-f-]{36}$/);
    await act(async () => answer(pendingRequest()));
    expect(screen.queryByTestId('loading-dialogue')).toBeNull();
    expect(shown()).toMatchObject({ kind: 'success', text: 'Withdrawal request submitted !' });
    expect(screen.getByTestId('details-status').props.children).toBe('Pending');
    expect(screen.getByTestId('details-headline').props.children).toBe('-0.00833334 BTC');
    fireEvent.press(screen.getByTestId('appbar-back'));
    expect(await screen.findByTestId('home')).toBeTruthy();
  });

  it('shows the fee the operator set while the form is open, sends that fee, and drops a network taken off the list', async () => {
    mockSend.mockResolvedValue(pendingRequest());
    const { queryClient } = openForm('TransferProceedUsdtFlash');
    await chooseNetwork('Tron (TRC20)');
    expect(screen.getByTestId('network-fee').props.children).toMatch(/^Fee 1\.2 USDT,/);
    // What the live `networks` topic writes into the cache when the operator saves a new list.
    const changed = (fee: string) => NETWORKS.map((n) => (n.name === 'Tron (TRC20)' ? { ...n, fee } : n));
    await act(async () => queryClient.setQueryData(networkKeys.all, changed('2.5')));
    expect(screen.getByTestId('network-fee').props.children).toMatch(/^Fee 2\.5 USDT,/);
    fireEvent.changeText(screen.getByTestId('transfer-address'), 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8');
    fireEvent.changeText(screen.getByTestId('transfer-amount'), '5');
    await act(async () => fireEvent.press(screen.getByTestId('transfer-submit')));
    expect(mockSend.mock.calls[0]![0]).toMatchObject({ network: 'Tron (TRC20)', fee: '2.5' });
  });

  it('drops a chosen network the operator took off the list, so nothing is sent to it', async () => {
    const { queryClient } = openForm('TransferProceedUsdtFlash');
    await chooseNetwork('Tron (TRC20)');
    fireEvent.changeText(screen.getByTestId('transfer-address'), 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8');
    fireEvent.changeText(screen.getByTestId('transfer-amount'), '5');
    expect(enabled()).toBe(true);
    await act(async () =>
      queryClient.setQueryData(
        networkKeys.all,
        NETWORKS.filter((n) => n.name !== 'Tron (TRC20)'),
      ),
    );
    expect(screen.queryByTestId('network-fee')).toBeNull();
    expect(enabled()).toBe(false);
  });

  it("shows the server's refusal in red, keeps the form, and retries the same inputs under the same key", async () => {
    mockSend.mockRejectedValue(new ApiError('invalid-address', 'This is not a valid Bitcoin address.', 400));
    openForm('WithDraw');
    fireEvent.changeText(screen.getByTestId('transfer-address'), 'bc1-not-mine');
    fireEvent.changeText(screen.getByTestId('transfer-amount'), '1.5');
    await chooseNetwork('Bitcoin');
    await act(async () => fireEvent.press(screen.getByTestId('transfer-submit')));
    expect(shown()).toMatchObject({ kind: 'failure', text: 'This is not a valid Bitcoin address.' });
    expect(screen.queryByTestId('loading-dialogue')).toBeNull();
    expect([screen.getByTestId('transfer-address').props.value, screen.getByTestId('transfer-amount').props.value]).toEqual(['bc1-not-mine', '1.5']);
    expect(screen.getByTestId('network-chosen').props.children).toBe('Bitcoin');
    await act(async () => fireEvent.press(screen.getByTestId('transfer-submit')));
    fireEvent.changeText(screen.getByTestId('transfer-amount'), '1.6');
    await act(async () => fireEvent.press(screen.getByTestId('transfer-submit')));
    const keys = mockSend.mock.calls.map((call) => call[1]);
    expect(keys[0]).toBe(keys[1]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});

describe('SucessfullScreen', () => {
  function openDetails(request: Withdrawal) {
    return renderScreen({ Sucessfull: SucessfullScreen }, { params: { id: request.id }, cache: [[withdrawalKeys.all, [request]]] });
  }

  it.each([
    [
      'pending',
      pendingRequest(),
      { status: 'Pending', txid: '—', shows: ['Withdrawal request submitted !'], hides: ['The amount was returned to your balance.'] },
    ],
    [
      'completed',
      pendingRequest({
        status: 'completed',
        txid: 'ab'.repeat(32),
        explorerUrl: `https://mempool.space/tx/${'ab'.repeat(32)}`,
        decidedAt: '2026-12-20T09:00:00.000Z',
      }),
      {
        status: 'Completed',
        txid: 'ab'.repeat(32),
        shows: ['Crypto transferred. Please contact the recipient platform for your transaction receipt.', 'View on the block explorer'],
        hides: ['Withdrawal request submitted !'],
      },
    ],
    [
      'rejected',
      pendingRequest({ status: 'rejected', reason: 'Address on a block list.', decidedAt: '2026-12-20T09:00:00.000Z' }),
      { status: 'Rejected', txid: '—', shows: ['Address on a block list.', 'The amount was returned to your balance.'], hides: ['View on the block explorer'] },
    ],
  ] as const)('%s: badge, notes and the txid row; amount in its own coin', (_label, request, expected) => {
    openDetails(request);
    expect(screen.getByTestId('details-status').props.children).toBe(expected.status);
    expect(screen.getByTestId('details-txid').props.children).toBe(expected.txid);
    for (const text of expected.shows) expect(screen.getByText(text)).toBeTruthy();
    for (const text of expected.hides) expect(screen.queryByText(text)).toBeNull();
    expect(screen.getByTestId('details-amount').props.children).toBe('0.00833334 BTC');
    expect(screen.getByTestId('details-network').props.children).toBe('BITCOIN');
  });

  it('opens the explorer link of a completed request in the browser', () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const url = `https://mempool.space/tx/${'ab'.repeat(32)}`;
    openDetails(pendingRequest({ status: 'completed', txid: 'ab'.repeat(32), explorerUrl: url, decidedAt: '2026-12-20T09:00:00.000Z' }));
    fireEvent.press(screen.getByTestId('details-explorer'));
    expect(open).toHaveBeenCalledWith(url);
    open.mockRestore();
  });

  it('follows the list: a pending request turns completed in place, with its txid', async () => {
    const view = openDetails(pendingRequest());
    expect(screen.getByTestId('details-status').props.children).toBe('Pending');
    const txid = 'cd'.repeat(32);
    await act(async () => {
      view.queryClient.setQueryData(withdrawalKeys.all, [pendingRequest({ status: 'completed', txid, explorerUrl: `https://x.test/${txid}` })]);
    });
    expect(screen.getByTestId('details-status').props.children).toBe('Completed');
    expect(screen.getByTestId('details-txid').props.children).toBe(txid);
  });
});

describe('TransferScreen', () => {
  it.each([
    ['transfer-tile-btc', 'transfer-btc-flash-screen'],
    ['transfer-tile-usdt', 'transfer-usdt-flash-screen'],
  ])('shows both flash balances with their dollars, and %s opens its form at once', async (tile, form) => {
    renderScreen(
      { Transfer: TransferScreen, ...FORMS },
      { cache: [[meKeys.record, { ...record, flashBtc: '0.01', flashUsdt: '12.5' }]], market: marketState(walletCoins) },
    );
    expect([screen.getByTestId('transfer-tile-btc-amount').props.children, screen.getByTestId('transfer-tile-btc-usd').props.children]).toEqual([
      '0.01',
      '$600.00',
    ]);
    expect([screen.getByTestId('transfer-tile-usdt-amount').props.children, screen.getByTestId('transfer-tile-usdt-usd').props.children]).toEqual([
      '12.5',
      '$12.51',
    ]);
    fireEvent.press(screen.getByTestId(tile));
    expect(await screen.findByTestId(form)).toBeTruthy();
  });
});

describe('addresses from QR codes', () => {
  it.each([
    ['a bare address', ADDRESS, ADDRESS],
    ['a payment link with an amount', `bitcoin:${ADDRESS}?amount=0.1`, ADDRESS],
    ['an upper-case scheme', `BITCOIN:${ADDRESS}`, ADDRESS],
    ['an Ethereum link with a chain', 'ethereum:0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed@1', '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed'],
    ['spaces around', `  ${ADDRESS}\n`, ADDRESS],
  ])('%s', (_label, scanned, address) => {
    expect(addressFromQr(scanned)).toBe(address);
  });

  it.each([
    ['1.2.3', '1.23'],
    ['..5', '.5'],
    ['abc', ''],
  ])('the mining amount filter keeps %s as %s', (typed, kept) => {
    expect(decimalOnly(typed)).toBe(kept);
  });
});
