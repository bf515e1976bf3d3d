import AsyncStorage from '@react-native-async-storage/async-storage';
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { Endpoint } from '@velmora/core/endpoint';
import { dailyLimitText, type MiningPlans, type MiningState } from '@velmora/core/mining';
import type { UserRecord } from '@velmora/core/user';
import { Text } from 'react-native';
import { ApiError } from '../../api/api-error';
import { meKeys } from '../../api/me';
import { Keys } from '../../app/keys';
import { playSound } from '../../platform/sounds';
import { record, walletCoins } from '../../test/fixtures';
import { marketState } from '../../test/market-state';
import { renderScreen } from '../../test/render-screen';
import { MiningScreen } from './mining-screen';

type Answer = MiningState | MiningPlans | Error | Promise<MiningState>;
type LiveValue = { type: 'value'; topic: string; data: unknown };
const mockAnswers: Record<string, Answer[]> = {};
const mockCalls: string[] = [];
const mockTopics = new Map<string, (message: LiveValue) => void>();

function mockAnswer(path: string): Promise<unknown> {
  mockCalls.push(path);
  const queue = mockAnswers[path] ?? [];
  const next = queue.length > 1 ? queue.shift()! : queue[0];
  if (next === undefined) return Promise.reject(new Error(`unexpected ${path}`));
  return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
}

// Answered by each endpoint's path, which names it in the calls seen.
jest.mock('../../api/client', () => ({
  ...jest.requireActual('../../api/client'),
  client: {
    send: async (endpoint: Endpoint) => ({ data: await mockAnswer(endpoint.path), headers: new Headers(), status: 200 }),
    call: (endpoint: Endpoint) => mockAnswer(endpoint.path),
  },
}));
jest.mock('../../api/session-token', () => ({ useSessionToken: () => 'token', sessionToken: { get: () => 'token', subscribe: () => () => undefined } }));
jest.mock('../../api/live', () => ({
  liveClient: () => ({
    subscribe: (topic: string, handler: (message: LiveValue) => void) => {
      mockTopics.set(topic, handler);
      return () => mockTopics.delete(topic);
    },
  }),
}));
jest.mock('../../platform/sounds', () => ({ playSound: jest.fn() }));
jest.mock('../../platform/keep-awake', () => ({ keepScreenOn: jest.fn() }));

const PLANS: MiningPlans = { '6x': '50', '10x': '80', '20x': '150', '30x': '220', '60x': '420', '120x': '800', '240x': '1500' };
const HOUR = 3_600_000;

function stateAt(serverNow: number, session: { left: number; credited?: boolean; id?: string; speed?: string } | null, count = '0'): MiningState {
  const endsAt = serverNow + (session?.left ?? 0);
  return {
    session: session && {
      id: session.id ?? 's1',
      startedAt: new Date(endsAt - HOUR).toISOString(),
      endsAt: new Date(endsAt).toISOString(),
      creditedAt: session.credited ? new Date(serverNow).toISOString() : null,
      speed: session.speed ?? '1',
      reward: '0.00000267',
    },
    miningCount: count,
    dailyLimit: 6,
    countResetsAt: null,
    hash: session && !session.credited ? 'ab'.repeat(32) : '',
    serverTime: new Date(serverNow).toISOString(),
  };
}

function Pushed() {
  const route = useRoute();
  return <Text testID="pushed">{`${route.name} ${JSON.stringify(route.params ?? null)}`}</Text>;
}

async function renderMining(answers: Record<string, Answer[]>, me: Partial<UserRecord> = {}) {
  Object.assign(mockAnswers, { '/api/mining-plans': [PLANS], ...answers });
  const view = renderScreen(
    { Mining: MiningScreen, MiningInformation: Pushed, BuyMiningPlan: Pushed },
    { cache: [[meKeys.record, { ...record, ...me }]], market: marketState(walletCoins) },
  );
  await act(async () => undefined);
  return view;
}

const text = (id: string) => screen.getByTestId(id).props.children;
const shown = () => Keys.scaffoldMessengerKey.shown;
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-06-01T10:00:00.000Z') });
  for (const key of Object.keys(mockAnswers)) delete mockAnswers[key];
  mockCalls.length = 0;
  jest.mocked(playSound).mockClear();
  Keys.scaffoldMessengerKey.hideCurrentSnackBar();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

describe('MiningScreen countdown on the server clock', () => {
  it.each([
    ['a full hour', '01 : 00 : 00', 0, HOUR],
    ['61 seconds', '00 : 01 : 01', 0, 61_000],
    ['a full hour, the device two hours behind the server,', '01 : 00 : 00', 2 * HOUR, HOUR],
    ['59 seconds, the device five minutes ahead,', '00 : 00 : 59', -5 * 60_000, 59_000],
  ])('%s left reads %s', async (_label, button, serverAhead, left) => {
    await renderMining({ '/api/mining': [stateAt(Date.now() + serverAhead, { left })] });
    expect(text('mining-start-label')).toBe(button);
    await tick(1010);
    expect(text('mining-start-label')).not.toBe(button);
  });
});

describe('MiningScreen completion', () => {
  it('at zero asks the server, and says "Mining Completed !" only once it confirmed', async () => {
    let confirm!: (state: MiningState) => void;
    const confirmed = new Promise<MiningState>((resolve) => (confirm = resolve));
    await renderMining({ '/api/mining': [stateAt(Date.now(), { left: 2000 })], '/api/mining/complete': [confirmed] });
    await tick(2010);
    expect(mockCalls.filter((p) => p === '/api/mining/complete')).toHaveLength(1);
    expect(shown()).toBeNull();
    expect(playSound).not.toHaveBeenCalled();
    await act(async () => confirm(stateAt(Date.now(), { left: 0, credited: true }, '1')));
    expect(shown()).toMatchObject({ text: 'Mining Completed !', kind: 'success' });
    expect(jest.mocked(playSound).mock.calls).toEqual([['complete'], ['coin']]);
    expect(text('mining-start-label')).toBe('Start Mining');
    expect(text('mining-count')).toBe('1/6-d');
  });

  it('a server that says "not finished" (the device clock ahead) is asked again, nothing is announced until then', async () => {
    await renderMining({
      '/api/mining': [stateAt(Date.now(), { left: 1000 })],
      '/api/mining/complete': [
        new ApiError('mining-not-finished', 'This mining session has not finished yet.', 409),
        stateAt(Date.now(), { left: 0, credited: true }, '1'),
      ],
    });
    await tick(1010);
    expect(shown()).toBeNull();
    await tick(1010);
    expect(mockCalls.filter((p) => p === '/api/mining/complete')).toHaveLength(2);
    expect(shown()).toMatchObject({ text: 'Mining Completed !' });
  });

  it('a session credited by the server while the tab was away is announced once on the next visit', async () => {
    await AsyncStorage.setItem('mining', JSON.stringify({ id: 's7' }));
    await renderMining({ '/api/mining': [stateAt(Date.now(), { left: 0, credited: true, id: 's7' }, '3')] });
    expect(shown()).toMatchObject({ text: 'Mining Completed !' });
    expect(await AsyncStorage.getItem('mining')).toBeNull();
    expect(mockCalls).not.toContain('/api/mining/complete');
  });

  it('a credit that arrives on the live topic is announced for the session this screen saw running', async () => {
    await renderMining({ '/api/mining': [stateAt(Date.now(), { left: HOUR })] });
    await act(async () => mockTopics.get('mining')!({ type: 'value', topic: 'mining', data: stateAt(Date.now() + 1000, { left: 0, credited: true }, '1') }));
    expect(shown()).toMatchObject({ text: 'Mining Completed !' });
    expect(text('mining-count')).toBe('1/6-d');
  });
});

describe('MiningScreen start', () => {
  it('a start the server accepted plays the pop and says so in green', async () => {
    await renderMining({ '/api/mining': [stateAt(Date.now(), null)], '/api/mining/start': [stateAt(Date.now(), { left: HOUR })] });
    await act(async () => fireEvent.press(screen.getByTestId('mining-start')));
    expect(shown()).toMatchObject({ text: 'Mining started for 1 hour!', kind: 'success' });
    expect(playSound).toHaveBeenCalledWith('pop');
    expect(text('mining-start-label')).toBe('01 : 00 : 00');
    expect(text('mining-hash')).toBe('ab'.repeat(32));
  });

  it('the daily limit plays the buzzer and says in red when the count starts again, not "tomorrow"; nothing starts', async () => {
    const now = Date.now();
    const resetsAt = new Date(now + 5 * HOUR);
    const full = { ...stateAt(now, null, '6'), countResetsAt: resetsAt.toISOString() };
    await renderMining({
      '/api/mining': [full],
      '/api/mining/start': [new ApiError('daily-limit', 'Your limit for today is completed, Please try again tomorrow', 409)],
    });
    expect(text('mining-count')).toBe('6/6-d');
    await act(async () => fireEvent.press(screen.getByTestId('mining-start')));
    expect(shown()).toMatchObject({ text: dailyLimitText(resetsAt.toISOString()), kind: 'failure' });
    expect(shown()?.text).toMatch(
      new RegExp(
        `^Your limit for today is completed, Please try again at ${String(resetsAt.getHours()).padStart(2, '0')}:${String(resetsAt.getMinutes()).padStart(2, '0')}`,
      ),
    );
    expect(playSound).toHaveBeenCalledWith('buzzer');
    expect(text('mining-start-label')).toBe('Start Mining');
  });

  it('a press while a session runs sends nothing', async () => {
    await renderMining({ '/api/mining': [stateAt(Date.now(), { left: HOUR })] });
    await act(async () => fireEvent.press(screen.getByTestId('mining-start')));
    expect(mockCalls).not.toContain('/api/mining/start');
  });
});

describe('MiningScreen with a plan bought during a session', () => {
  it.each([
    ['a 6X plan bought while a 1X session runs', { left: HOUR }, '6', 'This session runs at 1X. Your 6X - GOLD plan counts from the next session.'],
    ["a session at the plan's speed", { left: HOUR, speed: '6' }, '6', null],
    ['no session running', null, '6', null],
    ['a finished session', { left: 0, credited: true }, '6', null],
  ] as const)('%s: %s', async (_case, session, miningSpeed, notice) => {
    await renderMining({ '/api/mining': [stateAt(Date.now(), session)] }, { miningSpeed });
    expect(screen.queryByTestId('mining-later-speed')?.props.children ?? null).toBe(notice);
  });
});

describe('MiningScreen plans and figures', () => {
  it.each([
    ['1', '1X - STANDARD'],
    ['5', '1X - STANDARD'],
    ['60', '60X - VIP-1'],
    ['240', '240X - VIP-3'],
  ])('miningSpeed %s shows %s', async (miningSpeed, label) => {
    await renderMining({ '/api/mining': [stateAt(Date.now(), null)] }, { miningSpeed });
    expect(text('mining-plan-label')).toBe(label);
  });

  it.each([
    [1, ['0.00001602 BTC', '0.00011214 BTC', '0.0004806 BTC'], '~0.961 USD', '1X - STANDARD'],
    [240, ['0.00384 BTC', '0.02688 BTC', '0.1152 BTC'], '~230.400 USD', '240X - VIP-3\nBUY'],
  ])('chip x%i shows the income as credited and its buy tile', async (speed, figures, dailyUsd, tile) => {
    await renderMining({ '/api/mining': [stateAt(Date.now(), null)] });
    fireEvent.press(screen.getByTestId(`mining-chip-${speed}`));
    const tiles = ['Daily Income', 'Weekly Income', '30-day Income'].map((label) => screen.getByTestId(`mining-income-${label}`));
    expect(tiles.map((t) => t.props.children[1].props.children)).toEqual(figures);
    expect(tiles[0]!.props.children[2].props.children).toBe(dailyUsd);
    expect(text('mining-buy-label')).toBe(tile);
  });

  it('the buy tile does nothing at x1 and opens the purchase of the chosen speed otherwise', async () => {
    await renderMining({ '/api/mining': [stateAt(Date.now(), null)] });
    fireEvent.press(screen.getByTestId('mining-buy-tile'));
    expect(screen.queryByTestId('pushed')).toBeNull();
    fireEvent.press(screen.getByTestId('mining-chip-6'));
    fireEvent.press(screen.getByTestId('mining-buy-tile'));
    expect(text('pushed')).toBe('BuyMiningPlan {"speed":"6"}');
  });

  it('says in the buy tile that no plan is offered while no prices are set, and the plan end beside the tier', async () => {
    await renderMining(
      { '/api/mining': [stateAt(Date.now(), null)], '/api/mining-plans': [new ApiError('no-mining-plans', 'Speed plans are not priced yet.', 404)] },
      { miningSpeed: '6', miningSpeedEndsAt: new Date(2026, 6, 1, 12).toISOString() },
    );
    fireEvent.press(screen.getByTestId('mining-chip-6'));
    await waitFor(() => expect(text('mining-buy-label')).toBe('6X - GOLD\nNot offered yet'));
    expect(screen.queryByTestId('mining-buy-spinner')).toBeNull();
    expect(text('mining-plan-ends')).toBe('until 1 Jul 2026');
  });

  it('the count row opens the page that says how mining works', async () => {
    await renderMining({ '/api/mining': [stateAt(Date.now(), null, '3')] });
    expect(text('mining-count')).toBe('3/6-d');
    fireEvent.press(screen.getByTestId('mining-count-row'));
    expect(text('pushed')).toBe('MiningInformation null');
  });
});
