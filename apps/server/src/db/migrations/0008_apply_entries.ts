import { type Kysely, sql } from 'kysely';

/**
 * The ledger's write in one statement (one round trip instead of three per entry): lock
 * the balance rows in one fixed order, check every new balance, then write the entries
 * and the balances. A refusal writes nothing and comes back as a value, not an error, so
 * a caller's outer transaction stays usable. Only ledger/apply.ts calls it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    CREATE FUNCTION velmora_apply_entries(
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
