import { operatorApi } from '@velmora/core/api/operator';
import { consoleSessionApi } from '@velmora/core/api/operator-session';
import type { SessionResolver } from '../auth/sessions';
import type { Db } from '../db/schema';
import { ApiError } from '../errors';
import { apiApp, serve } from '../http/contract';
import { ledgerCsvStream } from '../ledger/csv';
import type { RecordOptions } from '../store/users';
import { adjustAnswer, adjustCommand } from './adjust';
import { setBlock, setWithdrawLimit, updateSettings } from './service';
import { auditPage, consoleSession, ledgerPage, readSettings, searchUsers, userDetail } from './store';

const csvName = (userId: string) => `velmora-ledger-${userId.replace(/[^A-Za-z0-9_-]/g, '')}.csv`;

/** The operator API under /api/console: users, their ledgers and balances, settings and the audit log. */
export function consoleRoutes(deps: { db: Db; sessions: SessionResolver; record: RecordOptions; sessionsSettled?: () => Promise<void> }) {
  const { db, sessions } = deps;
  const app = apiApp({ sessions, db });

  const detail = async (userId: string) => {
    const found = await userDetail(db, userId, deps.record);
    if (!found) throw new ApiError('not-found', 'No such user.');
    return found;
  };

  serve(app, consoleSessionApi.session, ({ user }) => consoleSession(db, user));
  serve(app, operatorApi.users, ({ query }) => searchUsers(db, query));
  serve(app, operatorApi.user, ({ params }) => detail(params.id));
  serve(app, operatorApi.ledger, async ({ params, query }) => {
    await detail(params.id);
    return ledgerPage(db, params.id, query);
  });
  serve(app, operatorApi.ledgerCsv, async ({ params, c }) => {
    await detail(params.id);
    return c.body(ledgerCsvStream(db, params.id), 200, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="${csvName(params.id)}"`,
      'cache-control': 'no-store',
    });
  });
  serve(app, operatorApi.block, async ({ user, params, body }) => {
    await setBlock(db, user.id, { id: params.id }, body.blocked, body.blocked ? body.reason.trim() : '');
    // Answered once this process's session cache knows: the user's next request meets the new state.
    await deps.sessionsSettled?.();
    return detail(params.id);
  });
  serve(app, operatorApi.withdrawLimit, async ({ user, params, body }) => {
    await setWithdrawLimit(db, user.id, { id: params.id }, body.amount);
    return detail(params.id);
  });
  serve(app, operatorApi.settings, () => readSettings(db));
  serve(app, operatorApi.saveSettings, ({ user, body }) => updateSettings(db, user.id, body));
  serve(app, operatorApi.audit, ({ query }) => auditPage(db, query));
  serve(app, operatorApi.adjust, {
    command: ({ user, params, body }) => adjustCommand({ actor: user.id, userId: params.id, ...body }),
    answer: adjustAnswer,
  });

  return app;
}
