type Received = (notification: unknown) => void;
const mockReceived: Received[] = [];
const mockScheduled: Array<{ identifier: string; content: Record<string, unknown>; trigger: unknown }> = [];
let mockHandler: { handleNotification: (notification: unknown) => Promise<Record<string, boolean>> } | null = null;
jest.mock('expo-notifications', () => ({
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: (handler: typeof mockHandler) => (mockHandler = handler),
  addNotificationReceivedListener: (listener: Received) => {
    mockReceived.push(listener);
    return { remove: () => mockReceived.splice(mockReceived.indexOf(listener), 1) };
  },
  scheduleNotificationAsync: async (request: (typeof mockScheduled)[number]) => {
    mockScheduled.push(request);
    return request.identifier;
  },
}));
jest.mock('expo-constants', () => ({}));

import type { NavigationState } from '@react-navigation/native';
import { localNotificationContent, uniqueNotificationId } from '../../platform/notification-content';
import { installForegroundPushes } from '../../platform/notifications';
import { notificationTimeText } from './notification-time';
import { mayOpenNotifications } from './push-hooks';

describe('notification time text', () => {
  it.each([
    ['2024-05-01T13:45:59.000Z', 'UTC', '2024-05-01 13:45'],
    ['2024-05-01T13:45:00.000Z', 'Asia/Kolkata', '2024-05-01 19:15'],
    ['2024-05-02T02:10:00.000Z', 'America/New_York', '2024-05-01 22:10'],
    ['2024-12-31T23:59:59.999Z', 'Europe/Berlin', '2025-01-01 00:59'],
    ['2024-01-02T03:04:05.000Z', 'UTC', '2024-01-02 03:04'],
    ['2024-06-30T22:00:00.000Z', 'Europe/Berlin', '2024-07-01 00:00'],
    ['not a time', 'UTC', ''],
  ])('%s in %s reads %s', (iso, zone, text) => {
    expect(notificationTimeText(iso, zone)).toBe(text);
  });

  it("uses the device's zone when given none", () => {
    const date = new Date('2024-05-01T13:45:59.000Z');
    const two = (n: number) => String(n).padStart(2, '0');
    const local = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
    expect(notificationTimeText(date.toISOString())).toBe(local);
  });
});

describe('a push shown while the app is in front', () => {
  it.each([
    [
      { title: 'Mining Completed', body: 'Mining task is completed' },
      { title: 'Mining Completed', body: 'Mining task is completed' },
    ],
    [
      { title: null, body: 'no title' },
      { title: 'Velmora', body: 'no title' },
    ],
    [{ title: 'no body' }, { title: 'no body', body: '' }],
    [{}, { title: 'Velmora', body: '' }],
  ])('%j shows %j', (message, shown) => {
    expect(localNotificationContent(message)).toMatchObject({ ...shown, autoDismiss: true });
  });

  const arrived = (trigger: unknown, title: string | null, body: string | null) => ({ request: { identifier: 'remote', trigger, content: { title, body } } });

  it('is shown again as a local notification on the app channel, each with its own id, and only once', async () => {
    mockScheduled.length = 0;
    const uninstall = installForegroundPushes();
    const push = arrived({ type: 'push' }, 'Mining Completed', 'Mining task is completed and your reward is reflected into your wallet successfully');
    for (const listener of mockReceived) listener(push);
    for (const listener of mockReceived) listener(arrived({ type: 'push' }, null, null));
    // The local one it shows arrives too: it is not shown a third time.
    for (const listener of mockReceived) listener(arrived({ channelId: 'push_notification' }, 'Mining Completed', 'x'));
    expect(mockScheduled.map((s) => [s.content.title, s.content.body, s.trigger])).toEqual([
      ['Mining Completed', 'Mining task is completed and your reward is reflected into your wallet successfully', { channelId: 'push_notification' }],
      ['Velmora', '', { channelId: 'push_notification' }],
    ]);
    expect(new Set(mockScheduled.map((s) => s.identifier)).size).toBe(2);
    expect(mockScheduled[0]!.content).toMatchObject({ priority: 'high', sound: 'default', autoDismiss: true });
    // The system shows the local copy, never the push as it came.
    expect(await mockHandler!.handleNotification(push)).toMatchObject({ shouldShowBanner: false, shouldShowList: false });
    expect(await mockHandler!.handleNotification(arrived({ channelId: 'push_notification' }, 't', 'b'))).toMatchObject({
      shouldShowBanner: true,
      shouldPlaySound: true,
    });
    uninstall();
    expect(mockReceived).toHaveLength(0);
  });

  it('gets an id of its own every time, so none replaces another', () => {
    const ids = new Set(Array.from({ length: 50 }, () => uniqueNotificationId()));
    expect(ids.size).toBe(50);
  });
});

describe('opening the list for a tapped notification', () => {
  const stack = (...names: string[]): Pick<NavigationState, 'routes' | 'index'> => ({
    index: names.length - 1,
    routes: names.map((name, i) => ({ key: `${name}-${i}`, name })),
  });

  it.each([
    ['before the navigator has a state', undefined, true, 'wait'],
    ['on the splash screen', stack('Splash'), true, 'wait'],
    ['on the sign-in form, signed out', stack('SignIn'), false, 'wait'],
    ['on the signed-in shell', stack('SignIn'), true, 'open'],
    ['above a pushed screen of the shell', stack('SignIn', 'Setting'), true, 'open'],
    ['with the list already on top', stack('SignIn', 'Notification'), true, 'done'],
    ['on the block screen', stack('Block'), true, 'wait'],
  ] as const)('%s: %s', (_label, state, signedIn, verdict) => {
    expect(mayOpenNotifications(state, signedIn)).toBe(verdict);
  });
});
