import appJson from '../../app.json';
import { getDeviceToken } from './notifications';

// Real-shaped: an Expo push token, and an FCM registration token (instance id, then the APA91b token).
const EXPO_TOKEN = 'ExponentPushToken[xF2kLq9Tb7nR4mWc1pZs8d]';
const FCM_TOKEN = `cQpbO0u3SFe2ZN0vK4hY8n:APA91b${'Hk3T_0a9Zr-Vq5Ws8Xn2Lm7Pc4Yd6Je1Gf'.repeat(4)}`;

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null, easConfig: null } }));
jest.mock('expo-notifications', () => ({ getPermissionsAsync: jest.fn(), getExpoPushTokenAsync: jest.fn(), getDevicePushTokenAsync: jest.fn() }));
const mockConstants = (jest.requireMock('expo-constants') as { default: { expoConfig: { extra?: unknown } | null; easConfig: { projectId?: string } | null } })
  .default;
const mockNotifications = jest.requireMock('expo-notifications') as Record<
  'getPermissionsAsync' | 'getExpoPushTokenAsync' | 'getDevicePushTokenAsync',
  jest.Mock
>;

// The build's config as app.config.js makes it from the environment the app is built in.
const buildConfig = (env: Record<string, string | undefined>, extra: object = {}) => {
  const saved = { ...process.env };
  for (const name of ['PUSH_SERVICE', 'EXPO_PROJECT_ID', 'GOOGLE_SERVICES_FILE']) delete process.env[name];
  Object.assign(process.env, env);
  try {
    const make = require('../../app.config.js') as (input: { config: object }) => { extra: unknown; android: { googleServicesFile?: string } };
    return make({ config: { ...appJson.expo, extra: { ...appJson.expo.extra, ...extra } } });
  } finally {
    process.env = saved;
  }
};

beforeEach(() => {
  jest.resetAllMocks();
  mockConstants.easConfig = null;
  mockNotifications.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  mockNotifications.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: EXPO_TOKEN });
  mockNotifications.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: FCM_TOKEN });
});

describe('the push token the app sends', () => {
  it.each([
    { name: 'a build for FCM (the default)', env: {}, token: FCM_TOKEN, asks: 'device' },
    {
      name: 'a build for FCM with a project id left in it',
      env: { PUSH_SERVICE: 'fcm', EXPO_PROJECT_ID: 'a0b1c2d3-0000-4000-8000-00000000cafe' },
      token: FCM_TOKEN,
      asks: 'device',
    },
    {
      name: "a build for Expo's service",
      env: { PUSH_SERVICE: 'expo', EXPO_PROJECT_ID: 'a0b1c2d3-0000-4000-8000-00000000cafe' },
      token: EXPO_TOKEN,
      asks: 'expo',
    },
  ])('is an FCM or an Expo token as $name says', async ({ env, token, asks }) => {
    mockConstants.expoConfig = buildConfig(env);
    expect(await getDeviceToken()).toBe(token);
    expect(mockNotifications.getDevicePushTokenAsync).toHaveBeenCalledTimes(asks === 'device' ? 1 : 0);
    if (asks === 'expo') expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: env.EXPO_PROJECT_ID });
    else expect(mockNotifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'Expo named in the config with no project id', extra: { pushService: 'expo' }, easProjectId: null, token: null },
    {
      name: 'Expo with the project id an EAS build carries',
      extra: { pushService: 'expo' },
      easProjectId: 'e4f5a6b7-0000-4000-8000-00000000beef',
      token: EXPO_TOKEN,
    },
    { name: 'a service the app does not know', extra: { pushService: 'apns' }, easProjectId: null, token: null },
    {
      name: 'a config from before the setting, with a project id',
      extra: { eas: { projectId: 'a0b1c2d3-0000-4000-8000-00000000cafe' } },
      easProjectId: null,
      token: EXPO_TOKEN,
    },
    { name: 'a config from before the setting, without one', extra: {}, easProjectId: null, token: FCM_TOKEN },
  ])('follows $name', async ({ extra, easProjectId, token }) => {
    mockConstants.expoConfig = { extra };
    mockConstants.easConfig = easProjectId ? { projectId: easProjectId } : null;
    expect(await getDeviceToken()).toBe(token);
  });

  it.each([
    { name: 'notifications are not allowed', permission: 'denied', device: { type: 'android', data: FCM_TOKEN } },
    { name: 'the device gives an APNs token', permission: 'granted', device: { type: 'ios', data: 'a1b2c3d4' } },
    { name: 'the device gives an empty token', permission: 'granted', device: { type: 'android', data: '' } },
  ])('is none when $name', async ({ permission, device }) => {
    mockConstants.expoConfig = buildConfig({});
    mockNotifications.getPermissionsAsync.mockResolvedValueOnce({ status: permission });
    mockNotifications.getDevicePushTokenAsync.mockResolvedValueOnce(device);
    expect(await getDeviceToken()).toBeNull();
  });

  it('is none when the build has no Firebase file and FCM cannot start', async () => {
    mockConstants.expoConfig = buildConfig({});
    mockNotifications.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('Default FirebaseApp is not initialized in this process'));
    expect(await getDeviceToken()).toBeNull();
  });
});

describe('the build config for pushes', () => {
  it.each([
    { name: 'an unknown push service', env: { PUSH_SERVICE: 'apns' }, error: /PUSH_SERVICE must be fcm or expo, got "apns"/ },
    { name: "Expo's service without a project", env: { PUSH_SERVICE: 'expo' }, error: /PUSH_SERVICE=expo needs EXPO_PROJECT_ID/ },
    {
      name: 'a Firebase file that is not there',
      env: { GOOGLE_SERVICES_FILE: '/nonexistent/google-services.json' },
      error: /GOOGLE_SERVICES_FILE .* does not exist/,
    },
  ])('refuses $name, so that no build goes out unable to receive pushes', ({ env, error }) => {
    expect(() => buildConfig(env)).toThrow(error);
  });

  it('builds the Firebase file named for the build into the app', () => {
    const file = require.resolve('../../app.json');
    expect(buildConfig({ GOOGLE_SERVICES_FILE: file }).android.googleServicesFile).toBe(file);
  });
});
