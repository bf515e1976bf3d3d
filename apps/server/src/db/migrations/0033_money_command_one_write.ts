import { type Kysely, sql } from 'kysely';
import { APPLY_ENTRIES } from './0014_money_command';

/** The key's lock and the answer for a key already kept, for 0036 to take as well; never to change (see 0014). */
export const KEY_LOOKUP = `-- The key's lock instead of a placeholder row: a concurrent duplicate waits here, then
        -- finds the kept result (each statement sees what committed before it).
        PERFORM pg_advisory_xact_lock(hashtext('velmora-idempotency-key'), hashtext(p_owner || chr(1) || p_key));
        SELECT request_hash, result INTO stored FROM idempotency_keys WHERE user_id = p_owner AND key = p_key;
        IF FOUND THEN
          -- A key kept by a request of another kind (no result) is another request too.
          IF stored.request_hash IS DISTINCT FROM p_hash OR stored.result IS NULL THEN
            RETURN jsonb_build_object('outcome', 'key-reused');
          END IF;
          RETURN jsonb_build_object('outcome', 'replayed', 'result', stored.result);
        END IF;`;

/** The core of 0014 and the single write of the key, for 0036 to take as well; never to change (see 0014). */
export const APPLY_AND_KEEP = `${APPLY_ENTRIES}

        -- A plain insert, not ON CONFLICT: its speculative insertion cost more than the rare
        -- conflict. A key taken meanwhile by a request that does not take the lock (the
        -- transaction path) fails it as a duplicate, which undoes all; the caller reruns.
        INSERT INTO idempotency_keys (user_id, key, request_hash, result)
        VALUES (p_owner, p_key, p_hash, outcome);`;

/**
 * The money command keeps its key with one write: the key's row is written once, with the
 * result, instead of a placeholder that is rewritten at the end. A transaction-scoped lock on
 * the key keeps a concurrent duplicate waiting until the first one committed, as the
 * placeholder did. A key the transaction path (which takes no such lock) committed meanwhile
 * fails the final insert as a duplicate; ledger/command.ts then runs the command again, and
 * the rerun finds the key kept. Everything else is as before.
 *
 * The audit log's index on its time goes: its list pages by id, and no query asks by time,
 * so it only cost a write per command.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
      CREATE OR REPLACE FUNCTION velmora_money_command(
        p_owner text, p_key text, p_hash text,
        p_users text[], p_assets text[], p_amounts numeric[], p_kinds text[], p_references text[], p_operators text[],
        p_audit jsonb
      ) RETURNS jsonb LANGUAGE plpgsql AS $$
      DECLARE
        stored record;
        applied jsonb;
        outcome jsonb;
        written jsonb := '[]';
        e jsonb;
        audit_before jsonb;
        audit_after jsonb;
      BEGIN
        ${sql.raw(KEY_LOOKUP)}

        ${sql.raw(APPLY_AND_KEEP)}
        RETURN jsonb_build_object('outcome', 'done', 'result', outcome);
      END $$
  `.execute(db);
  await sql`DROP INDEX audit_log_time`.execute(db);
}
