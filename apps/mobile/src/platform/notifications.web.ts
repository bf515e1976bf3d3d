/** The web build receives no pushes. */
export async function askNotificationPermissionIfDenied(): Promise<void> {}

export async function getDeviceToken(): Promise<string | null> {
  return null;
}
