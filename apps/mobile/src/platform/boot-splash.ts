// On a device the system's own splash (app.json) covers the start, and the app's splash counts its
// two seconds from its own first frame.

/** How long ago the page's own logo first showed; null when there is none to count from. */
export function bootSplashShownFor(): number | null {
  return null;
}

/** Whether the page's own logo still covers the app. */
export function bootSplashCovers(): boolean {
  return false;
}

export function removeBootSplash(): void {}
