import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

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

/** This device's push token, or null when the platform cannot give one. */
export async function getDeviceToken(): Promise<string | null> {
  try {
    const permission = await Notifications.getPermissionsAsync();
    if (permission.status !== 'granted') return null;
    const projectId =
      (Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined)?.eas?.projectId ??
      Constants.easConfig?.projectId;
    if (projectId) return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
    const device = await Notifications.getDevicePushTokenAsync();
    return typeof device.data === 'string' ? device.data : null;
  } catch {
    return null;
  }
}
