/** The web build keeps no browser history, so the browser's back button has nothing to undo. */
export function useRefuseBack(_active = true): void {}

export function useBackAction(_onBack: () => void): void {}

/** A page cannot close itself; the exit dialog simply closes. */
export function exitApp(): void {}
