import { Worker } from 'node:worker_threads';

/**
 * The thread's whole program: write each frame to its descriptor, answer what each write took.
 * A descriptor is the process's, so a thread can write to a socket the event loop owns; the
 * sockets are non-blocking, so a full send buffer answers at once (EAGAIN, taken as 0).
 * Any other error is 0 too: the stream then writes the frame and meets the error itself.
 */
const PROGRAM = `
const { parentPort } = require('node:worker_threads');
const { writeSync } = require('node:fs');
parentPort.on('message', ({ fds, frames, frameOf }) => {
  const written = new Int32Array(fds.length);
  for (let i = 0; i < fds.length; i += 1) {
    const frame = frames[frameOf[i]];
    try {
      written[i] = writeSync(fds[i], frame, 0, frame.length);
    } catch {
      written[i] = 0;
    }
  }
  parentPort.postMessage({ written }, [written.buffer]);
});
`;

/** What a thread reports when it is lost with a chunk: the socket's state is unknown, so it goes. */
export const WRITE_LOST = -1;

/** Sockets one thread takes at a time: the first chunks are being written while the loop gathers the next. */
export const WRITE_CHUNK = 128;

/** Where the answer for one descriptor goes: the bytes its write took, or WRITE_LOST. */
export interface Landing {
  landed(written: number): void;
}

interface Chunk {
  batch: WriteBatch;
  fds: number[];
  frames: Uint8Array[];
  frameOf: number[];
  landings: Landing[];
}

/**
 * A few threads that write one value's frames to many sockets at the same time: made one after
 * another on the event loop, each write(2) costs it 10–20 µs (on loopback, the reader's side of
 * TCP too), and a value for 10,000 sockets would hold it for a tenth of a second or more.
 * Chunks wait in one queue and go to whichever thread has fewest out, so a thread the machine
 * runs late (or one that met slow sockets) takes fewer of them.
 */
export class WritePool {
  private readonly threads: Thread[] = [];
  private readonly queue: Chunk[] = [];
  private closed = false;

  /** The threads start at once: the first value for many sockets should not wait for them. */
  constructor(private readonly size: number) {
    for (let i = 0; i < size; i += 1) this.spawn();
  }

  /** Writes gathered for one value; `all` runs once every one of them has landed. */
  batch(all: () => void): WriteBatch {
    return new WriteBatch(this, all);
  }

  send(chunk: Chunk): void {
    if (this.closed) return lose(chunk);
    this.queue.push(chunk);
    this.pump();
  }

  close(): void {
    this.closed = true;
    // What a thread still holds is lost now, not when its exit is heard: an answer it sends meanwhile finds nothing.
    for (const thread of this.threads.splice(0)) {
      void thread.worker.terminate();
      for (const chunk of thread.out.splice(0)) lose(chunk);
    }
    for (const chunk of this.queue.splice(0)) lose(chunk);
  }

  private pump(): void {
    // Threads that were lost are replaced once work waits: one that dies as it starts is not restarted without end.
    while (!this.closed && this.queue.length > 0 && this.threads.length < this.size) this.spawn();
    while (this.queue.length > 0) {
      let idlest: Thread | undefined;
      for (const thread of this.threads) if (!idlest || thread.out.length < idlest.out.length) idlest = thread;
      // Two out each: the next chunk is already there when a thread finishes one.
      if (!idlest || idlest.out.length >= CHUNKS_OUT) return;
      const chunk = this.queue.shift()!;
      idlest.out.push(chunk);
      idlest.worker.postMessage({ fds: Int32Array.from(chunk.fds), frames: chunk.frames, frameOf: Int32Array.from(chunk.frameOf) });
    }
  }

  private spawn(): void {
    const thread: Thread = { worker: new Worker(PROGRAM, { eval: true }), out: [] };
    const { worker } = thread;
    worker.unref();
    // A thread answers its chunks in the order it was given them.
    worker.on('message', ({ written }: { written: Int32Array }) => {
      const chunk = thread.out.shift();
      if (!chunk) return;
      const { landings, batch } = chunk;
      for (let i = 0; i < landings.length; i += 1) landings[i]!.landed(written[i]!);
      batch.landed(landings.length);
      this.pump();
    });
    // A thread that is gone never answers: what it held cannot be known, so its sockets go.
    const lost = () => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      for (const chunk of thread.out.splice(0)) lose(chunk);
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    this.threads.push(thread);
  }
}

interface Thread {
  worker: Worker;
  /** The chunks given to it and not yet answered, oldest first. */
  out: Chunk[];
}

export const CHUNKS_OUT = 2;

/** One value's writes, handed to the pool a chunk at a time. */
export class WriteBatch {
  private chunk: Chunk = this.emptyChunk();
  private left = 1;

  constructor(
    private readonly pool: WritePool,
    private readonly all: () => void,
  ) {}

  /** A frame for this descriptor; `landing` is told what the write took. */
  add(fd: number, frame: Buffer, landing: Landing): void {
    const { chunk } = this;
    // Most values are one frame for every socket: it goes to each thread once.
    if (chunk.frames.at(-1) !== frame) chunk.frames.push(frame);
    chunk.fds.push(fd);
    chunk.frameOf.push(chunk.frames.length - 1);
    chunk.landings.push(landing);
    this.left += 1;
    if (chunk.fds.length === WRITE_CHUNK) this.flush();
  }

  /** Something else this value waits for (a frame queued behind a write still out). */
  take(): () => void {
    this.left += 1;
    return () => this.landed(1);
  }

  /** Nothing more is added: what is gathered goes out. */
  done(): void {
    this.flush();
    this.landed(1);
  }

  landed(count: number): void {
    this.left -= count;
    if (this.left === 0) this.all();
  }

  private flush(): void {
    if (this.chunk.fds.length === 0) return;
    const chunk = this.chunk;
    this.chunk = this.emptyChunk();
    this.pool.send(chunk);
  }

  private emptyChunk(): Chunk {
    return { batch: this, fds: [], frames: [], frameOf: [], landings: [] };
  }
}

function lose(chunk: Chunk): void {
  for (const landing of chunk.landings) landing.landed(WRITE_LOST);
  chunk.batch.landed(chunk.landings.length);
}
