import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Withdrawal } from '@velmora/core/withdrawals';
import { withdrawalKeys } from '../../api/withdrawals';
import { renderScreen } from '../../test/render-screen';
import { SucessfullScreen } from './sucessfull-screen';
import { TransferHistoryScreen } from './transfer-history-screen';
import { WithdrawHistoryScreen } from './withdraw-history-screen';

jest.mock('../../api/client', () => ({
  ...jest.requireActual('../../api/client'),
  // The lists come from the cache; a request is never answered.
  client: { call: () => new Promise(() => undefined) },
}));

function request(id: string, source: Withdrawal['source'], status: Withdrawal['status'] = 'pending'): Withdrawal {
  const coin = source === 'FLASH_USDT' ? 'USDT' : 'BTC';
  return {
    id,
    source,
    coin,
    network: coin === 'USDT' ? 'Tron (TRC20)' : 'Bitcoin',
    address: 'addr',
    amount: `${id}.5`,
    fee: '0.1',
    usdValue: null,
    price: null,
    status,
    time: '2026-12-20T08:00:00.000Z',
    decidedAt: status === 'pending' ? null : '2026-12-20T09:00:00.000Z',
    txid: status === 'completed' ? 'f'.repeat(64) : null,
    explorerUrl: null,
    reason: status === 'rejected' ? 'no' : null,
  };
}

const ALL = [request('9', 'MINING_BTC', 'completed'), request('8', 'FLASH_USDT', 'rejected'), request('5', 'FLASH_BTC'), request('3', 'MINING_BTC')];

describe('request histories', () => {
  it.each([
    ['Transfer History', TransferHistoryScreen, ['8', '5']],
    ['Mining History', WithdrawHistoryScreen, ['9', '3']],
  ] as const)('%s lists its own sources, newest first, and opens a request', async (title, Screen, ids) => {
    renderScreen({ History: Screen, Sucessfull: SucessfullScreen }, { cache: [[withdrawalKeys.all, ALL]] });
    expect(screen.getByText(title)).toBeTruthy();
    const rows = screen.getAllByTestId(/^request-\d+$/).map((row) => row.props.testID);
    expect(rows).toEqual(ids.map((id) => `request-${id}`));
    fireEvent.press(screen.getByTestId(`request-${ids[0]}`));
    expect((await screen.findByTestId('details-headline')).props.children).toBe(`-${ids[0]}.5 ${ids[0] === '8' ? 'USDT' : 'BTC'}`);
  });

  it('says "No data" without requests, and shows a new one as the list changes', async () => {
    const view = renderScreen({ History: TransferHistoryScreen }, { cache: [[withdrawalKeys.all, [request('2', 'MINING_BTC')]]] });
    expect(screen.getByText('No data')).toBeTruthy();
    await act(async () => {
      view.queryClient.setQueryData(withdrawalKeys.all, [request('4', 'FLASH_BTC'), request('2', 'MINING_BTC')]);
    });
    expect(screen.getByTestId('request-4-status').props.children).toBe('Pending');
    expect(screen.queryByText('No data')).toBeNull();
  });
});
