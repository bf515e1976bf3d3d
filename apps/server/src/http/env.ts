/*
 * Types what handlers find on the Hono context: Node's bindings and the signed-in user.
 */
import type { HttpBindings } from '@hono/node-server';

export interface SessionUser {
  id: string;
  email: string;
  operator: boolean;
}

export interface AppEnv {
  Bindings: HttpBindings;
  Variables: { user: SessionUser };
}
