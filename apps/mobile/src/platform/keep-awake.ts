import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

const TAG = 'mining-session';

/** Keeps the screen on while a mining session runs in front of the user. */
export function keepScreenOn(on: boolean): void {
  if (on) void activateKeepAwakeAsync(TAG).catch(() => undefined);
  else void Promise.resolve(deactivateKeepAwake(TAG)).catch(() => undefined);
}
