import type { Hono, MiddlewareHandler } from 'hono';
import type { Config } from './config';
import type { Db } from './db/schema';
import type { AppEnv } from './http/env';
import type { LiveHub } from './live/hub';
import type { NoticeHandler } from './live/listener';

/** A group of endpoints and the path it is mounted at. */
export interface RouteGroup<Deps> {
  /** `/` for a group whose paths are whole. */
  prefix: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- an OpenAPI app or a plain Hono one, whatever its env
  routes: (deps: Deps) => Hono<any, any, any>;
}

/** Middleware run before every route under `path`, whichever feature serves it. */
export interface Guard {
  path: string;
  handler: MiddlewareHandler<AppEnv>;
}

/** Background work started with the server and stopped when it closes. */
export interface Stoppable {
  stop(): Promise<void> | void;
}

/** Writes one feature's demo catalogue through that feature's own service functions. */
export type DemoSeeder = (db: Db) => Promise<void>;

/**
 * What one feature adds to the server, read by the composition root from the list in
 * features.ts. `Deps` is the part of what the root hands every feature that this one uses;
 * every hook is a function property, so the list checks that the root hands enough.
 */
export interface Feature<Deps> {
  guards?: (deps: Deps) => readonly Guard[];
  /** Mounted in this order, after the features before this one in the list. */
  routes?: readonly RouteGroup<Deps>[];
  /**
   * Registers the feature's live topics. Answers handlers for the notices of state this
   * process keeps in memory, which must be reloaded before subscribers hear of a change.
   */
  topics?: (hub: LiveHub, deps: Deps) => Record<string, NoticeHandler> | void;
  /** Started once the database is ready; may refuse to start (a StartupError). */
  jobs?: (deps: Deps, config: Config) => readonly Stoppable[];
  /** The catalogue a first start writes (DEMO_DATA). */
  demo?: DemoSeeder;
}
