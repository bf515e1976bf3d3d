import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { localNotificationContent, PUSH_CHANNEL_ID, PUSH_CHANNEL_NAME, uniqueNotificationId } from './notification-content';
import { pushTokenSource } from './push-config';

/** Asks while the user has not allowed it and can still be asked (never asked yet, or denied once). */
export async function askNotificationPermissionIfDenied(): Promise<void> {
  try {
    const current = await Notifications.getPermissionsAsync();
    if (current.status !== 'granted' && current.canAskAgain) {
      await Notifications.requestPermissionsAsync();
    }
  } catch {
    // Start-up goes on whatever the permission service says.
  }
}

/**
 * This device's push token of the kind the build's config names (an Expo push token or an FCM
 * registration token), or null when the platform cannot give one.
 */
export async function getDeviceToken(): Promise<string | null> {
  try {
    const source = pushTokenSource(Constants.expoConfig?.extra, Constants.easConfig?.projectId);
    if (!source) return null;
    const permission = await Notifications.getPermissionsAsync();
    if (permission.status !== 'granted') return null;
    if (source.kind === 'expo') return (await Notifications.getExpoPushTokenAsync({ projectId: source.projectId })).data;
    const device = await Notifications.getDevicePushTokenAsync();
    return device.type === 'android' && typeof device.data === 'string' && device.data ? device.data : null;
  } catch {
    // No Firebase file in the build, no Google Play services, or no network: no pushes.
    return null;
  }
}

/** The channel every push and local notification of the app uses; made if it does not exist. */
export async function preparePushChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await Notifications.setNotificationChannelAsync(PUSH_CHANNEL_ID, {
      name: PUSH_CHANNEL_NAME,
      importance: Notifications.AndroidImportance.DEFAULT,
      sound: 'default',
      enableVibrate: true,
      showBadge: true,
      enableLights: false,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  } catch {
    // Without the channel the system's default one shows them; nothing to tell the user.
  }
}

const isPush = (notification: Notifications.Notification) => (notification.request.trigger as { type?: string } | null)?.type === 'push';

/**
 * A push that arrives while the app is in front is not shown by the system as it came: the
 * app shows it again as a local notification with its own settings (and a fresh id, so two
 * in a row are two notifications). Answers the uninstaller.
 */
export function installForegroundPushes(): () => void {
  Notifications.setNotificationHandler({
    handleNotification: async (notification) => {
      const show = !isPush(notification);
      return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: show };
    },
  });
  const subscription = Notifications.addNotificationReceivedListener((notification) => {
    if (!isPush(notification)) return;
    const { title, body } = notification.request.content;
    Notifications.scheduleNotificationAsync({
      identifier: uniqueNotificationId(),
      content: { ...localNotificationContent({ title, body }), priority: Notifications.AndroidNotificationPriority.HIGH },
      trigger: { channelId: PUSH_CHANNEL_ID },
    }).catch(() => undefined);
  });
  return () => subscription.remove();
}

/** Calls `listener` for each tap on a notification of the app while it runs. */
export function onNotificationTapped(listener: () => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener(() => listener());
  return () => subscription.remove();
}

/** Whether a tap on a notification started the app; answered once, then forgotten. */
export async function tappedAtStart(): Promise<boolean> {
  try {
    const response = await Notifications.getLastNotificationResponseAsync();
    if (!response) return false;
    await Notifications.clearLastNotificationResponseAsync();
    return true;
  } catch {
    return false;
  }
}
