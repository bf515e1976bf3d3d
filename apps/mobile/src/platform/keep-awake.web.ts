interface WakeLock {
  release(): Promise<void>;
}

let held: Promise<WakeLock | null> | null = null;

/**
 * The browser's screen wake lock where it has one. A browser without it, or one that refuses it
 * (a hidden tab), just lets the screen sleep: the server times the session either way.
 */
export function keepScreenOn(on: boolean): void {
  const wakeLock = (globalThis.navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLock> } } | undefined)?.wakeLock;
  if (on) {
    if (held || !wakeLock) return;
    held = wakeLock.request('screen').catch(() => null);
    return;
  }
  const releasing = held;
  held = null;
  void releasing?.then((lock) => lock?.release()).catch(() => undefined);
}
