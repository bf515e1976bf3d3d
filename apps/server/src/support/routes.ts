import { supportApi, supportConsoleApi } from '@velmora/core/api/support';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { apiApp, serve } from '../http/contract';
import { listSupportMessages, replyToSupportMessage, submitSupportMessage } from './service';

export function supportRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const app = apiApp({ sessions: deps.sessions });
  serve(app, supportApi.send, ({ user, body }) => submitSupportMessage(deps.db, user.id, body.message));
  return app;
}

/** The operator's support inbox. */
export function supportConsoleRoutes(deps: { db: Db; sessions: SessionResolver }) {
  const app = apiApp({ sessions: deps.sessions });
  serve(app, supportConsoleApi.inbox, ({ query }) => listSupportMessages(deps.db, query));
  serve(app, supportConsoleApi.reply, ({ user, params, body }) => replyToSupportMessage(deps.db, user.id, params.id, body.reply));
  return app;
}
