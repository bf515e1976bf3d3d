export type SnackBarKind = 'failure' | 'success';

export interface SnackBarMessage {
  id: number;
  text: string;
  kind: SnackBarKind;
  durationMs: number;
}

type Listener = (message: SnackBarMessage | null) => void;

/** Root snack-bar host handle: code without a screen at hand (providers) reports through it. */
export class SnackBarMessenger {
  private nextId = 1;
  private current: SnackBarMessage | null = null;
  private readonly listeners = new Set<Listener>();
  private nextHold = 1;
  private readonly holds = new Map<number, number>();
  private readonly clearanceListeners = new Set<(px: number) => void>();

  showSnackBar(text: string, kind: SnackBarKind, durationMs: number): SnackBarMessage {
    const message = { id: this.nextId++, text, kind, durationMs };
    this.emit(message);
    return message;
  }

  /** Hides the given message, or whatever is shown when no id is given. */
  hideCurrentSnackBar(id?: number): void {
    if (this.current && (id === undefined || this.current.id === id)) this.emit(null);
  }

  get shown(): SnackBarMessage | null {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps the bar `px` above the bottom edge (a screen's pinned button, say) until the returned
   * release is called. The highest hold wins.
   */
  holdClearance(px: number): () => void {
    const id = this.nextHold++;
    this.holds.set(id, px);
    this.emitClearance();
    return () => {
      if (this.holds.delete(id)) this.emitClearance();
    };
  }

  get clearance(): number {
    return Math.max(0, ...this.holds.values());
  }

  subscribeClearance(listener: (px: number) => void): () => void {
    this.clearanceListeners.add(listener);
    return () => this.clearanceListeners.delete(listener);
  }

  private emitClearance(): void {
    const px = this.clearance;
    for (const listener of this.clearanceListeners) listener(px);
  }

  private emit(message: SnackBarMessage | null): void {
    this.current = message;
    for (const listener of this.listeners) listener(message);
  }
}

export const Keys = {
  scaffoldMessengerKey: new SnackBarMessenger(),
};

/** White on red, 2 seconds unless the message says otherwise. */
export function showFailure(text: string, durationMs = 2000): void {
  Keys.scaffoldMessengerKey.showSnackBar(text, 'failure', durationMs);
}

/** White on green. */
export function showSuccess(text: string, durationMs = 2000): void {
  Keys.scaffoldMessengerKey.showSnackBar(text, 'success', durationMs);
}
