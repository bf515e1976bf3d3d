import type { Socket } from 'node:net';
import { TLSSocket } from 'node:tls';
import { type Landing, WRITE_LOST, type WriteBatch } from './write-pool';

/**
 * Writes ready WebSocket frames to one TCP socket, in the order they are given.
 *
 * A frame sent to thousands of sockets at once costs each of them one write(2), nearly all of
 * it in the kernel; made one after another on the event loop they add up (~15 µs a socket
 * here, most of it TCP). `write(frame, batch)` hands the write to the write pool's threads
 * instead, so that several sockets are written at the same time. While such a write is out:
 * - frames of this writer wait behind it (kept in order, counted in `pending`);
 * - the socket is corked, so that what ws writes meanwhile (a ping, a pong, a close) waits
 *   in the stream and never lands inside the frame;
 * - closing the socket waits for it: the descriptor is not closed (and so not reused by
 *   another connection) under a write that still has it.
 * A write the kernel took only in part goes on from where it stopped, through the stream, if
 * nothing waits there; else the socket is dropped rather than torn. One the kernel refused
 * (a full send buffer) goes to the stream whole, which queues it as usual. One whose thread was
 * lost with it drops the socket: what reached the kernel is not known.
 */
export class FrameWriter implements Landing {
  /** The frame a pool thread is writing, if any. */
  private flight: Buffer | null = null;
  private waiting: Array<{ frame: Buffer; handed?: () => void }> = [];
  private waitingBytes = 0;
  /** A close that came while a write was out, run once it is back. */
  private closeAfter: (() => void) | null = null;

  /** Where the bytes go as they are: never for TLS, whose descriptor carries the encrypted ones. */
  private readonly fd: number | null;

  constructor(private readonly socket: Socket) {
    this.fd = descriptor(socket);
    const destroy = socket._destroy.bind(socket);
    socket._destroy = (error, callback) => {
      if (this.flight) this.closeAfter = () => destroy(error, callback);
      else destroy(error, callback);
    };
  }

  /** Bytes given to this writer and not yet handed to the kernel or to the stream. */
  get pending(): number {
    return (this.flight?.length ?? 0) + this.waitingBytes;
  }

  /**
   * `batch`: one of many sockets written now; its write may go to the pool's threads, and the
   * batch counts it until the frame is with the kernel or the stream (or the socket is gone).
   */
  write(frame: Buffer, batch?: WriteBatch): void {
    if (this.flight) {
      this.waiting.push({ frame, handed: batch?.take() });
      this.waitingBytes += frame.length;
      return;
    }
    const { socket, fd } = this;
    // Only an idle stream: a frame must not pass what the stream still holds.
    if (!batch || fd === null || socket.writableLength > 0 || socket.writableCorked > 0 || !socket.writable) {
      socket.write(frame);
      return;
    }
    this.flight = frame;
    socket.cork();
    batch.add(fd, frame, this);
  }

  /** The pool's answer for the frame in flight. */
  landed(written: number): void {
    const frame = this.flight!;
    this.flight = null;
    const { socket } = this;
    if (this.closeAfter) {
      const close = this.closeAfter;
      this.closeAfter = null;
      this.drop();
      close();
      return;
    }
    if (socket.destroyed || socket.writableEnded) return this.drop();
    if (written === WRITE_LOST) {
      socket.destroy();
      return this.drop();
    }
    if (written < frame.length) {
      if (written > 0 && socket.writableLength > 0) {
        // The rest cannot go first any more: rather than a torn frame, the socket goes, with
        // what waits in the stream (uncorked, it would follow the torn part).
        socket.destroy();
        return this.drop();
      }
      // Refused whole, or the stream is empty: the stream takes what is left, first.
      socket.write(written === 0 ? frame : frame.subarray(written));
    }
    socket.uncork();
    const waiting = this.waiting;
    this.waiting = [];
    this.waitingBytes = 0;
    for (const next of waiting) {
      socket.write(next.frame);
      next.handed?.();
    }
  }

  private drop(): void {
    const dropped = this.waiting;
    this.waiting = [];
    this.waitingBytes = 0;
    for (const next of dropped) next.handed?.();
  }
}

/** The socket's file descriptor, where the platform has one to write to and the bytes go as they are (not TLS). */
function descriptor(socket: Socket): number | null {
  if (socket instanceof TLSSocket) return null;
  const fd = (socket as unknown as { _handle?: { fd?: unknown } })._handle?.fd;
  return typeof fd === 'number' && fd >= 0 ? fd : null;
}
