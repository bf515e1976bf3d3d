import { hash, randomUUID } from 'node:crypto';
import type { ChangeNotice } from '../live/hub';
import type { SessionAccess } from '../store/sessions';

/** Not a topic: the marker `settle` waits for. */
const SETTLED = 'sessions-settled';

interface Entry {
  access: SessionAccess;
  storedAt: number;
}

/**
 * Resolved sessions of this process, by the SHA-256 of their signed token. An entry goes as soon
 * as the live channel says its session ended or changed, or its user's block or operator
 * role did; the TTL only bounds how long a lost notice could keep one. While the listener
 * is down nothing is kept: no notice would arrive.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private readonly bySession = new Map<string, string>();
  private readonly byUser = new Map<string, Set<string>>();
  private listening: boolean;
  /** Bumped by every removal: a lookup that began before one must not store what it read. */
  private generation = 0;

  private readonly maxEntries: number;
  private readonly announce?: (notice: ChangeNotice & { id: string }) => Promise<void>;
  private readonly markers = new Map<string, () => void>();

  /** `announce` sends a notice on the live channel; `settle` needs it. */
  constructor(
    private readonly ttlMs: number,
    options: { listening?: boolean; maxEntries?: number; announce?: (notice: ChangeNotice & { id: string }) => Promise<void> } = {},
  ) {
    this.listening = options.listening ?? true;
    this.maxEntries = options.maxEntries ?? 50_000;
    this.announce = options.announce;
  }

  /**
   * Resolves once the notices of everything committed before the call have reached this
   * cache: notices arrive in commit order, so seeing a marker sent now is enough. When it
   * does not come back in time, or cannot be sent, everything is dropped instead.
   */
  async settle(timeoutMs = 1000): Promise<void> {
    if (!this.announce || !this.listening) return;
    const id = randomUUID();
    let timer: NodeJS.Timeout | undefined;
    const seen = new Promise<boolean>((resolve) => {
      this.markers.set(id, () => resolve(true));
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    try {
      await this.announce({ topic: SETTLED, id });
      if (!(await seen)) this.clear();
    } catch {
      this.clear();
    } finally {
      clearTimeout(timer);
      this.markers.delete(id);
    }
  }

  static key(token: string): string {
    return hash('sha256', token, 'base64url');
  }

  /** Stamp to pass to `set` for a lookup that starts now. */
  get stamp(): number {
    return this.generation;
  }

  get(key: string, now = Date.now()): SessionAccess | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    // Expired sessions are never served from here; better-auth has the last word on them.
    if (now - entry.storedAt >= this.ttlMs || entry.access.expiresAt.getTime() <= now) {
      this.delete(key);
      return undefined;
    }
    return entry.access;
  }

  set(key: string, access: SessionAccess, stamp: number): void {
    if (this.ttlMs <= 0 || !this.listening || stamp !== this.generation) return;
    this.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.delete(oldest.value);
    }
    this.entries.set(key, { access, storedAt: Date.now() });
    this.bySession.set(access.sessionId, key);
    let keys = this.byUser.get(access.userId);
    if (!keys) this.byUser.set(access.userId, (keys = new Set()));
    keys.add(key);
  }

  /** A notice from the live channel: what it names is read again on its next use. */
  onNotice(notice: ChangeNotice & { id?: unknown }): void {
    if (notice.topic === SETTLED) {
      if (typeof notice.id === 'string') this.markers.get(notice.id)?.();
      return;
    }
    if (typeof notice.sessionId === 'string') this.dropSession(notice.sessionId);
    if (typeof notice.userId === 'string' && (notice.topic === 'me' || notice.topic === 'access')) this.dropUser(notice.userId);
  }

  /** The listener lost its connection (false) or got it back (true): notices may have been missed either way. */
  setListening(listening: boolean): void {
    this.listening = listening;
    this.clear();
  }

  clear(): void {
    this.generation += 1;
    this.entries.clear();
    this.bySession.clear();
    this.byUser.clear();
  }

  get size(): number {
    return this.entries.size;
  }

  private dropSession(sessionId: string): void {
    this.generation += 1;
    const key = this.bySession.get(sessionId);
    if (key) this.delete(key);
  }

  private dropUser(userId: string): void {
    this.generation += 1;
    for (const key of [...(this.byUser.get(userId) ?? [])]) this.delete(key);
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    if (this.bySession.get(entry.access.sessionId) === key) this.bySession.delete(entry.access.sessionId);
    const keys = this.byUser.get(entry.access.userId);
    keys?.delete(key);
    if (keys?.size === 0) this.byUser.delete(entry.access.userId);
  }
}
