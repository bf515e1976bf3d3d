import { createServer, type Server, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { FrameWriter } from '../../src/live/frame-writer';
import { PARALLEL_WRITES_FROM } from '../../src/live/hub';
import { CHUNKS_OUT, WRITE_CHUNK, WritePool } from '../../src/live/write-pool';
import { startSocketHub } from './socket-hub';

/** A frame as these tests write them: a 4-byte length, a 1-byte kind, then its number repeated to the length. */
function frame(kind: 'w' | 'c', n: number, length: number): Buffer {
  const buf = Buffer.alloc(5 + length, n % 251);
  buf.writeUInt32BE(length, 0);
  buf[4] = kind.charCodeAt(0);
  return buf;
}

/** The frames in what the reader got, each checked whole; `torn` is the length of an unfinished last one. */
function parse(bytes: Buffer): { frames: Array<{ kind: string; fill: number; length: number }>; torn: number } {
  const frames: Array<{ kind: string; fill: number; length: number }> = [];
  let at = 0;
  while (at + 5 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    if (at + 5 + length > bytes.length) break;
    const body = bytes.subarray(at + 5, at + 5 + length);
    const fill = body[0] ?? -1;
    expect(body.every((b) => b === fill)).toBe(true);
    frames.push({ kind: String.fromCharCode(bytes[at + 4]!), fill, length });
    at += 5 + length;
  }
  return { frames, torn: bytes.length - at };
}

describe('frames written from the write pool', () => {
  let server: Server;
  const accepted: Socket[] = [];
  const pool = new WritePool(2);
  beforeAll(async () => {
    server = createServer((socket) => accepted.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    pool.close();
    for (const socket of accepted) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  /** One frame written as one of many sockets' value; `handed` runs once it is with the kernel or the stream. */
  function pooled(writer: FrameWriter, frame: Buffer, handed: () => void, into = pool): void {
    const batch = into.batch(handed);
    writer.write(frame, batch);
    batch.done();
  }

  /** A connected pair: the server's end to write to, the client's end that collects what it reads. */
  async function pair(reading = true) {
    const { port } = server.address() as { port: number };
    const client = new Socket();
    const chunks: Buffer[] = [];
    client.on('data', (chunk: Buffer) => chunks.push(chunk));
    if (!reading) client.pause();
    const before = accepted.length;
    await new Promise<void>((resolve) => client.connect(port, '127.0.0.1', resolve));
    await expect.poll(() => accepted.length).toBe(before + 1);
    const end = accepted[before]!;
    const ended = new Promise<void>((resolve) => client.once('close', () => resolve()));
    return { end, client, received: () => Buffer.concat(chunks), ended };
  }

  it('keeps their order, with what else is written to the socket only between whole frames', async () => {
    const { end, client, received } = await pair();
    const writer = new FrameWriter(end);
    let handed = 0;
    const total = 300;
    for (let n = 0; n < total; n += 1) {
      const next = frame('w', n, 1 + ((n * 97) % 3000));
      if (n % 3 === 0) {
        writer.write(next);
        handed += 1;
      } else pooled(writer, next, () => (handed += 1));
      // What ws writes of its own (a ping, a pong) goes straight to the stream.
      if (n % 7 === 0) end.write(frame('c', n, 10));
    }
    await expect.poll(() => handed).toBe(total);
    await expect.poll(() => parse(received()).frames.length).toBe(total + Math.ceil(total / 7));
    const { frames, torn } = parse(received());
    expect(torn).toBe(0);
    expect(frames.filter((f) => f.kind === 'w').map((f) => f.fill)).toEqual(Array.from({ length: total }, (_, n) => n % 251));
    expect(frames.filter((f) => f.kind === 'w').map((f) => f.length)).toEqual(Array.from({ length: total }, (_, n) => 1 + ((n * 97) % 3000)));
    expect(writer.pending).toBe(0);
    client.destroy();
  });

  it('gives what a stalled reader’s kernel buffer refuses to the stream, whole and in order', async () => {
    const { end, client, received } = await pair(false);
    const writer = new FrameWriter(end);
    let handed = 0;
    for (let n = 0; n < 40; n += 1) pooled(writer, frame('w', n, 256 * 1024), () => (handed += 1));
    await expect.poll(() => handed).toBe(40);
    // More than the kernel holds for a reader that stopped: the rest waits in the stream.
    expect(end.writableLength).toBeGreaterThan(0);
    client.resume();
    await expect.poll(() => received().length, { timeout: 10_000 }).toBe(40 * (5 + 256 * 1024));
    const { frames, torn } = parse(received());
    expect(torn).toBe(0);
    expect(frames.map((f) => f.fill)).toEqual(Array.from({ length: 40 }, (_, n) => n % 251));
    client.destroy();
  });

  it('drops the socket rather than let another write into a frame the kernel took only in part', async () => {
    const { end, client, received, ended } = await pair(false);
    const writer = new FrameWriter(end);
    let handed = false;
    // Far more than a stalled reader's kernel buffers take: the write lands in part.
    pooled(writer, frame('w', 1, 48 * 1024 * 1024), () => (handed = true));
    end.write(frame('c', 2, 10));
    await expect.poll(() => handed, { timeout: 10_000 }).toBe(true);
    client.resume();
    await ended;
    const got = received();
    const { frames, torn } = parse(got);
    expect(frames).toEqual([]);
    expect(torn).toBe(got.length);
    // Only the frame's own bytes, up to where it was cut.
    expect(got.subarray(5).every((b) => b === 1)).toBe(true);
    expect(end.destroyed).toBe(true);
  });

  it('holds a close that comes while a write is out until the write is back', async () => {
    const { end, client, received, ended } = await pair();
    const writer = new FrameWriter(end);
    const events: string[] = [];
    end.once('close', () => events.push('closed'));
    pooled(writer, frame('w', 5, 64 * 1024), () => events.push('handed'));
    pooled(writer, frame('w', 6, 10), () => events.push('handed after'));
    end.destroy();
    await ended;
    await expect.poll(() => events.length).toBe(3);
    // The second frame was never written: a socket that closes takes nothing more.
    expect(events.slice(0, 2).sort()).toEqual(['handed', 'handed after']);
    expect(events[2]).toBe('closed');
    expect(parse(received()).frames.map((f) => f.fill)).toEqual([5]);
    client.destroy();
  });

  it('writes values for more sockets than its threads take at once, each socket its own frames in order', async () => {
    const { port } = server.address() as { port: number };
    const before = accepted.length;
    // More chunks than one thread holds out: the rest wait in the pool's queue.
    const count = WRITE_CHUNK * CHUNKS_OUT + 17;
    const clients = await Promise.all(
      Array.from({ length: count }, async () => {
        const client = new Socket();
        const chunks: Buffer[] = [];
        client.on('data', (chunk: Buffer) => chunks.push(chunk));
        await new Promise<void>((resolve) => client.connect(port, '127.0.0.1', resolve));
        return { client, received: () => Buffer.concat(chunks) };
      }),
    );
    await expect.poll(() => accepted.length).toBe(before + count);
    // Each server end by the client port it serves, so that each client's expected frames are known.
    const ends = new Map(accepted.slice(before).map((end) => [end.remotePort, new FrameWriter(end)]));
    const single = new WritePool(1);
    let values = 0;
    for (let v = 0; v < 3; v += 1) {
      const batch = single.batch(() => (values += 1));
      const shared = frame('w', v, 300);
      clients.forEach(({ client }, i) => ends.get(client.localPort)!.write(i % 5 === 0 ? frame('w', 100 + i, 40) : shared, batch));
      batch.done();
    }
    await expect.poll(() => values).toBe(3);
    for (const [i, { client, received }] of clients.entries()) {
      const fills = i % 5 === 0 ? [100 + i, 100 + i, 100 + i].map((n) => n % 251) : [0, 1, 2];
      await expect.poll(() => parse(received()).frames.map((f) => f.fill)).toEqual(fills);
      client.destroy();
    }
    single.close();
  });

  it('drops the sockets a lost thread held, and the value still counts as sent', async () => {
    const doomed = new WritePool(1);
    const pairs = [await pair(), await pair(), await pair()];
    let handed = false;
    const batch = doomed.batch(() => (handed = true));
    for (const { end } of pairs) new FrameWriter(end).write(frame('w', 9, 1000), batch);
    batch.done();
    // Closed with the chunk out: whether or not the thread wrote it, nobody can tell.
    doomed.close();
    await expect.poll(() => handed).toBe(true);
    for (const { end, received, ended } of pairs) {
      await ended;
      expect(end.destroyed).toBe(true);
      // Nothing torn: the frame whole, or nothing.
      expect([0, 1005]).toContain(received().length);
    }
  });
});

describe('a value sent to many WebSocket subscribers at once', () => {
  let served: Awaited<ReturnType<typeof startSocketHub>>;
  let version = 0;
  beforeAll(async () => {
    served = await startSocketHub((hub) =>
      hub.register('market', { perUser: false, authorize: () => true, load: async () => ({ version, pad: 'x'.repeat(version * 700) }) }),
    );
  });
  afterAll(() => served.close());

  it('reaches each one whole and in order, among the pongs the server writes meanwhile', async () => {
    const clients = await Promise.all(
      Array.from({ length: PARALLEL_WRITES_FROM + 6 }, async () => {
        const socket = new WebSocket(served.url);
        const versions: number[] = [];
        let pongs = 0;
        socket.on('message', (data) => versions.push((JSON.parse(String(data)) as { data: { version: number } }).data.version));
        socket.on('pong', () => (pongs += 1));
        await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
        socket.send(JSON.stringify({ type: 'subscribe', topic: 'market' }));
        return { socket, versions, pongs: () => pongs };
      }),
    );
    await expect.poll(() => clients.every((c) => c.versions.length === 1)).toBe(true);
    for (let v = 1; v <= 20; v += 1) {
      version = v;
      for (const { socket } of clients) socket.ping();
      served.hub.notify({ topic: 'market' });
      await new Promise((resolve) => setImmediate(resolve));
    }
    await expect.poll(() => clients.every((c) => c.versions.at(-1) === 20 && c.pongs() === 20)).toBe(true);
    for (const { versions, socket } of clients) {
      // A change while a send was still out may be folded into the next: never older after newer.
      expect(versions).toEqual([...versions].sort((a, b) => a - b));
      expect(socket.readyState).toBe(WebSocket.OPEN);
      socket.close();
    }
  });
});
