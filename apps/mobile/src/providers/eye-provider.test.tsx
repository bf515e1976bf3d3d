import { act, fireEvent, screen } from '@testing-library/react-native';
import type { FlashPlan } from '@velmora/core/flash-plans';
import type { MiningPlans, MiningState } from '@velmora/core/mining';
import type { Network } from '@velmora/core/withdrawals';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { flashPlanKeys } from '../api/flash-plans';
import { ledgerKeys } from '../api/ledger';
import { meKeys } from '../api/me';
import { miningKeys } from '../api/mining';
import { networkKeys } from '../api/networks';
import { withdrawalKeys } from '../api/withdrawals';
import { BuyBtcScreen } from '../screens/buy/buy-btc-screen';
import { DepositScreen } from '../screens/deposit/deposit-screen';
import { HomeScreen } from '../screens/home/home-screen';
import { BuyMiningPlanScreen } from '../screens/mining/buy-mining-plan-screen';
import { MiningScreen } from '../screens/mining/mining-screen';
import { WithDrawScreen } from '../screens/mining/withdraw-screen';
import { WalletHistoryScreen } from '../screens/settings/wallet-history-screen';
import { TransferProceedScreenBtcFlash } from '../screens/transfer/transfer-proceed-btc-flash';
import { TransferProceedScreenUsdtFlash } from '../screens/transfer/transfer-proceed-usdt-flash';
import { TransferScreen } from '../screens/transfer/transfer-screen';
import { record, walletCoins } from '../test/fixtures';
import { marketState } from '../test/market-state';
import { renderScreen } from '../test/render-screen';
import { MASK } from './eye-provider';

// Every screen reads what the cache holds; a request (the wallet history asks for its newest
// page again) meets a fake client that answers nothing, so no figure comes from elsewhere.
jest.mock('../api/client', () => ({ ...jest.requireActual('../api/client'), client: jest.requireActual('@velmora/client/fake').createFakeClient() }));
jest.mock('../platform/keep-awake', () => ({ keepScreenOn: jest.fn() }));
jest.mock('expo-camera', () => ({ CameraView: () => null, useCameraPermissions: () => [{ granted: false }, async () => ({ granted: false })] }));

// Balances no other figure on these screens shares a run of digits with, at 60000 / 1.001 a coin.
const wallet = { ...record, btc: '0.1234567', usdt: '4321.5', eth: '0', bnb: '0', miningBtc: '0.00777', flashBtc: '0.0555', flashUsdt: '987.65' };
const BALANCE_DIGITS = ['12345', '4321', '00777', '0555', '987', '7407', '4325', '466', '3330', '988'];

const NETWORKS: Network[] = [
  { source: 'FLASH_BTC', name: 'Bitcoin', fee: '0.0001', arrivalMinutes: 30, explorerUrl: 'https://mempool.space/tx/{txid}' },
  { source: 'FLASH_USDT', name: 'Tron (TRC20)', fee: '1', arrivalMinutes: 2, explorerUrl: 'https://tronscan.org/#/transaction/{txid}' },
  { source: 'MINING_BTC', name: 'Bitcoin', fee: '0.0001', arrivalMinutes: 60, explorerUrl: 'https://mempool.space/tx/{txid}' },
];
const PLANS: MiningPlans = { '6x': '50', '10x': '80', '20x': '150', '30x': '220', '60x': '420', '120x': '800', '240x': '1500' };
const FLASH_PLAN: FlashPlan = { id: '7', title: '0.5', subTitle: 'Starter', price: '100', features: [] };
const IDLE: MiningState = { session: null, miningCount: '0', dailyLimit: 6, countResetsAt: null, hash: '', serverTime: new Date().toISOString() };
const ENTRY = { id: 'e1', asset: 'BTC', amount: '0.02', balanceAfter: wallet.btc, kind: 'deposit', reference: 'd1', time: '2026-01-31T14:05:00.000Z' } as const;

function Below() {
  return <View testID="below" />;
}

interface Case {
  screen: ComponentType;
  params?: object;
  /** Taps that bring the balances into view, after the first render. */
  open?: string[];
}

const SCREENS: Record<string, Case> = {
  'Home, its Deposit tab': { screen: HomeScreen },
  'the Mining tab': { screen: MiningScreen },
  'the deposit coin list': { screen: DepositScreen },
  'the transfer coin list': { screen: TransferScreen },
  'the mining withdrawal': { screen: WithDrawScreen, open: ['network-box', 'network-Bitcoin'] },
  'the BTC flash transfer': { screen: TransferProceedScreenBtcFlash, open: ['network-box', 'network-Bitcoin'] },
  'the USDT flash transfer': { screen: TransferProceedScreenUsdtFlash, open: ['network-box', 'network-Tron (TRC20)'] },
  'a flash plan purchase and its coin chooser': { screen: BuyBtcScreen, params: { planId: '7' }, open: ['pay-with'] },
  'a speed plan purchase and its coin chooser': { screen: BuyMiningPlanScreen, params: { speed: '6' }, open: ['buy-mining-coin'] },
  'the wallet history': { screen: WalletHistoryScreen },
};

/** Every text on screen, in one list. */
function texts(): string[] {
  const found: string[] = [];
  const walk = (node: typeof screen.root | string) => {
    if (typeof node === 'string') found.push(node);
    else node.children.forEach(walk);
  };
  walk(screen.root);
  return found;
}

async function show(name: string, eyeHidden: boolean) {
  const { screen: Screen, params, open = [] } = SCREENS[name]!;
  renderScreen(
    { Below, Shown: Screen },
    {
      stack: [{ name: 'Below' }, { name: 'Shown', params }],
      market: marketState(walletCoins),
      eyeHidden,
      cache: [
        [meKeys.record, wallet],
        [networkKeys.all, NETWORKS],
        [withdrawalKeys.limits, { miningBtc: '0.001', usd: '100' }],
        [miningKeys.state, IDLE],
        [miningKeys.plans, PLANS],
        [flashPlanKeys.list('btc'), [FLASH_PLAN]],
        [ledgerKeys.pages(30), { entries: [ENTRY], hasMore: false }],
      ],
    },
  );
  await act(async () => undefined);
  for (const testID of open) await act(async () => fireEvent.press(screen.getByTestId(testID)));
}

const balancesIn = (all: string[]) => all.filter((text) => BALANCE_DIGITS.some((digits) => text.includes(digits)));

describe('"Hide amounts" hides every balance and its dollar value, wherever one is shown', () => {
  it.each(Object.keys(SCREENS))('%s', async (name) => {
    await show(name, false);
    const shownBalances = balancesIn(texts());
    expect(shownBalances.length).toBeGreaterThan(0);
    screen.unmount();

    await show(name, true);
    expect(balancesIn(texts())).toEqual([]);
    expect(texts().some((text) => text.includes(MASK))).toBe(true);
  });
});
