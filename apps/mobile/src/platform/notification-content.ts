/** The Android channel the server names in every push. */
export const PUSH_CHANNEL_ID = 'push_notification';
export const PUSH_CHANNEL_NAME = 'push_notification_channel';

/** What a local notification shows for a push: its title and body, with a fallback for either missing. */
export function localNotificationContent(message: { title?: string | null; body?: string | null }) {
  return {
    title: message.title ?? 'Velmora',
    body: message.body ?? '',
    sound: 'default' as const,
    autoDismiss: true,
  };
}

let counter = 0;

/** Never the same twice in one run, so no notification replaces another. */
export function uniqueNotificationId(): string {
  counter += 1;
  return `velmora-${Date.now().toString(36)}-${counter}`;
}
