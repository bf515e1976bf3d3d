import { useRoute } from '@react-navigation/native';
import { fireEvent, screen, act } from '@testing-library/react-native';
import type { CoinRecord } from '@velmora/core/market';
import type { ReferralState } from '@velmora/core/referral';
import type { UserRecord } from '@velmora/core/user';
import type { WalletLine } from '@velmora/core/wallet';
import { StyleSheet, Text } from 'react-native';
import type { MeState } from '../../api/me';
import { referralKeys } from '../../api/referral';
import { navigatorKey } from '../../app/navigator-key';
import { useWalletValues } from '../../providers/use-wallet-values';
import { record, walletCoins } from '../../test/fixtures';
import { marketState } from '../../test/market-state';
import { renderScreen } from '../../test/render-screen';
import { BlockScreen } from '../block/block-screen';
import { HomeScreen } from './home-screen';

let mockMe: MeState;
jest.mock('../../api/me', () => ({ useMe: () => mockMe }));

/** What each pushed wallet screen reads from the live record and market, as it would show it. */
const readsOf: Record<string, WalletLine[]> = {
  TransferProceedBtcFlash: ['flashBtc'],
  TransferProceedUsdtFlash: ['flashUsdt'],
  WithDraw: ['miningBtc'],
};
const usdName = (line: WalletLine) => (line === 'miningBtc' ? 'miningUsd' : `${line}Usd`);

function PushedProbe() {
  const route = useRoute();
  const figures = useWalletValues();
  const read: Record<string, string | null> = {};
  for (const line of readsOf[route.name] ?? []) {
    read[line] = figures ? figures.amount(line) : null;
    read[usdName(line)] = figures ? figures.usd(line) : null;
  }
  if (route.name.startsWith('TransferProceed')) read.withDrawlLimit = figures?.record.withDrawlLimit ?? null;
  // The route itself carries no figure: the screen reads them.
  const params = route.params === undefined ? '' : ` params ${JSON.stringify(route.params)}`;
  return <Text testID="pushed">{`${route.name} ${JSON.stringify(read)}${params}`}</Text>;
}

/** What the server counts for the user's code: 3 of 10 on level 2, nothing paid yet. */
function referral(overrides: Partial<ReferralState> = {}): ReferralState {
  return {
    code: record.referalCode,
    referredBy: null,
    joined: 5,
    activeMiners: 4,
    rewardsOn: true,
    levels: [
      { level: 1, earn: '25', target: 1, reached: true, paidAt: null },
      { level: 2, earn: '20', target: 11, reached: false, paidAt: null },
    ],
    ...overrides,
  };
}

function renderHome(
  data: UserRecord | undefined,
  coins: CoinRecord[] = walletCoins,
  isLoading = false,
  fetchedAt: string | null = new Date().toISOString(),
  referralState: ReferralState = referral(),
) {
  mockMe = { data, error: null, loading: !data };
  const probes = Object.fromEntries(
    ['TransferProceedBtcFlash', 'TransferProceedUsdtFlash', 'WithDraw', 'ReferEndEarn', 'Notification', 'DepositBtc', 'DepositUsdt'].map((name) => [
      name,
      PushedProbe,
    ]),
  );
  return renderScreen(
    { Home: HomeScreen, Block: BlockScreen, ...probes },
    { market: marketState(coins, isLoading, undefined, fetchedAt), rootRef: true, cache: [[referralKeys.state, referralState]] },
  );
}

const text = (testID: string) => screen.getByTestId(testID).props.children;
const openTab = (tab: 'deposit' | 'flash' | 'mining') => fireEvent.press(screen.getByTestId(`home-tab-${tab}`));

/** Every amount and dollar line of the three tabs, opening each tab in turn. */
function shownFigures() {
  const figures: Record<string, string> = { total: text('home-total') };
  openTab('deposit');
  for (const tile of ['tile-btc', 'tile-usdt']) {
    figures[`${tile}-amount`] = text(`${tile}-amount`);
    figures[`${tile}-usd`] = text(`${tile}-usd`);
  }
  openTab('flash');
  for (const tile of ['tile-btc-flash', 'tile-usdt-flash']) {
    figures[`${tile}-amount`] = text(`${tile}-amount`);
    figures[`${tile}-usd`] = text(`${tile}-usd`);
  }
  openTab('mining');
  figures['home-mining-amount'] = text('home-mining-amount');
  figures['home-mining-usd'] = text('home-mining-usd');
  return figures;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('HomeScreen block rule', () => {
  it('a blocked record shows nothing of the wallet, then after one second only the block screen with its reason', async () => {
    renderHome({ ...record, blockStatus: true, blockReason: 'Suspicious activity' });
    expect(screen.queryByTestId('home-greeting')).toBeNull();
    expect(screen.queryByTestId('home-total')).toBeNull();
    await act(async () => jest.advanceTimersByTime(999));
    expect(screen.queryByTestId('block-screen')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('block-reason')).toHaveTextContent('Suspicious activity');
    expect(navigatorKey.getRootState()?.routes.map((route) => route.name)).toEqual(['Block']);
  });

  it('a record that is not blocked shows the greeting and stays', async () => {
    renderHome(record);
    expect(screen.getByTestId('home-greeting')).toHaveTextContent('Hi ADA');
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('block-screen')).toBeNull();
  });

  it('shows the loading view until the first record arrives', () => {
    renderHome(undefined);
    expect(screen.getByTestId('loading-dialogue')).toBeTruthy();
  });
});

describe('HomeScreen figures', () => {
  it('values every balance at the market prices; the total adds what can be withdrawn, not the flash credits', () => {
    // 0.5 BTC, 1 ETH, 100 USDT, 2 BNB and 0.001 mining BTC at 60000 / 3000 / 1.001 / 500:
    // 30000 + 3000 + 100.1 + 1000 + 60; the 0.25 flash BTC and 12.5 flash USDT stay on their tab
    renderHome(record);
    expect(shownFigures()).toEqual({
      total: '34160.10 USD',
      'tile-btc-amount': '0.500000',
      'tile-btc-usd': '$30000.0',
      'tile-usdt-amount': '100.00',
      'tile-usdt-usd': '$100.1',
      'tile-btc-flash-amount': '0.250000',
      'tile-btc-flash-usd': '$15000.0',
      'tile-usdt-flash-amount': '12.5',
      'tile-usdt-flash-usd': '$12.5',
      'home-mining-amount': '0.001000 BTC',
      'home-mining-usd': '60.0 USD',
    });
  });

  it.each([
    // amount, price, shown: cut toward zero at the shown place, never above what is held
    ['0.15', 1, '$0.1'],
    ['0.19', 1, '$0.1'],
    ['0.0', 1, '$0.0'],
    ['1000000.5', 1, '$1000000.5'],
    // a float's tail in the price does not lift the figure either
    ['3', 0.1 + 0.2, '$0.9'],
  ])('USDT %s at a price of %d reads %s', (usdt, price, shown) => {
    const coins = walletCoins.map((c) => (c.id === 'tether' ? { ...c, current_price: price } : c));
    renderHome({ ...record, usdt }, coins);
    expect(text('tile-usdt-usd')).toBe(shown);
  });

  it('a mining balance of 0.00000267 BTC reads 0.000002, its dollars and the total cut alike', () => {
    // 0.00000267 × 60000 = 0.1602 dollars: "0.1 USD", where rounding up said 0.2
    renderHome({ ...record, btc: '0.0', eth: '0.0', usdt: '0.0', bnb: '0.0', miningBtc: '0.00000267' });
    const total = text('home-total');
    openTab('mining');
    expect([text('home-mining-amount'), text('home-mining-usd'), total]).toEqual(['0.000002 BTC', '0.1 USD', '0.16 USD']);
  });

  it.each([
    ['12.5', '12.5'],
    ['30.0', '30.0'],
    ['0.123456789', '0.123456789'],
  ])('flash USDT stored as %s is shown exactly as %s', (flashUsdt, shown) => {
    renderHome({ ...record, flashUsdt });
    openTab('flash');
    expect(text('tile-usdt-flash-amount')).toBe(shown);
  });

  it('without a price for a coin shows "—" for its dollar values and the total, never a figure', () => {
    renderHome(
      record,
      walletCoins.filter((c) => c.id !== 'bitcoin'),
    );
    const figures = shownFigures();
    expect(figures).toMatchObject({
      total: '—',
      'tile-btc-amount': '0.500000',
      'tile-btc-usd': '—',
      'tile-btc-flash-usd': '—',
      'home-mining-usd': '—',
      'tile-usdt-usd': '$100.1',
      'tile-usdt-flash-usd': '$12.5',
    });
  });

  it('the eye hides every amount and shows them again; the speed label stays', () => {
    renderHome(record);
    fireEvent.press(screen.getByTestId('home-eye'));
    const hidden = shownFigures();
    expect(hidden.total).toBe('*******');
    const { total: _total, ...rest } = hidden;
    expect(new Set(Object.values(rest))).toEqual(new Set(['****']));
    expect(text('home-speed-label')).toBe('1X - STANDARD');
    // A level's reward is no balance: it stays readable while amounts are hidden.
    expect(screen.getByTestId('home-level')).toHaveTextContent(/Level 1.*25\$.*1\/1/);
    fireEvent.press(screen.getByTestId('home-eye'));
    expect(text('home-total')).toBe('34160.10 USD');
  });

  it.each([
    ['1', '1X - STANDARD', '#FFEB3B'],
    ['6', '6X - GOLD', '#2196F3'],
    ['7', '7X - STANDARD', '#FFEB3B'],
    ['30', '30X - RUBY', '#9C27B0'],
    ['240', '240X - VIP-3', '#7C4DFF'],
  ])('mining speed %s reads %s with a %s dot', (miningSpeed, label, colour) => {
    renderHome({ ...record, miningSpeed });
    openTab('mining');
    expect(text('home-speed-label')).toBe(label);
    expect(StyleSheet.flatten(screen.getByTestId('home-speed-dot').props.style).backgroundColor).toBe(colour);
  });
});

describe('HomeScreen balances on the Deposit tab', () => {
  const tiles = () => screen.queryAllByTestId(/^tile-[a-z]+$/).map((node) => node.props.testID as string);

  it.each([
    ['ETH and BNB held', { eth: '1.0', bnb: '2.0' }, ['tile-btc', 'tile-usdt', 'tile-eth', 'tile-bnb']],
    ['only BNB held', { eth: '0.0', bnb: '0.5' }, ['tile-btc', 'tile-usdt', 'tile-bnb']],
    ['neither held', { eth: '0.0', bnb: '0.0' }, ['tile-btc', 'tile-usdt']],
  ])('%s: every balance in the total that is not zero has a tile', (_label, held, shown) => {
    renderHome({ ...record, ...held });
    expect([...new Set(tiles())]).toEqual(shown);
  });

  it.each([
    ['tile-btc', 'DepositBtc'],
    ['tile-usdt', 'DepositUsdt'],
    // No screen of these coins is built (the wallet history cannot show one coin): nothing invites a tap.
    ['tile-eth', null],
    ['tile-bnb', null],
  ])('%s is a button only where it opens a screen: %s', (testID, opens) => {
    renderHome(record);
    const tile = screen.getByTestId(testID);
    if (opens) {
      expect(tile.props.accessibilityRole).toBe('button');
      fireEvent.press(tile);
      expect(screen.getByTestId('pushed')).toHaveTextContent(new RegExp(`^${opens} `));
    } else {
      // A plain row: no role, no focus stop, no press handling (so no press feedback) at all.
      expect([tile.props.accessibilityRole, tile.props.accessible, tile.props.onClick, tile.props.onResponderGrant]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
    }
  });

  it('the ETH and BNB tiles show the amount and its dollar value', () => {
    renderHome(record);
    expect([text('tile-eth-amount'), text('tile-eth-usd'), text('tile-bnb-amount'), text('tile-bnb-usd')]).toEqual([
      '1.000000',
      '$3000.0',
      '2.000000',
      '$1000.0',
    ]);
  });
});

describe('HomeScreen prices carry their age', () => {
  const at = new Date(2026, 11, 20, 14, 2, 0);
  it.each([
    ['the server never had a list', [] as CoinRecord[], null, 'Prices unavailable'],
    ['the list is older than ten minutes', walletCoins, 'old', 'Prices unavailable — last update 14:02'],
  ])('when %s it says so and shows no dollar figure', (_label, coins, fetchedAt, notice) => {
    jest.setSystemTime(fetchedAt === null ? at : new Date(at.getTime() + 10 * 60_000 + 1));
    renderHome(record, coins, false, fetchedAt === null ? null : at.toISOString());
    expect(text('prices-notice')).toBe(notice);
    const figures = shownFigures();
    expect(figures.total).toBe('—');
    for (const key of ['tile-btc-usd', 'tile-usdt-usd', 'tile-btc-flash-usd', 'tile-usdt-flash-usd', 'home-mining-usd']) {
      expect([key, figures[key]]).toEqual([key, '—']);
    }
    expect(figures['tile-btc-amount']).toBe('0.500000');
  });

  it('a list just fetched shows figures and no notice', () => {
    renderHome(record);
    expect(screen.queryByTestId('prices-notice')).toBeNull();
    expect(text('home-total')).toBe('34160.10 USD');
  });
});

describe('HomeScreen states and moves', () => {
  it('while the market loads shows shimmering placeholders instead of figures', () => {
    renderHome(record, [], true);
    expect(screen.getAllByTestId('home-skelton')).toHaveLength(6);
    expect(screen.queryByTestId('home-total')).toBeNull();
    expect(screen.getByTestId('home-greeting')).toBeTruthy();
  });

  it.each([
    ['BTC FLASH', 'tile-btc-flash', 'TransferProceedBtcFlash {"flashBtc":"0.25","flashBtcUsd":"15000","withDrawlLimit":"100.0"}'],
    ['USDT FLASH', 'tile-usdt-flash', 'TransferProceedUsdtFlash {"flashUsdt":"12.5","flashUsdtUsd":"12.5125","withDrawlLimit":"100.0"}'],
  ])('the %s tile opens its screen at once, without a loading wait; the screen reads the live values itself', (_label, tile, pushed) => {
    renderHome(record);
    openTab('flash');
    fireEvent.press(screen.getByTestId(tile));
    expect(screen.queryByTestId('loading-dialogue')).toBeNull();
    expect(text('pushed')).toBe(pushed);
  });

  it('the bell has no dot: nothing is unseen while no notification is delivered', () => {
    renderHome(record);
    expect(screen.getByTestId('home-notifications')).toBeTruthy();
    expect(screen.queryByTestId('home-notifications-dot')).toBeNull();
  });

  it('the Mining tab titles the speed row "Mining Speed Boost" beside the speed the account mines at', () => {
    renderHome({ ...record, miningSpeed: '1' });
    openTab('mining');
    expect(text('home-speed-label')).toBe('1X - STANDARD');
    expect(screen.getByTestId('home-page-mining')).toHaveTextContent(/Mining Speed Boost\s*1X - STANDARD/);
  });

  it.each<[string, Partial<ReferralState>, RegExp]>([
    ['no friend active yet', { activeMiners: 0 }, /Level 1\s*25\$\s*0\/1$/],
    ['the first friend active', { activeMiners: 1 }, /Level 1\s*25\$\s*1\/1$/],
    [
      'the level paid',
      { activeMiners: 3, levels: [{ level: 1, earn: '25', target: 1, reached: true, paidAt: '2026-12-20T07:00:00.000Z' }] },
      /Level 1\s*25\$ paid\s*1\/1$/,
    ],
    ['rewards paused', { activeMiners: 0, rewardsOn: false }, /Level 1\s*Paused\s*0\/1$/],
  ])('the referral row shows the first level as the server counts it: %s', (_label, overrides, shown) => {
    renderHome(record, walletCoins, false, new Date().toISOString(), referral(overrides));
    openTab('mining');
    expect(screen.getByTestId('home-level')).toHaveTextContent(shown);
  });

  it('the mining row opens the withdrawal, which reads the mining balance and its dollar value', () => {
    renderHome(record);
    openTab('mining');
    fireEvent.press(screen.getByTestId('home-mining-row'));
    expect(text('pushed')).toBe('WithDraw {"miningBtc":"0.001","miningUsd":"60"}');
  });
});
