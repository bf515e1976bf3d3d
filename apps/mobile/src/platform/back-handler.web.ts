import { useEffect } from 'react';

/**
 * The browser's back button would leave the app's page altogether; while active, an extra
 * history entry catches it and is put back each time it is used.
 */
export function useRefuseBack(active = true): void {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const trap = () => window.history.pushState({ velmoraBackTrap: true }, '', window.location.href);
    trap();
    window.addEventListener('popstate', trap);
    return () => window.removeEventListener('popstate', trap);
  }, [active]);
}

/** The web build keeps no history of its own screens, so there is nothing to step back to. */
export function useBackAction(_onBack: () => void): void {}

/** A page cannot close itself; the exit dialog simply closes. */
export function exitApp(): void {}
