import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { LedgerEntry, LedgerState } from '../../api/ledger';
import { safeAreaMetrics } from '../../test/fixtures';
import { SettingScreen } from './setting-screen';
import { entryTime, signedAmount, WalletHistoryScreen } from './wallet-history-screen';

let mockLedger: LedgerState;
const mockCsv = jest.fn(async () => 'id,time\n1,2026');
jest.mock('../../api/ledger', () => ({ useLedger: () => mockLedger, fetchLedgerCsv: () => mockCsv() }));
const mockShare = jest.fn(async (_name: string, _text: string) => 'downloaded');
jest.mock('../../platform/share-file', () => ({ shareTextFile: (name: string, text: string) => mockShare(name, text) }));
jest.mock('../../providers/my-auth-provider', () => ({ useAuth: () => ({ logOut: async () => undefined }) }));

const Stack = createNativeStackNavigator();
const settingParams = { name: 'Ada', email: 'a@x.test', referalCode: 'u1abcdef', imageUrl: '', mobileNumber: '1', id: 'u1' };

function renderScreen(name: 'Setting' | 'WalletHistory') {
  render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Setting" component={SettingScreen as never} initialParams={settingParams} />
          <Stack.Screen name="WalletHistory" component={WalletHistoryScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

const ledger = (entries: LedgerEntry[], extra: Partial<LedgerState> = {}): LedgerState => ({
  entries,
  isLoading: false,
  isLoadingMore: false,
  hasMore: false,
  error: null,
  loadMore: jest.fn(),
  ...extra,
});
const entry = (id: string, amount: string): LedgerEntry => ({
  id,
  asset: 'MINING_BTC',
  amount,
  balanceAfter: '1.5',
  kind: 'mining-reward',
  reference: '',
  time: '2026-03-04T05:06:00Z',
});

describe('SettingScreen', () => {
  it('lists the entries in order, wallet history after the profile and no proxy', () => {
    renderScreen('Setting');
    const rows = screen.getAllByTestId(/^setting-(?!screen)/);
    expect(rows.map((row) => row.props.testID)).toEqual([
      'setting-profile',
      'setting-history',
      'setting-refer',
      'setting-help',
      'setting-terms',
      'setting-about',
      'setting-privacy',
      'setting-logout',
    ]);
    const titles = ['Profile', 'Wallet history', 'Refer & Earn', 'Help & Support', 'Term & Conditions', 'About', 'Privacy policy', 'Logout'];
    rows.forEach((row, index) => expect(row).toHaveTextContent(new RegExp(titles[index]!)));
    expect(screen.queryByText('Proxy')).toBeNull();
  });
});

describe('WalletHistoryScreen', () => {
  it('says "No entries yet" for an empty ledger', () => {
    mockLedger = ledger([]);
    renderScreen('WalletHistory');
    expect(screen.getByText('No entries yet')).toBeTruthy();
    expect(screen.queryByTestId('history-more')).toBeNull();
  });

  it('shows each entry with its signed amount and balance, and asks for more while there is more', () => {
    mockLedger = ledger([entry('2', '0.25'), entry('1', '-0.5')], { hasMore: true });
    renderScreen('WalletHistory');
    const rows = screen.getAllByTestId('history-entry');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent(/MINING BTC.*mining reward.*\+0\.25.*Balance 1\.5/);
    expect(rows[1]).toHaveTextContent(/-0\.5/);
    fireEvent.press(screen.getByTestId('history-more'));
    expect(mockLedger.loadMore).toHaveBeenCalledTimes(1);
  });

  it('shares the server CSV as a file', async () => {
    mockLedger = ledger([]);
    renderScreen('WalletHistory');
    await act(async () => fireEvent.press(screen.getByTestId('history-csv')));
    expect(mockShare).toHaveBeenCalledWith('velmora-ledger.csv', 'id,time\n1,2026');
  });

  it.each([
    ['0.5', '+0.5'],
    ['-0.5', '-0.5'],
    ['0', '+0'],
  ])('amount %s reads %s', (amount, shown) => {
    expect(signedAmount(amount)).toBe(shown);
  });

  it('an unreadable time is shown as sent', () => {
    expect(entryTime('soon')).toBe('soon');
    expect(entryTime('2026-03-04T05:06:00Z')).toMatch(/^2026-03-0[34] \d\d:\d6$/);
  });
});
