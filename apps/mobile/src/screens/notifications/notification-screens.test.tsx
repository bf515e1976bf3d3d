import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';
import type { FakeClient } from '@velmora/client/fake';
import type { NotificationItem } from '@velmora/core/notifications';
import { mergeNewestFirst, notificationKeys, useNotificationDot, useNotifications } from '../../api/notifications';
import { hookWrapper } from '../../test/query-wrapper';
import { renderScreen } from '../../test/render-screen';
import { NotificationDetailsScreen } from './notification-details-screen';
import { NotificationScreen } from './notification-screen';
import { notificationTimeText } from './notification-time';

type Pending = { query?: { before?: string; limit?: number }; resolve: (value: unknown) => void; reject: (error: Error) => void };
const mockRequests: Pending[] = [];
jest.mock('../../api/client', () => {
  const { createFakeClient } = jest.requireActual('@velmora/client/fake');
  const { notificationApi } = jest.requireActual('@velmora/core/api/notifications');
  return {
    ...jest.requireActual('../../api/client'),
    client: createFakeClient()
      .on(notificationApi.list, ({ query }: Pick<Pending, 'query'>) => new Promise((resolve, reject) => mockRequests.push({ query, resolve, reject })))
      .on(notificationApi.seen, () => undefined),
  };
});
const mockClient = jest.requireMock<{ client: FakeClient }>('../../api/client').client;
/** What was sent beside the reads: endpoint and body. */
const sent = () =>
  mockClient.calls
    .filter((call) => !call.endpoint.startsWith('GET '))
    .map((call) => ({ endpoint: call.endpoint, body: (call.input as { body: unknown }).body }));
const firstPages = () => mockRequests.filter((r) => r.query === undefined);
const olderPages = () => mockRequests.filter((r) => r.query !== undefined);
const mockListeners = new Set<(message: unknown) => void>();
jest.mock('../../api/live', () => ({
  liveClient: () => ({
    subscribe: (topic: string, listener: (message: unknown) => void) => {
      if (topic !== 'notifications') return () => undefined;
      mockListeners.add(listener);
      return () => mockListeners.delete(listener);
    },
  }),
}));
jest.mock('../../platform/notifications', () => ({ getDeviceToken: async () => null }));
jest.mock('../../api/session-token', () => ({ ...jest.requireActual('../../api/session-token'), useSessionToken: () => 'token' }));

const live = (message: object) =>
  act(() => {
    for (const listener of [...mockListeners]) listener({ topic: 'notifications', ...message });
  });

const item = (id: string, time: string, title: string, body = `${title} body`): NotificationItem => ({ id, time, title, body });

const LONG_BODY = 'The service will pause for maintenance tonight. '.repeat(12).trim();
const newest = [item('12', '2024-05-01T10:00:00.000Z', "Ten o'clock", LONG_BODY), item('11', '2024-05-01T09:00:00.000Z', "Nine o'clock")];

function renderList() {
  return renderScreen({ Notification: NotificationScreen, NotificationDetails: NotificationDetailsScreen });
}

beforeEach(() => {
  mockRequests.length = 0;
  mockClient.calls.length = 0;
  mockListeners.clear();
});

describe('NotificationScreen', () => {
  it('lists what the server sends in its order, the body on one line, and opens one in full', async () => {
    renderList();
    expect(screen.getByTestId('loading-dialogue')).toBeTruthy();
    live({ type: 'value', data: { items: newest, unseen: true } });
    await act(async () => undefined);
    expect(screen.getByTestId('notification-0')).toHaveTextContent(/^Ten o'clock/);
    expect(screen.getByTestId('notification-1')).toHaveTextContent(/^Nine o'clock/);
    expect(screen.getByTestId('notification-0-body').props.numberOfLines).toBe(1);
    expect(screen.getByTestId('notification-0-time')).toHaveTextContent(notificationTimeText(newest[0]!.time));

    fireEvent.press(screen.getByTestId('notification-0'));
    expect(screen.getByTestId('notification-details-title')).toHaveTextContent("Ten o'clock");
    expect(screen.getByTestId('notification-details-body')).toHaveTextContent(LONG_BODY);
    expect(screen.getByTestId('notification-details-body').props.numberOfLines).toBeUndefined();
    expect(screen.getByTestId('notification-details-time')).toHaveTextContent(notificationTimeText(newest[0]!.time));
  });

  it('marks the newest one seen once shown, and again when a newer one arrives', async () => {
    renderList();
    live({ type: 'value', data: { items: newest, unseen: true } });
    await act(async () => undefined);
    expect(sent()).toEqual([{ endpoint: 'POST /api/notifications/seen', body: { id: '12' } }]);
    live({ type: 'value', data: { items: [item('13', '2024-05-01T11:00:00.000Z', 'Eleven'), ...newest], unseen: true } });
    await act(async () => undefined);
    expect(screen.getByTestId('notification-0')).toHaveTextContent(/^Eleven/);
    expect(sent().map((s) => s.body)).toEqual([{ id: '12' }, { id: '13' }]);
  });

  it('says "No Data Available" when there is none, and marks nothing', async () => {
    renderList();
    live({ type: 'value', data: { items: [], unseen: false } });
    expect(screen.getByTestId('notifications-empty')).toHaveTextContent('No Data Available');
    await act(async () => undefined);
    expect(sent()).toEqual([]);
  });

  it('says "Something went wrong" when the list cannot be read, and reads it again on retry', async () => {
    renderList();
    const lists = firstPages;
    expect(lists()).toHaveLength(1);
    await act(async () => lists()[0]!.reject(new Error('offline')));
    expect(screen.getByTestId('notifications-error')).toHaveTextContent(/Something went wrong/);
    fireEvent.press(screen.getByTestId('notifications-retry'));
    expect(lists()).toHaveLength(2);
    await act(async () => lists()[1]!.resolve(newest));
    await act(async () => undefined);
    expect(screen.queryByTestId('notifications-error')).toBeNull();
    expect(screen.getByTestId('notification-0')).toHaveTextContent(/^Ten o'clock/);
  });

  it('says "Something went wrong" when the live topic is refused before any list came', () => {
    renderList();
    live({ type: 'error', code: 'unauthorized' });
    expect(screen.getByTestId('notifications-error')).toHaveTextContent(/Something went wrong/);
  });
});

describe("the bell's dot", () => {
  it('follows the topic: on while something newer than the last seen exists', () => {
    const { wrapper, queryClient } = hookWrapper();
    const { result } = renderHook(() => useNotificationDot(), { wrapper });
    expect(result.current).toBe(false);
    live({ type: 'value', data: { items: newest, unseen: true } });
    expect(result.current).toBe(true);
    live({ type: 'value', data: { items: newest, unseen: false } });
    expect(result.current).toBe(false);
    expect(queryClient.getQueryData(notificationKeys.newest)).toEqual({ items: newest, unseen: false });
  });
});

describe('older notifications', () => {
  const range = (from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, i) => item(String(from - i), new Date(Date.UTC(2024, 4, 1, 0, from - i)).toISOString(), `n${from - i}`));
  const ids = (items: NotificationItem[] | undefined) => items?.map((n) => Number(n.id));

  it('loads the page below the oldest shown, and keeps it under a newer live page', async () => {
    const { wrapper } = hookWrapper();
    const { result } = renderHook(() => useNotifications(), { wrapper });
    live({ type: 'value', data: { items: range(100, 71), unseen: false } });
    act(() => result.current.loadOlder());
    const older = olderPages();
    expect(older.map((r) => r.query)).toEqual([{ before: '71', limit: 30 }]);
    await act(async () => older[0]!.resolve(range(70, 60)));
    expect(ids(result.current.items)).toEqual(ids(range(100, 60)));
    // 71 leaves the live page; it stays on the screen all the same.
    live({ type: 'value', data: { items: range(101, 72), unseen: true } });
    expect(ids(result.current.items)).toEqual(ids(range(101, 60)));
    // The last page was short: nothing more to ask for.
    act(() => result.current.loadOlder());
    expect(olderPages()).toHaveLength(1);
  });

  it('asks for nothing older while the live page is not full', () => {
    const { wrapper } = hookWrapper();
    const { result } = renderHook(() => useNotifications(), { wrapper });
    live({ type: 'value', data: { items: range(10, 1), unseen: false } });
    act(() => result.current.loadOlder());
    expect(olderPages()).toEqual([]);
  });

  it.each([
    { newest: [5, 4], older: [3, 2, 1], shown: [5, 4, 3, 2, 1] },
    { newest: [6, 5], older: [5, 4, 4, 3], shown: [6, 5, 4, 3] },
    { newest: [9, 8], older: [10, 7, 2, 6], shown: [9, 8, 7, 6, 2] },
    { newest: [], older: [2, 1], shown: [2, 1] },
  ])('$newest over $older shows $shown', ({ newest, older, shown }) => {
    const of = (list: number[]) => list.map((id) => item(String(id), '2024-05-01T00:00:00.000Z', `n${id}`));
    expect(ids(mergeNewestFirst(of(newest), of(older)))).toEqual(shown);
  });
});
