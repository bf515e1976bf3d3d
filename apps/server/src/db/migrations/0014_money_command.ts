import { type Kysely, sql } from 'kysely';

/**
 * The money command's core, as it sits in the function's body: apply the entries, then build the
 * result and its audit row. Later versions of the function (0033, 0036) take it from here, so that
 * it is written once; what it says must never change, or a new database would differ from one
 * that ran this file before.
 */
export const APPLY_ENTRIES = `applied := velmora_apply_entries(p_users, p_assets, p_amounts, p_kinds, p_references, p_operators);
        IF (applied ->> 'ok')::boolean THEN
          FOR i IN 1..cardinality(p_users) LOOP
            e := applied -> 'entries' -> (i - 1);
            written := written || jsonb_build_object(
              'id', e -> 'id', 'userId', p_users[i], 'asset', p_assets[i], 'amount', trim_scale(p_amounts[i])::text,
              'balanceAfter', e -> 'balanceAfter', 'kind', p_kinds[i], 'reference', p_references[i], 'time', e -> 'time');
          END LOOP;
          outcome := jsonb_build_object('ok', true, 'entries', written);
          IF p_audit IS NOT NULL THEN
            audit_before := p_audit -> 'before';
            audit_after := p_audit -> 'after';
            -- The balance before and after one of the entries, known only once it is written.
            IF p_audit ? 'balanceEntry' THEN
              e := written -> (p_audit ->> 'balanceEntry')::integer;
              audit_before := audit_before || jsonb_build_object(
                'balance', trim_scale((e ->> 'balanceAfter')::numeric - (e ->> 'amount')::numeric)::text);
              audit_after := audit_after || jsonb_build_object('balance', e -> 'balanceAfter', 'entryId', e -> 'id');
            END IF;
            INSERT INTO audit_log (operator_id, action, target_user_id, before, after)
            VALUES (p_audit ->> 'operatorId', p_audit ->> 'action', p_audit ->> 'targetUserId', audit_before, audit_after);
          END IF;
        ELSE
          -- A refusal wrote nothing; it is kept as the answer all the same.
          outcome := applied;
        END IF;`;

/**
 * A whole money command in one statement, so the common case costs one round trip:
 * take the idempotency key, apply the entries (velmora_apply_entries), write the audit
 * row, keep the result under the key. Taking the key first makes a concurrent duplicate
 * wait on the key's row and then find the result, without touching any balance.
 * Command keys keep the command's result (jsonb), not an HTTP answer: the server renders
 * the answer from it, the same way for the first request and for every replay.
 * Only ledger/command.ts calls it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      ALTER TABLE idempotency_keys
        ALTER COLUMN status DROP NOT NULL,
        ALTER COLUMN response DROP NOT NULL,
        ADD COLUMN result jsonb,
        ADD CONSTRAINT idempotency_keys_one_answer
          CHECK (num_nonnulls(result, response) = 1 AND (response IS NULL) = (status IS NULL))
    `,
    sql`
      CREATE FUNCTION velmora_money_command(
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
        -- A placeholder until the end of this statement; nobody else ever sees it.
        INSERT INTO idempotency_keys (user_id, key, request_hash, result)
        VALUES (p_owner, p_key, p_hash, 'null'::jsonb)
        ON CONFLICT (user_id, key) DO NOTHING;
        IF NOT FOUND THEN
          SELECT request_hash, result INTO stored FROM idempotency_keys WHERE user_id = p_owner AND key = p_key;
          -- A key kept by a request of another kind (no result) is another request too.
          IF stored.request_hash IS DISTINCT FROM p_hash OR stored.result IS NULL THEN
            RETURN jsonb_build_object('outcome', 'key-reused');
          END IF;
          RETURN jsonb_build_object('outcome', 'replayed', 'result', stored.result);
        END IF;

        ${sql.raw(APPLY_ENTRIES)}

        UPDATE idempotency_keys SET result = outcome WHERE user_id = p_owner AND key = p_key;
        RETURN jsonb_build_object('outcome', 'done', 'result', outcome);
      END $$
    `,
  ]) {
    await statement.execute(db);
  }
}
