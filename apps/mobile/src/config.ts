import Constants from 'expo-constants';
import { Platform } from 'react-native';

const ANDROID_EMULATOR_HOST = 'http://10.0.2.2:8080';

/** Where the server lives: the web build is served by it, the device build is told at build time. */
export function serverBaseUrl(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location) {
    return window.location.origin;
  }
  const fromExtra = (Constants.expoConfig?.extra as { serverUrl?: unknown } | undefined)?.serverUrl;
  const fromEnv = process.env.EXPO_PUBLIC_SERVER_URL;
  const url = fromEnv || (typeof fromExtra === 'string' && fromExtra) || ANDROID_EMULATOR_HOST;
  return url.replace(/\/+$/, '');
}

/** The live channel shares the server's host; only the scheme changes. */
export function liveUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http/, 'ws')}/api/live`;
}

/** The version the app was built as (app.json's `version`). */
export function appVersion(): string {
  return Constants.expoConfig?.version ?? '';
}
