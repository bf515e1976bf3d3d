/** The web build receives no pushes: each call does nothing. */
export async function askNotificationPermissionIfDenied(): Promise<void> {}

export async function getDeviceToken(): Promise<string | null> {
  return null;
}

export async function preparePushChannel(): Promise<void> {}

export function installForegroundPushes(): () => void {
  return () => undefined;
}

export function onNotificationTapped(_listener: () => void): () => void {
  return () => undefined;
}

export async function tappedAtStart(): Promise<boolean> {
  return false;
}
