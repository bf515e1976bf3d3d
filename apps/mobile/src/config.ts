import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { LIVE_PATH } from '@velmora/core/live';
import appConfig from '../app.json';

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
  return `${baseUrl.replace(/^http/, 'ws')}${LIVE_PATH}`;
}

/**
 * The version the app is built as: the app config's `version`. Read from app.json itself, not
 * from `Constants.expoConfig`: the web bundle gets that one inlined by a cached transform that a
 * changed app.json does not invalidate, so a build could show the version of an earlier one.
 */
export function appVersion(): string {
  return appConfig.expo.version;
}
