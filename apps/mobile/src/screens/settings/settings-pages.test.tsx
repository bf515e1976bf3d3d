import { act, fireEvent, screen } from '@testing-library/react-native';
import type { LedgerEntry, LedgerState } from '../../api/ledger';
import { meKeys } from '../../api/me';
import { record } from '../../test/fixtures';
import { renderScreen } from '../../test/render-screen';
import { AboutScreen } from './about-screen';
import { PrivacyPolicyScreen } from './privacy-policy-screen';
import { SettingScreen } from './setting-screen';
import { TermAndCondition } from './term-and-condition';
import { entryTime, signedAmount, WalletHistoryScreen } from './wallet-history-screen';

let mockLedger: LedgerState;
const mockCsv = jest.fn(async () => 'id,time\n1,2026');
jest.mock('../../api/ledger', () => ({ useLedger: () => mockLedger, fetchLedgerCsv: () => mockCsv() }));
const mockShare = jest.fn(async (_name: string, _text: string) => 'downloaded');
jest.mock('../../platform/share-file', () => ({ shareTextFile: (name: string, text: string) => mockShare(name, text) }));

function renderAt(name: 'Setting' | 'WalletHistory') {
  renderScreen(
    { Setting: SettingScreen, WalletHistory: WalletHistoryScreen },
    { stack: [{ name }], auth: { logOut: async () => undefined }, cache: [[meKeys.record, record]] },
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
    renderAt('Setting');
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
    renderAt('WalletHistory');
    expect(screen.getByText('No entries yet')).toBeTruthy();
    expect(screen.queryByTestId('history-more')).toBeNull();
  });

  it('shows each entry with its signed amount and balance, and asks for more while there is more', () => {
    mockLedger = ledger([entry('2', '0.25'), entry('1', '-0.5')], { hasMore: true });
    renderAt('WalletHistory');
    const rows = screen.getAllByTestId('history-entry');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent(/MINING BTC.*mining reward.*\+0\.25.*Balance 1\.5/);
    expect(rows[1]).toHaveTextContent(/-0\.5/);
    fireEvent.press(screen.getByTestId('history-more'));
    expect(mockLedger.loadMore).toHaveBeenCalledTimes(1);
  });

  it('shares the server CSV as a file', async () => {
    mockLedger = ledger([]);
    renderAt('WalletHistory');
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

describe('information pages say only what is true today', () => {
  const pages = { About: AboutScreen, Terms: TermAndCondition, Privacy: PrivacyPolicyScreen };
  function pageText(name: keyof typeof pages) {
    renderScreen({ [name]: pages[name] });
    return JSON.stringify(screen.toJSON());
  }

  it.each([
    // claims of what is not built, or cannot be backed
    ['About', /team of professionals/i],
    ['About', /Help & Support reach the operator/i],
    ['About', /credited after the operator has reviewed/i],
    ['About', /withdrawals are processed by the operator/i],
    ['About', /send BTC or USDT to the deposit address/i],
    ['Terms', /Deposits are credited after/i],
    ['Terms', /Withdrawals are processed by the operator/i],
    ['Terms', /Mining rewards are credits the platform grants/i],
    ['Terms', /sent out through a transfer request/i],
    ['Privacy', /used to deliver notifications/i],
    ['About', /no support channel/i],
    ['Privacy', /deposit, withdrawal and transfer requests/i],
  ] as const)('%s does not claim %s', (name, claim) => {
    expect(pageText(name)).not.toMatch(claim);
  });

  it.each([
    ['Privacy', /IP address/],
    ['Privacy', /user agent/],
    ['Privacy', /coin pictures come from there/],
    ['About', /Only the server changes a balance/],
    ['About', /write to us from Help & Support/],
    ['Terms', /paid once, in USDT/],
    ['Privacy', /never who they are/],
    ['Terms', /the operator checks the transaction on the network/],
    ['Terms', /the reserved amount returns to your balance/],
  ] as const)('%s says %s', (name, fact) => {
    expect(pageText(name)).toMatch(fact);
  });
});
