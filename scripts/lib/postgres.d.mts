export interface PrivatePostgres {
  url: string;
  port: number;
  dir: string;
  bin: string;
  stop(): void;
}

export function findPostgresBin(): string | null;
export function freePort(): Promise<number>;
/** A fresh cluster in `dir` on 127.0.0.1 (removed on stop); without fsync unless `durable`. */
export function startPostgres(dir: string, options?: { durable?: boolean }): Promise<PrivatePostgres>;
