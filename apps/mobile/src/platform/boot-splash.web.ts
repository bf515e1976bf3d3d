// The served page draws the splash (black, the logo) before any script has run, so the logo
// shows while the app's code loads; the app's splash takes over from it without a gap.

const ID = 'boot-splash';
let counted = false;

/**
 * How long ago the page's logo first showed, once per page: a later splash starts its own count.
 * Null when the page has no logo of its own or has not painted it yet.
 */
export function bootSplashShownFor(): number | null {
  if (counted || typeof document === 'undefined' || !document.getElementById(ID)) return null;
  counted = true;
  const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint');
  return paint ? Math.max(0, performance.now() - paint.startTime) : null;
}

export function bootSplashCovers(): boolean {
  return typeof document !== 'undefined' && document.getElementById(ID) !== null;
}

export function removeBootSplash(): void {
  if (typeof document !== 'undefined') document.getElementById(ID)?.remove();
}
