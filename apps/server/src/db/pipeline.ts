import pg from 'pg';
import type { Logger } from '../logger';

interface Pipe {
  client: pg.Client;
  /** When each query handed to this connection and not yet answered was sent, oldest first. */
  sent: number[];
  /** Connected: only then is its socket held back (before, pg keeps the queries itself). */
  ready: boolean;
  /** Its socket is held back until this turn of the event loop ends. */
  held: boolean;
}

/**
 * A query unanswered for longer than this holds up those behind it on its connection: new ones
 * go elsewhere. A money command takes a few milliseconds even under full load.
 */
const STALLED_MS = 25;

const COMMITS_WAIT = "SELECT current_setting('synchronous_commit') <> 'off' AS waits";

/** pg calls a query's own callback with its answer; the typings leave it out. */
type Answerable = pg.Query & { callback?: (error: Error | undefined, result: pg.QueryResult) => void };

interface Corkable {
  cork(): void;
  uncork(): void;
}

/**
 * A few long-lived connections in pipeline mode, for the one statement every money command
 * is. pg writes each query with its own Sync, so each stays a transaction of its own and an
 * error ends only its own; what changes is that a query goes out without waiting for the one
 * before, and the queries of one turn of the event loop leave in one write. A connection kept
 * busy this way is not put to sleep and woken for each command: on this machine that took
 * 10–35% off the server's CPU per command and 15–40% off PostgreSQL's.
 *
 * A query waits behind those written before it on its connection, so only single statements
 * that hold no lock past their own end go here; a transaction's statements stay on the pool.
 */
export class Pipelines {
  private readonly pipes: Pipe[] = [];
  private closed = false;
  /** How many may be open: `size`, or with `auto` what the last connection opened found. */
  private limit: number;

  constructor(
    private readonly url: string,
    private readonly size: number | 'auto',
    private readonly logger: Logger,
  ) {
    this.limit = size === 'auto' ? 1 : size;
  }

  /**
   * Runs `query` on the connection with the fewest unanswered, opening one while fewer than
   * the limit are open. Undefined when each is stuck behind a query unanswered for longer than
   * `STALLED_MS` (one waiting on a row lock, most likely): the caller runs it elsewhere.
   */
  run<R>(query: pg.Query): Promise<R[]> | undefined {
    if (this.closed) return Promise.reject(new Error('The database connections are closed.'));
    const now = performance.now();
    const pipe = this.pick(now);
    if (!pipe) return undefined;
    pipe.sent.push(now);
    const answered = new Promise<R[]>((resolve, reject) => {
      (query as Answerable).callback = (error, result) => {
        // Answers come in the order the queries went.
        pipe.sent.shift();
        if (error) reject(error);
        else resolve(result.rows as R[]);
      };
    });
    this.holdBack(pipe);
    pipe.client.query(query as unknown as pg.Submittable);
    return answered;
  }

  async close(): Promise<void> {
    this.closed = true;
    const open = this.pipes.splice(0);
    await Promise.all(open.map((pipe) => pipe.client.end().catch(() => {})));
  }

  private pick(now: number): Pipe | undefined {
    let best: Pipe | undefined;
    for (const pipe of this.pipes) {
      if (now - (pipe.sent[0] ?? now) > STALLED_MS) continue;
      if (!best || pipe.sent.length < best.sent.length) best = pipe;
    }
    if (best?.sent.length === 0) return best;
    if (this.pipes.length < this.limit) return this.open();
    return best;
  }

  private open(): Pipe {
    const client = new pg.Client({ connectionString: this.url, pipeline: true });
    const pipe: Pipe = { client, sent: [], ready: false, held: false };
    // A lost connection fails what it had in hand (pg does that); the next query opens another.
    const drop = () => {
      const at = this.pipes.indexOf(pipe);
      if (at !== -1) this.pipes.splice(at, 1);
    };
    client.on('error', (error) => {
      if (!this.closed) this.logger.warn({ err: error.message }, 'database pipeline connection lost');
      drop();
      void client.end().catch(() => {});
    });
    client.on('end', drop);
    client.connect().then(
      () => {
        pipe.ready = true;
      },
      // Its queries were failed with the same error; 'error' or 'end' took it out.
      () => drop(),
    );
    // Queued before anything else it is given, so it is answered first.
    if (this.size === 'auto') this.learnLimit(client);
    this.pipes.push(pipe);
    return pipe;
  }

  /**
   * One backend runs its pipeline's commits one after another. Where a commit waits for its
   * WAL to reach the disk, a second connection lets commits share a flush (group commit);
   * where it does not (synchronous_commit off), the one backend is kept busy by itself, and a
   * second only added lock waits and wake-ups: on the bench machine one per process took
   * 8–20% off PostgreSQL's CPU per command. Asked of each connection opened, for its own
   * session, which is what its commits follow.
   */
  private learnLimit(client: pg.Client) {
    // Answered through its own callback, which pg calls as the answer is read: before the
    // queries sent after it are answered, so none of them runs on a limit not yet known.
    const probe = new pg.Query(COMMITS_WAIT) as Answerable;
    probe.callback = (error, result) => {
      // On an error the connection failed; its 'error' took it out.
      if (!error) this.limit = (result.rows[0] as { waits?: boolean } | undefined)?.waits === false ? 1 : 2;
    };
    client.query(probe as unknown as pg.Submittable);
  }

  /** The queries of this turn go out in one write, at its end. */
  private holdBack(pipe: Pipe) {
    if (!pipe.ready || pipe.held) return;
    const stream = (pipe.client.connection as unknown as { stream?: Partial<Corkable> }).stream;
    if (typeof stream?.cork !== 'function' || typeof stream.uncork !== 'function') return;
    const socket = stream as Corkable;
    socket.cork();
    pipe.held = true;
    setImmediate(() => {
      pipe.held = false;
      socket.uncork();
    });
  }
}
