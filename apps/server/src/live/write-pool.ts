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
parentPort.on('message', ({ id, fds, frames, frameOf }) => {
  const written = new Int32Array(fds.length);
  for (let i = 0; i < fds.length; i += 1) {
    const frame = frames[frameOf[i]];
    try {
      written[i] = writeSync(fds[i], frame, 0, frame.length);
    } catch {
      written[i] = 0;
    }
  }
  parentPort.postMessage({ id, written }, [written.buffer]);
});
`;

/** What a thread reports when it is lost with a chunk: the socket's state is unknown, so it goes. */
export const WRITE_LOST = -1;

/** Sockets one thread takes at a time: the first chunks are being written while the loop gathers the next. */
export const WRITE_CHUNK = 256;

type Landed = (written: number) => void;

interface Chunk {
  fds: number[];
  frames: Uint8Array[];
  frameOf: number[];
  landed: Landed[];
}

/**
 * A few threads that write one value's frames to many sockets at the same time: made one after
 * another on the event loop, each write(2) costs it 10–20 µs (on loopback, the reader's side of
 * TCP too), and a value for 10,000 sockets would hold it for a tenth of a second or more.
 */
export class WritePool {
  private readonly workers: Worker[] = [];
  private readonly out = new Map<number, { worker: Worker; chunk: Chunk }>();
  private nextId = 0;
  private turn = 0;
  private closed = false;

  /** The threads start at once: the first value for many sockets should not wait for them. */
  constructor(private readonly threads: number) {
    for (let i = 0; i < threads; i += 1) this.spawn();
  }

  /** Writes gathered for one value; `all` runs once every one of them has landed. */
  batch(all: () => void): WriteBatch {
    return new WriteBatch(this, all);
  }

  send(chunk: Chunk): void {
    if (this.closed) {
      for (const landed of chunk.landed) landed(WRITE_LOST);
      return;
    }
    const worker = this.worker();
    const id = this.nextId++;
    this.out.set(id, { worker, chunk });
    worker.postMessage({ id, fds: Int32Array.from(chunk.fds), frames: chunk.frames, frameOf: Int32Array.from(chunk.frameOf) });
  }

  close(): void {
    this.closed = true;
    for (const worker of this.workers.splice(0)) void worker.terminate();
  }

  private worker(): Worker {
    // Threads that were lost are replaced as they are needed.
    if (this.workers.length < this.threads) return this.spawn();
    this.turn = (this.turn + 1) % this.workers.length;
    return this.workers[this.turn]!;
  }

  private spawn(): Worker {
    const worker = new Worker(PROGRAM, { eval: true });
    worker.unref();
    worker.on('message', ({ id, written }: { id: number; written: Int32Array }) => {
      const job = this.out.get(id);
      if (!job) return;
      this.out.delete(id);
      job.chunk.landed.forEach((landed, i) => landed(written[i]!));
    });
    // A thread that is gone never answers: what it held cannot be known, so its sockets go.
    const lost = () => {
      const at = this.workers.indexOf(worker);
      if (at >= 0) this.workers.splice(at, 1);
      for (const [id, job] of this.out) {
        if (job.worker !== worker) continue;
        this.out.delete(id);
        for (const landed of job.chunk.landed) landed(WRITE_LOST);
      }
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    this.workers.push(worker);
    return worker;
  }
}

/** One value's writes, handed to the pool a chunk at a time. */
export class WriteBatch {
  private chunk: Chunk = emptyChunk();
  private left = 1;

  constructor(
    private readonly pool: WritePool,
    private readonly all: () => void,
  ) {}

  /** A frame for this descriptor; `landed` gets the bytes it took (or WRITE_LOST). */
  add(fd: number, frame: Buffer, landed: Landed): void {
    const { chunk } = this;
    // Most values are one frame for every socket: it goes to each thread once.
    if (chunk.frames.at(-1) !== frame) chunk.frames.push(frame);
    chunk.fds.push(fd);
    chunk.frameOf.push(chunk.frames.length - 1);
    this.left += 1;
    chunk.landed.push((written) => {
      landed(written);
      this.settle();
    });
    if (chunk.fds.length === WRITE_CHUNK) this.flush();
  }

  /** Something else this value waits for (a frame queued behind a write still out). */
  take(): () => void {
    this.left += 1;
    return () => this.settle();
  }

  /** Nothing more is added: what is gathered goes out. */
  done(): void {
    this.flush();
    this.settle();
  }

  private flush(): void {
    if (this.chunk.fds.length === 0) return;
    const chunk = this.chunk;
    this.chunk = emptyChunk();
    this.pool.send(chunk);
  }

  private settle(): void {
    this.left -= 1;
    if (this.left === 0) this.all();
  }
}

function emptyChunk(): Chunk {
  return { fds: [], frames: [], frameOf: [], landed: [] };
}
