import ipaddr from 'ipaddr.js';
import type { RateLimitRule } from '../config';

/**
 * What a client address counts as: an IPv4 address (also when it comes IPv4-mapped), or the
 * /64 of an IPv6 address, which one device or one home is commonly given whole.
 */
export function addressKey(address: string | undefined): string {
  if (!address || !ipaddr.isValid(address)) return 'unknown';
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((part) => part.toString(16)).join(':')}::/64`;
}

/** A token bucket: `max` frames at once, refilled at `max` per `window` seconds. */
class Bucket {
  private tokens: number;
  private at: number;
  private readonly perMs: number;

  constructor(
    private readonly rule: RateLimitRule,
    now: number,
  ) {
    this.tokens = rule.max;
    this.at = now;
    this.perMs = rule.max / (rule.window * 1000);
  }

  has(now: number): boolean {
    this.tokens = Math.min(this.rule.max, this.tokens + (now - this.at) * this.perMs);
    this.at = now;
    return this.tokens >= 1;
  }

  take(): void {
    this.tokens -= 1;
  }

  /** Milliseconds until a token is back (after `has`). */
  wait(): number {
    return this.tokens >= 1 ? 0 : (1 - this.tokens) / this.perMs;
  }

  full(now: number): boolean {
    return this.has(now) && this.tokens >= this.rule.max;
  }
}

/**
 * The live frames one address, and the whole process, may have handled: a frame over either
 * budget waits, and the waiting take turns, address by address and within an address socket by
 * socket, so that a thousand sockets of one address do not keep another address's one waiting.
 */
export class FrameBudget<T> {
  private readonly process: Bucket;
  private readonly addresses = new Map<string, Bucket>();
  /** Addresses with waiters, in turn order; each one's waiters in turn order. */
  private readonly queues = new Map<string, Set<T>>();
  private count = 0;

  constructor(
    private readonly rules: { perAddress: RateLimitRule; perProcess: RateLimitRule },
    private readonly now: () => number = () => performance.now(),
  ) {
    this.process = new Bucket(rules.perProcess, now());
  }

  /** Takes a frame's share when the address and the process both have it and none of the address waits. */
  take(address: string): boolean {
    if (this.queues.has(address)) return false;
    const now = this.now();
    const own = this.bucket(address, now);
    if (!own.has(now) || !this.process.has(now)) return false;
    own.take();
    this.process.take();
    return true;
  }

  /** Puts a waiter last in its address's line. */
  hold(address: string, waiter: T): void {
    let queue = this.queues.get(address);
    if (!queue) this.queues.set(address, (queue = new Set()));
    if (queue.has(waiter)) return;
    queue.add(waiter);
    this.count += 1;
  }

  /** Takes a waiter out of line (its socket closed). */
  release(address: string, waiter: T): void {
    const queue = this.queues.get(address);
    if (!queue?.delete(waiter)) return;
    this.count -= 1;
    if (queue.size === 0) this.queues.delete(address);
  }

  /**
   * The next waiter whose frame may be handled now, its share taken and itself out of line
   * (`hold` puts it back for its next frame); none while no waiting address has its share.
   */
  next(): T | undefined {
    const now = this.now();
    if (this.count === 0 || !this.process.has(now)) return undefined;
    for (const [address, queue] of this.queues) {
      const own = this.bucket(address, now);
      if (!own.has(now)) continue;
      own.take();
      this.process.take();
      const waiter = queue.values().next().value as T;
      queue.delete(waiter);
      this.count -= 1;
      // The address goes to the back of the turn order; emptied, it leaves it.
      this.queues.delete(address);
      if (queue.size > 0) this.queues.set(address, queue);
      return waiter;
    }
    return undefined;
  }

  /** Milliseconds until `next` may give a waiter; null when none waits. */
  nextIn(): number | null {
    if (this.count === 0) return null;
    const now = this.now();
    this.process.has(now);
    let soonest = Infinity;
    for (const address of this.queues.keys()) {
      const own = this.bucket(address, now);
      own.has(now);
      soonest = Math.min(soonest, own.wait());
    }
    return Math.max(this.process.wait(), soonest);
  }

  /** Waiters in line, over every address. */
  get waiting(): number {
    return this.count;
  }

  /** Forgets the addresses whose share is whole again and that have nobody waiting. */
  sweep(): void {
    const now = this.now();
    for (const [address, bucket] of this.addresses) if (!this.queues.has(address) && bucket.full(now)) this.addresses.delete(address);
  }

  /** Addresses whose share is still being counted, for tests. */
  get tracked(): number {
    return this.addresses.size;
  }

  private bucket(address: string, now: number): Bucket {
    let bucket = this.addresses.get(address);
    if (!bucket) this.addresses.set(address, (bucket = new Bucket(this.rules.perAddress, now)));
    return bucket;
  }
}
