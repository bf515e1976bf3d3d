// A database of any size in the shape of a busy service, written by set-based SQL straight into
// the tables (every constraint and trigger on): per user 10 ledger entries, 2 deposits, 1
// withdrawal, 10 notifications and about 3.2 audit rows; a tenth of the users refer three friends
// each; balances equal to their entries. The data bench seeds a small and a large copy; the plan
// test seeds a few thousand rows.
import { createHash } from 'node:crypto';

/** The first users are the operators; every audit row names one of them or the command line. */
export const GROWTH_OPERATORS = 5;

const md5 = (text) => createHash('md5').update(text).digest('hex');
const DOMAINS = ['gmail.test', 'mail.test', 'post.test', 'inbox.test', 'example.test'];
const FIRST_NAMES = ['Ada', 'Ben', 'Chloe', 'Dan', 'Eva', 'Femi', 'Gus', 'Hana', 'Ivan', 'Jia', 'Kofi', 'Lena', 'Mia', 'Noor', 'Omar', 'Pia'];

/** The id of seeded user `n` (1-based): its first 8 characters, the referral code, differ for every user. */
export const growthUserId = (n) => `${String(n).padStart(8, '0')}growth`;
// Texts as varied as real ones (a search's rare trigrams are rare), each user's own.
export const growthEmail = (n) => `${md5(String(n)).slice(0, 8)}.${n}@${DOMAINS[n % DOMAINS.length]}`;
export const growthName = (n) => `${FIRST_NAMES[n % FIRST_NAMES.length]} ${md5(`name${n}`).slice(0, 7)}`;

/**
 * The statements that seed `users` users (at least 20). `passwordHash`, when given, is stored as
 * every account's password (copied from an account signed up through the API), so any seeded
 * user can sign in with that account's password.
 */
export function growthSeedStatements({ users, passwordHash = null }) {
  if (!Number.isInteger(users) || users < 20) throw new Error('growthSeedStatements: users must be an integer of at least 20');
  const n = users;
  const id = (g) => `lpad((${g})::text, 8, '0') || 'growth'`;
  const emailSql = (g) =>
    `left(md5((${g})::text), 8) || '.' || (${g}) || '@' || (ARRAY[${DOMAINS.map((d) => `'${d}'`).join(', ')}])[(${g}) % ${DOMAINS.length} + 1]`;
  const nameSql = (g) => `(ARRAY[${FIRST_NAMES.map((f) => `'${f}'`).join(', ')}])[(${g}) % ${FIRST_NAMES.length} + 1] || ' ' || left(md5('name' || (${g})), 7)`;
  // The last operator acts seldom (one audit row in a hundred), as a new operator would.
  const operator = (g) => id(`CASE WHEN (${g}) % 100 = 0 THEN ${GROWTH_OPERATORS} ELSE (${g}) % ${GROWTH_OPERATORS - 1} + 1 END`);
  const statements = [
    // The trigger of "user" writes each record and its seven zero balances.
    `INSERT INTO "user" (id, name, email, "emailVerified", "createdAt", "updatedAt")
     SELECT ${id('g')}, ${nameSql('g')}, ${emailSql('g')}, true,
       timestamptz '2026-01-01 00:00:00+00' + g * interval '1 minute' + (g % 997) * interval '1 microsecond', now()
     FROM generate_series(1, ${n}) g`,
    `INSERT INTO operators (user_id) SELECT ${id('g')} FROM generate_series(1, ${GROWTH_OPERATORS}) g`,
    `UPDATE user_records SET referred_by = left(lpad((g - g % 10 + 1)::text, 8, '0'), 8)
     FROM generate_series(1, ${n}) g WHERE user_id = ${id('g')} AND g % 10 BETWEEN 2 AND 4`,
    `INSERT INTO referrals (user_id, referrer_id, code, joined_at, active_at)
     SELECT ${id('g')}, ${id('g - g % 10 + 1')}, left(lpad((g - g % 10 + 1)::text, 8, '0'), 8),
       timestamptz '2026-01-01 00:00:00+00' + g * interval '1 minute',
       CASE WHEN g % 2 = 0 THEN timestamptz '2026-01-02 00:00:00+00' + g * interval '1 minute' END
     FROM generate_series(1, ${n}) g WHERE g % 10 BETWEEN 2 AND 4`,
    // Each referrer's first level is paid, the second waits for prices.
    `INSERT INTO referral_rewards (user_id, level, earn, usdt, price, reached_at, paid_at)
     SELECT ${id('g')}, l, 20, CASE WHEN l = 1 THEN 20 END, CASE WHEN l = 1 THEN 1 END, now(), CASE WHEN l = 1 THEN now() END
     FROM generate_series(1, ${n}) g, generate_series(1, 2) l WHERE g % 10 = 1 AND g % 100 = 1`,
    // Entry k of a user: BTC, USDT, ETH, BNB in turn, each a credit of one fixed amount, so the
    // balance after it is that amount times how often the asset came so far.
    `INSERT INTO ledger_entries (user_id, asset, amount, balance_after, kind, reference, created_at)
     SELECT ${id('g')}, (ARRAY['BTC', 'USDT', 'ETH', 'BNB'])[(k - 1) % 4 + 1],
       (ARRAY[0.001, 10, 0.01, 0.1])[(k - 1) % 4 + 1],
       (ARRAY[0.001, 10, 0.01, 0.1])[(k - 1) % 4 + 1] * ((k - 1) / 4 + 1),
       'deposit', 'growth:' || g || ':' || k,
       timestamptz '2026-01-01 00:00:00+00' + g * interval '1 minute' + k * interval '1 second'
     FROM generate_series(1, ${n}) g, generate_series(1, 10) k`,
    `UPDATE balances SET amount = CASE asset WHEN 'BTC' THEN 0.003 WHEN 'USDT' THEN 30 WHEN 'ETH' THEN 0.02 WHEN 'BNB' THEN 0.2 END
     WHERE asset IN ('BTC', 'USDT', 'ETH', 'BNB') AND user_id LIKE '%growth'`,
    // One in a hundred deposits waits for the operator; the others were decided.
    `INSERT INTO deposit_requests (user_id, coin, tr_id, amount, address, network, status, credited_amount, reason, decided_by, decided_at, created_at)
     SELECT ${id('g')}, c, 'growth-' || g || '-' || k, 0.01, 'growth-address', CASE c WHEN 'BTC' THEN 'Bitcoin' ELSE 'TRC20' END,
       s, CASE WHEN s = 'completed' THEN 0.01 END, CASE WHEN s = 'rejected' THEN 'not received' END,
       CASE WHEN s <> 'pending' THEN ${operator('g')} END, CASE WHEN s <> 'pending' THEN now() END,
       timestamptz '2026-01-01 00:00:00+00' + g * interval '1 minute'
     FROM generate_series(1, ${n}) g, generate_series(1, 2) k,
       LATERAL (SELECT CASE WHEN k = 1 THEN 'BTC' ELSE 'USDT' END AS c,
         CASE WHEN (g + k) % 100 = 0 THEN 'pending' WHEN k = 1 THEN 'completed' ELSE 'rejected' END AS s) v`,
    `INSERT INTO withdrawals (user_id, source, coin, network, family, explorer_template, address, amount, fee, status, txid, explorer_url, reason, decided_by, decided_at, created_at)
     SELECT ${id('g')}, src, CASE WHEN src = 'FLASH_USDT' THEN 'USDT' ELSE 'BTC' END,
       CASE WHEN src = 'FLASH_USDT' THEN 'TRC20' ELSE 'Bitcoin' END, CASE WHEN src = 'FLASH_USDT' THEN 'tron' ELSE 'bitcoin' END,
       'https://explorer.invalid/tx/{txid}', 'growth-address', 0.001, 0.0001, s,
       CASE WHEN s = 'completed' THEN lpad(to_hex(g), 64, '0') END, CASE WHEN s = 'completed' THEN 'https://explorer.invalid/tx/' || lpad(to_hex(g), 64, '0') END,
       CASE WHEN s = 'rejected' THEN 'address refused' END,
       CASE WHEN s <> 'pending' THEN ${operator('g')} END, CASE WHEN s <> 'pending' THEN now() END,
       timestamptz '2026-01-01 00:00:00+00' + g * interval '1 minute'
     FROM generate_series(1, ${n}) g,
       LATERAL (SELECT (ARRAY['MINING_BTC', 'FLASH_BTC', 'FLASH_USDT'])[g % 3 + 1] AS src,
         CASE WHEN g % 50 = 0 THEN 'pending' WHEN g % 2 = 0 THEN 'completed' ELSE 'rejected' END AS s) v`,
    `INSERT INTO notifications (user_id, title, body, kind, created_at)
     SELECT ${id('g')}, 'Notice ' || k, 'Seeded notice ' || k || ' of user ' || g, 'operator',
       timestamptz '2026-01-01 00:00:00+00' + g * interval '1 minute' + k * interval '1 second'
     FROM generate_series(1, ${n}) g, generate_series(1, 10) k`,
    // Three rows per user by the operators, and one by the command line for every fifth user.
    `INSERT INTO audit_log (operator_id, actor, created_at, action, target_user_id, before, after)
     SELECT ${operator('g + k')}, 'operator', timestamptz '2026-01-01 00:00:00+00' + g * interval '1 minute' + k * interval '1 second',
       'operator-adjust', ${id('g')}, jsonb_build_object('amount', '0'), jsonb_build_object('amount', k)
     FROM generate_series(1, ${n}) g, generate_series(1, 3) k`,
    `INSERT INTO audit_log (operator_id, actor, created_at, action, target_user_id, before, after)
     SELECT NULL, 'cli', timestamptz '2026-01-01 00:00:00+00' + g * interval '1 minute', 'block', ${id('g')},
       jsonb_build_object('blocked', false), jsonb_build_object('blocked', false)
     FROM generate_series(5, ${n}, 5) g`,
    `INSERT INTO support_messages (user_id, message, created_at, reply, replied_at, replied_by)
     SELECT ${id('g')}, 'Seeded message of user ' || g, timestamptz '2026-01-01 00:00:00+00' + g * interval '1 minute',
       CASE WHEN g % 20 = 0 THEN 'Seeded reply' END, CASE WHEN g % 20 = 0 THEN now() END, CASE WHEN g % 20 = 0 THEN ${operator('g')} END
     FROM generate_series(10, ${n}, 10) g`,
    `INSERT INTO notification_sends (operator_id, audience, user_id, email, title, body, status, recipients, created_at, finished_at)
     SELECT ${operator('g')}, 'user', ${id('g')}, ${emailSql('g')}, 'Send ' || g, 'Seeded send', 'done', 1, now(), now()
     FROM generate_series(1, ${n}, 100) g`,
  ];
  if (passwordHash !== null) {
    statements.push(`INSERT INTO account (id, "accountId", "providerId", "userId", password, "createdAt", "updatedAt")
      SELECT 'growth-account-' || g, ${id('g')}, 'credential', ${id('g')}, '${passwordHash.replace(/'/g, "''")}', now(), now()
      FROM generate_series(1, ${n}) g`);
  }
  return statements;
}
