/** Where this build's pushes come from, and so which token the server is given. */
export type PushTokenSource = { kind: 'expo'; projectId: string } | { kind: 'fcm' };

/**
 * Reads the build's config (`extra.pushService`, `extra.eas.projectId`): Expo's service needs
 * the project its tokens belong to; FCM needs only the Firebase file built into the app. Null
 * when the build cannot have a token the server would take.
 */
export function pushTokenSource(extra: unknown, easProjectId?: string | null): PushTokenSource | null {
  const config = (extra ?? {}) as { pushService?: unknown; eas?: { projectId?: unknown } };
  const fromExtra = config.eas?.projectId;
  const projectId = typeof fromExtra === 'string' && fromExtra ? fromExtra : easProjectId || null;
  switch (config.pushService) {
    case 'fcm':
      return { kind: 'fcm' };
    case 'expo':
      return projectId ? { kind: 'expo', projectId } : null;
    case undefined:
      // A config from before the setting: a project id meant Expo's service.
      return projectId ? { kind: 'expo', projectId } : { kind: 'fcm' };
    default:
      return null;
  }
}
