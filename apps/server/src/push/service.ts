import type { Db, Executor } from '../db/schema';
import { runTransaction } from '../ledger/transaction';
import { recordAudit } from '../store/audit';
import { PUSH_ACCESS_TOKEN_KEY, pushAccessToken } from './store';

/**
 * The push module's face for other features: the operator's access token for the push
 * service. Delivery itself (delivery.ts) is started by the server and needs no caller.
 */

/** Whether the operator stored an access token for the push service; the token itself is never read back. */
export async function pushAccessTokenState(db: Executor): Promise<{ set: boolean }> {
  return { set: (await pushAccessToken(db)) !== null };
}

/** Stores ('' removes) the push service's access token; the audit row says only whether one is set. */
export async function setPushAccessToken(db: Db, operatorId: string, token: string): Promise<{ set: boolean }> {
  return runTransaction(db, async (tx) => {
    const before = await pushAccessTokenState(tx);
    if (token) {
      await tx
        .insertInto('settings')
        .values({ key: PUSH_ACCESS_TOKEN_KEY, value: token })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: token }))
        .execute();
    } else {
      await tx.deleteFrom('settings').where('key', '=', PUSH_ACCESS_TOKEN_KEY).execute();
    }
    const after = { set: token !== '' };
    await recordAudit(tx, {
      operatorId,
      action: 'settings',
      targetUserId: null,
      before: { pushAccessToken: before.set },
      after: { pushAccessToken: after.set },
    });
    return after;
  });
}
