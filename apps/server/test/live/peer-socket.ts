import { EventEmitter } from 'node:events';

/**
 * The part of a ws socket the hub uses. What is sent stays queued (bufferedAmount) until
 * the peer reads it: a peer that reads takes it at once, a stalled one never.
 */
export class PeerSocket extends EventEmitter {
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readyState = 1;
  bufferedAmount = 0;
  frames: Array<Buffer | string> = [];
  closedWith: number | null = null;
  /** Whether the hub stopped reading it. */
  isPaused = false;
  constructor(private readonly reads = true) {
    super();
  }
  send(data: Buffer | string) {
    this.frames.push(data);
    if (!this.reads) this.bufferedAmount += data.length;
  }
  get values() {
    return this.frames.map((frame) => JSON.parse(String(frame)) as { type: string; topic: string; data?: unknown; code?: string });
  }
  close(code: number) {
    this.closedWith = code;
    this.readyState = 3;
    this.emit('close', code);
  }
  ping() {}
  pause() {
    this.isPaused = true;
  }
  resume() {
    this.isPaused = false;
  }
  terminate() {
    this.close(1006);
  }
  frame(message: unknown) {
    this.emit('message', Buffer.from(JSON.stringify(message)));
  }
}
