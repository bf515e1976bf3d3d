import { type Kysely, sql } from 'kysely';

/**
 * A command of one entry (an adjust, a deposit credited, most of them) changes its balance row
 * with one update that checks the new amount itself, instead of locking the row, reading it,
 * and writing it back after the entry. Under READ COMMITTED a concurrent writer's newer row is
 * checked again before it is changed, so a balance still never goes below zero.
 *
 * Everything else goes the way it went, through the function of migration 0008, kept under the
 * name `velmora_apply_entries_ordered`: commands of several entries, whose rows must be locked
 * in one fixed order, and a single entry the update did not change, which is then locked, read
 * and decided on (a missing row, a short one whose refusal keeps it locked, or one a credit
 * committed in between made enough).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    ALTER FUNCTION velmora_apply_entries(text[], text[], numeric[], text[], text[], text[])
    RENAME TO velmora_apply_entries_ordered
  `.execute(db);
  await sql`
    CREATE FUNCTION velmora_apply_entries(
      p_users text[], p_assets text[], p_amounts numeric[], p_kinds text[], p_references text[], p_operators text[]
    ) RETURNS jsonb LANGUAGE plpgsql AS $$
    DECLARE
      after_amount numeric;
      entry_id bigint;
      entry_time timestamptz;
    BEGIN
      IF cardinality(p_users) = 1 THEN
        UPDATE balances SET amount = trim_scale(amount + p_amounts[1])
        WHERE user_id = p_users[1] AND asset = p_assets[1] AND amount + p_amounts[1] >= 0
        RETURNING amount INTO after_amount;
        IF FOUND THEN
          INSERT INTO ledger_entries (user_id, asset, amount, balance_after, kind, reference, operator_id)
          VALUES (p_users[1], p_assets[1], p_amounts[1], after_amount, p_kinds[1], p_references[1], p_operators[1])
          RETURNING id, created_at INTO entry_id, entry_time;
          RETURN jsonb_build_object('ok', true, 'entries',
            jsonb_build_array(jsonb_build_object('id', entry_id::text, 'balanceAfter', after_amount::text, 'time', entry_time)));
        END IF;
      END IF;
      RETURN velmora_apply_entries_ordered(p_users, p_assets, p_amounts, p_kinds, p_references, p_operators);
    END $$
  `.execute(db);
}
