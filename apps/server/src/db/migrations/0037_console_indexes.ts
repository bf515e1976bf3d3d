import { type Kysely, sql } from 'kysely';

/**
 * Every console list walks an index in its own order and stops at its page, so a page costs
 * the same at a thousand users as at a million: the user list by sign-up time, substring search
 * through trigram indexes, the audit log per account, the queues per status (pending ones
 * oldest first, decided ones newest first) and the referrers through a summary kept per
 * referrer by triggers, in the transaction of each change, instead of counting every referral
 * for each page.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of [
    sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`,
    sql`CREATE INDEX user_created ON "user" ("createdAt", id)`,
    sql`CREATE INDEX user_email_lower ON "user" (lower(email), id)`,
    sql`CREATE INDEX user_email_trgm ON "user" USING gin (lower(email) gin_trgm_ops)`,
    sql`CREATE INDEX user_name_trgm ON "user" USING gin (lower(name) gin_trgm_ops)`,

    sql`CREATE INDEX audit_log_target_user ON audit_log (target_user_id, id)`,
    sql`CREATE INDEX audit_log_operator ON audit_log (operator_id, id)`,
    sql`CREATE INDEX audit_log_cli ON audit_log (id) WHERE actor = 'cli'`,

    // One index per part of the queue that holds exactly its rows: the planner, which takes rows
    // as spread evenly, would otherwise walk a wider index and filter, and where the newest
    // rows are all of another status that walk reads most of the table.
    sql`CREATE INDEX deposit_requests_completed ON deposit_requests (id) WHERE status = 'completed'`,
    sql`CREATE INDEX deposit_requests_rejected ON deposit_requests (id) WHERE status = 'rejected'`,
    sql`CREATE INDEX deposit_requests_decided ON deposit_requests (id) WHERE status <> 'pending'`,

    // Its order (pending first, then by id both ways) is no order one index scan can give.
    sql`DROP INDEX withdrawals_queue`,
    sql`CREATE INDEX withdrawals_pending ON withdrawals (id) WHERE status = 'pending'`,
    sql`CREATE INDEX withdrawals_completed ON withdrawals (id) WHERE status = 'completed'`,
    sql`CREATE INDEX withdrawals_rejected ON withdrawals (id) WHERE status = 'rejected'`,
    sql`CREATE INDEX withdrawals_decided ON withdrawals (id) WHERE status <> 'pending'`,
    sql`CREATE INDEX withdrawals_source_status ON withdrawals (source, status, id)`,
    sql`CREATE INDEX withdrawals_source_decided ON withdrawals (source, id) WHERE status <> 'pending'`,

    sql`CREATE INDEX support_messages_answered ON support_messages (id) WHERE reply IS NOT NULL`,

    sql`
      CREATE TABLE referral_summaries (
      referrer_id text PRIMARY KEY REFERENCES "user"(id) ON DELETE CASCADE,
      first_referral_id bigint,
      joined integer NOT NULL DEFAULT 0 CHECK (joined >= 0),
      active integer NOT NULL DEFAULT 0 CHECK (active >= 0 AND active <= joined),
      paid_usdt numeric NOT NULL DEFAULT 0 CHECK (paid_usdt >= 0),
      recorded_level integer NOT NULL DEFAULT 0,
      CHECK ((first_referral_id IS NULL) = (joined = 0))
      )
    `,
    sql`CREATE INDEX referral_summaries_listed ON referral_summaries (first_referral_id) WHERE first_referral_id IS NOT NULL`,
    // Deletes (an account removed, a cascade, a hand edit) are rare: the referrer is counted again.
    sql`
      CREATE FUNCTION velmora_referral_summary_recount(referrer text) RETURNS void LANGUAGE sql AS $$
        INSERT INTO referral_summaries (referrer_id, first_referral_id, joined, active, paid_usdt, recorded_level)
        SELECT u.id,
          (SELECT min(r.id) FROM referrals r WHERE r.referrer_id = u.id),
          (SELECT count(*) FROM referrals r WHERE r.referrer_id = u.id),
          (SELECT count(r.active_at) FROM referrals r WHERE r.referrer_id = u.id),
          (SELECT coalesce(sum(w.usdt), 0) FROM referral_rewards w WHERE w.user_id = u.id AND w.paid_at IS NOT NULL),
          (SELECT coalesce(max(w.level), 0) FROM referral_rewards w WHERE w.user_id = u.id)
        FROM "user" u WHERE u.id = referrer
        ON CONFLICT (referrer_id) DO UPDATE SET
          first_referral_id = excluded.first_referral_id, joined = excluded.joined, active = excluded.active,
          paid_usdt = excluded.paid_usdt, recorded_level = excluded.recorded_level
      $$
    `,
    sql`
      CREATE FUNCTION velmora_referrals_summarise() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          INSERT INTO referral_summaries AS s (referrer_id, first_referral_id, joined, active)
          VALUES (NEW.referrer_id, NEW.id, 1, (NEW.active_at IS NOT NULL)::int)
          ON CONFLICT (referrer_id) DO UPDATE SET
            first_referral_id = least(s.first_referral_id, excluded.first_referral_id),
            joined = s.joined + 1, active = s.active + excluded.active;
        ELSIF TG_OP = 'UPDATE' AND NEW.referrer_id = OLD.referrer_id AND NEW.id = OLD.id THEN
          UPDATE referral_summaries
          SET active = active + (NEW.active_at IS NOT NULL)::int - (OLD.active_at IS NOT NULL)::int
          WHERE referrer_id = NEW.referrer_id;
        ELSE
          PERFORM velmora_referral_summary_recount(OLD.referrer_id);
          IF TG_OP = 'UPDATE' THEN PERFORM velmora_referral_summary_recount(NEW.referrer_id); END IF;
        END IF;
        RETURN NULL;
      END
      $$
    `,
    sql`
      CREATE TRIGGER referrals_summarise AFTER INSERT OR UPDATE OR DELETE ON referrals
      FOR EACH ROW EXECUTE FUNCTION velmora_referrals_summarise()
    `,
    sql`
      CREATE FUNCTION velmora_referral_rewards_summarise() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'INSERT' THEN
          INSERT INTO referral_summaries AS s (referrer_id, paid_usdt, recorded_level)
          VALUES (NEW.user_id, CASE WHEN NEW.paid_at IS NULL THEN 0 ELSE NEW.usdt END, NEW.level)
          ON CONFLICT (referrer_id) DO UPDATE SET
            paid_usdt = s.paid_usdt + excluded.paid_usdt, recorded_level = greatest(s.recorded_level, excluded.recorded_level);
        ELSIF TG_OP = 'UPDATE' AND NEW.user_id = OLD.user_id AND NEW.level >= OLD.level THEN
          UPDATE referral_summaries
          SET paid_usdt = paid_usdt + CASE WHEN NEW.paid_at IS NULL THEN 0 ELSE NEW.usdt END - CASE WHEN OLD.paid_at IS NULL THEN 0 ELSE OLD.usdt END,
            recorded_level = greatest(recorded_level, NEW.level)
          WHERE referrer_id = NEW.user_id;
        ELSE
          PERFORM velmora_referral_summary_recount(OLD.user_id);
          IF TG_OP = 'UPDATE' THEN PERFORM velmora_referral_summary_recount(NEW.user_id); END IF;
        END IF;
        RETURN NULL;
      END
      $$
    `,
    sql`
      CREATE TRIGGER referral_rewards_summarise AFTER INSERT OR UPDATE OR DELETE ON referral_rewards
      FOR EACH ROW EXECUTE FUNCTION velmora_referral_rewards_summarise()
    `,
    sql`
      INSERT INTO referral_summaries (referrer_id, first_referral_id, joined, active, paid_usdt, recorded_level)
      SELECT u.id, r.first_id, coalesce(r.joined, 0), coalesce(r.active, 0), coalesce(w.paid, 0), coalesce(w.level, 0)
      FROM "user" u
      LEFT JOIN (SELECT referrer_id, min(id) AS first_id, count(*) AS joined, count(active_at) AS active FROM referrals GROUP BY referrer_id) r
        ON r.referrer_id = u.id
      LEFT JOIN (SELECT user_id, sum(usdt) FILTER (WHERE paid_at IS NOT NULL) AS paid, max(level) AS level FROM referral_rewards GROUP BY user_id) w
        ON w.user_id = u.id
      WHERE r.referrer_id IS NOT NULL OR w.user_id IS NOT NULL
    `,
  ]) {
    await statement.execute(db);
  }
}
