export interface PrivatePostgres {
  url: string;
  port: number;
  dir: string;
  bin: string;
  /** Immediate shutdown, as in a crash; the data stays. */
  down(): void;
  /** Starts the stopped cluster again on its port. */
  up(): void;
  stop(): void;
}

export function findPostgresBin(): string | null;
/**
 * A fresh cluster in `dir` on 127.0.0.1 (removed on stop); without fsync unless `durable`;
 * `synchronousCommit` acknowledges a commit only once its WAL is with the kernel; `keep` starts
 * the cluster already in `dir` and leaves it there on stop.
 */
export function startPostgres(dir: string, options?: { durable?: boolean; synchronousCommit?: boolean; keep?: boolean }): Promise<PrivatePostgres>;
