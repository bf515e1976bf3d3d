import { type Kysely, sql } from 'kysely';

/**
 * A command of one entry (an adjust, a deposit credited, most of them) changes its balance row
 * with one update that checks the new amount itself, instead of locking the row, reading it,
 * and writing it back after the entry. Under READ COMMITTED a concurrent writer's newer row is
 * checked again before it is changed, so a balance still never goes below zero. When the
 * update changed nothing, the row is locked and decided on as before, so a refusal still
 * holds the row it refused on. Commands of several entries keep the ordered locking: their
 * rows must be taken in one fixed order.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE OR REPLACE FUNCTION velmora_apply_entries(
      p_users text[], p_assets text[], p_amounts numeric[], p_kinds text[], p_references text[], p_operators text[]
    ) RETURNS jsonb LANGUAGE plpgsql AS $$
    DECLARE
      n integer := cardinality(p_users);
      row_key record;
      current_amount numeric;
      state jsonb := '{}';
      after_amounts numeric[] := '{}';
      after_amount numeric;
      key text;
      written jsonb := '[]';
      entry_id bigint;
      entry_time timestamptz;
    BEGIN
      IF n = 1 THEN
        UPDATE balances SET amount = trim_scale(amount + p_amounts[1])
        WHERE user_id = p_users[1] AND asset = p_assets[1] AND amount + p_amounts[1] >= 0
        RETURNING amount INTO after_amount;
        IF NOT FOUND THEN
          -- Missing or short: decided as before, on the locked row, which a refusal keeps locked.
          SELECT amount INTO current_amount FROM balances WHERE user_id = p_users[1] AND asset = p_assets[1] FOR UPDATE;
          IF NOT FOUND THEN
            RETURN jsonb_build_object('ok', false, 'reason', 'not-found', 'asset', p_assets[1]);
          END IF;
          after_amount := trim_scale(current_amount + p_amounts[1]);
          IF after_amount < 0 THEN
            RETURN jsonb_build_object('ok', false, 'reason', 'insufficient-balance', 'index', 0);
          END IF;
          -- A credit committed in between made it enough.
          UPDATE balances SET amount = after_amount WHERE user_id = p_users[1] AND asset = p_assets[1];
        END IF;
        INSERT INTO ledger_entries (user_id, asset, amount, balance_after, kind, reference, operator_id)
        VALUES (p_users[1], p_assets[1], p_amounts[1], after_amount, p_kinds[1], p_references[1], p_operators[1])
        RETURNING id, created_at INTO entry_id, entry_time;
        RETURN jsonb_build_object('ok', true, 'entries',
          jsonb_build_array(jsonb_build_object('id', entry_id::text, 'balanceAfter', after_amount::text, 'time', entry_time)));
      END IF;

      FOR row_key IN
        SELECT u, a FROM (SELECT DISTINCT u, a FROM unnest(p_users, p_assets) AS t(u, a)) AS keys
        ORDER BY u COLLATE "C", a COLLATE "C"
      LOOP
        SELECT amount INTO current_amount FROM balances WHERE user_id = row_key.u AND asset = row_key.a FOR UPDATE;
        IF NOT FOUND THEN
          RETURN jsonb_build_object('ok', false, 'reason', 'not-found', 'asset', row_key.a);
        END IF;
        state := state || jsonb_build_object(row_key.u || chr(1) || row_key.a, current_amount);
      END LOOP;

      FOR i IN 1..n LOOP
        key := p_users[i] || chr(1) || p_assets[i];
        after_amount := trim_scale((state ->> key)::numeric + p_amounts[i]);
        IF after_amount < 0 THEN
          RETURN jsonb_build_object('ok', false, 'reason', 'insufficient-balance', 'index', i - 1);
        END IF;
        state := state || jsonb_build_object(key, after_amount);
        after_amounts := after_amounts || after_amount;
      END LOOP;

      FOR i IN 1..n LOOP
        INSERT INTO ledger_entries (user_id, asset, amount, balance_after, kind, reference, operator_id)
        VALUES (p_users[i], p_assets[i], p_amounts[i], after_amounts[i], p_kinds[i], p_references[i], p_operators[i])
        RETURNING id, created_at INTO entry_id, entry_time;
        written := written || jsonb_build_object('id', entry_id::text, 'balanceAfter', after_amounts[i]::text, 'time', entry_time);
      END LOOP;

      FOR row_key IN SELECT DISTINCT u, a FROM unnest(p_users, p_assets) AS t(u, a) LOOP
        UPDATE balances SET amount = (state ->> (row_key.u || chr(1) || row_key.a))::numeric
        WHERE user_id = row_key.u AND asset = row_key.a;
      END LOOP;
      RETURN jsonb_build_object('ok', true, 'entries', written);
    END $$
  `.execute(db);
}
