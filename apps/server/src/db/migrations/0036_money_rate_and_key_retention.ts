import { type Kysely, sql } from 'kysely';
import { APPLY_AND_KEEP, KEY_LOOKUP } from './0033_money_command_one_write';

/**
 * Money requests are counted per user, and idempotency keys no longer stay forever.
 *
 * A user's window (aligned to the epoch, so every process agrees when it ends) hands out its
 * tokens from one row, `granted`, under that row's lock. A server process takes a 64th of what
 * is left (at least one) and spends the rest of its share itself (ledger/rate-limit.ts): with a
 * small limit every request takes its own token here and the count is exact; with a large one
 * this row is rarely met, so one user's many commands do not wait on it. What is handed out
 * never passes the limit, so neither does what is spent.
 *
 * `velmora_money_tokens` hands out tokens ({lease, ends}) or, with none left, answers the
 * seconds until the window ends ({wait}) and writes nothing. `velmora_keyed_attempt` does the
 * same for the transaction path, after looking the key up: a key already kept ({kept}) is a
 * replay and takes nothing. Its statement commits on its own, before the work, so a refusal
 * that rolls the work back still counts; losing it in a crash costs nothing, so that commit
 * does not wait for the disk. The one-statement command takes its tokens after its own key
 * lookup, in its transaction, and only when the process holds none for the user.
 *
 * Expired keys are found by walking the table a slice of pages at a time
 * (ledger/key-retention.ts), so no index is kept up by every command for their sake;
 * `idempotency_pruning` holds where the next slice starts, shared by every process.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`
      CREATE TABLE money_rate_limits (
      user_id text NOT NULL,
      window_ends_at timestamptz NOT NULL,
      granted integer NOT NULL,
      PRIMARY KEY (user_id, window_ends_at)
      )
    `,
    sql`CREATE INDEX money_rate_limits_window ON money_rate_limits (window_ends_at)`,
    sql`
      CREATE FUNCTION velmora_money_tokens(p_owner text, p_max integer, p_window integer) RETURNS jsonb LANGUAGE plpgsql AS $$
      DECLARE
        ends timestamptz := to_timestamp((floor(extract(epoch FROM now()) / p_window) + 1) * p_window);
        handed integer;
        lease integer;
      BEGIN
        SELECT granted INTO handed FROM money_rate_limits WHERE user_id = p_owner AND window_ends_at = ends FOR UPDATE;
        IF NOT FOUND THEN
          INSERT INTO money_rate_limits (user_id, window_ends_at, granted) VALUES (p_owner, ends, 0) ON CONFLICT DO NOTHING;
          SELECT granted INTO handed FROM money_rate_limits WHERE user_id = p_owner AND window_ends_at = ends FOR UPDATE;
        END IF;
        IF handed >= p_max THEN
          RETURN jsonb_build_object('wait', GREATEST(1, ceil(extract(epoch FROM ends - now())))::integer);
        END IF;
        lease := GREATEST(1, (p_max - handed) / 64);
        UPDATE money_rate_limits SET granted = handed + lease WHERE user_id = p_owner AND window_ends_at = ends;
        RETURN jsonb_build_object('lease', lease, 'ends', (extract(epoch FROM ends) * 1000)::bigint);
      END $$
    `,
    sql`
      CREATE FUNCTION velmora_keyed_attempt(p_owner text, p_key text, p_max integer, p_window integer) RETURNS jsonb LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM 1 FROM idempotency_keys WHERE user_id = p_owner AND key = p_key;
        IF FOUND THEN RETURN '{"kept": true}'; END IF;
        PERFORM set_config('synchronous_commit', 'off', true);
        RETURN velmora_money_tokens(p_owner, p_max, p_window);
      END $$
    `,
    sql`DROP FUNCTION velmora_money_command(text, text, text, text[], text[], numeric[], text[], text[], text[], jsonb)`,
    sql`
      CREATE FUNCTION velmora_money_command(
        p_owner text, p_key text, p_hash text,
        p_users text[], p_assets text[], p_amounts numeric[], p_kinds text[], p_references text[], p_operators text[],
        p_audit jsonb, p_rate_max integer, p_rate_window integer
      ) RETURNS jsonb LANGUAGE plpgsql AS $$
      DECLARE
        stored record;
        applied jsonb;
        outcome jsonb;
        written jsonb := '[]';
        e jsonb;
        audit_before jsonb;
        audit_after jsonb;
        tokens jsonb;
      BEGIN
        ${sql.raw(KEY_LOOKUP)}

        -- Only a request that will keep a key counts. The process passes the limit only when it
        -- holds no token for the user; over it, nothing is written at all.
        IF p_rate_max IS NOT NULL THEN
          tokens := velmora_money_tokens(p_owner, p_rate_max, p_rate_window);
          IF tokens ? 'wait' THEN
            RETURN jsonb_build_object('outcome', 'rate-limited', 'retryAfter', tokens -> 'wait');
          END IF;
        END IF;

        ${sql.raw(APPLY_AND_KEEP)}
        RETURN jsonb_build_object('outcome', 'done', 'result', outcome, 'tokens', tokens);
      END $$
    `,
    sql`CREATE TABLE idempotency_pruning (id integer PRIMARY KEY CHECK (id = 1), next_page bigint NOT NULL)`,
    sql`INSERT INTO idempotency_pruning VALUES (1, 0)`,
  ]) {
    await statement.execute(db);
  }
}
