import type { AuditAction } from '@velmora/core/audit';
import { Decimal } from '@velmora/core/decimal';
import { IDEMPOTENCY_KEY_PATTERN } from '@velmora/core/http';
import { plainDecimalText } from '@velmora/core/ledger';
import type { Asset } from '@velmora/core/money';
import { namedQuery } from '../db/named-query';
import type { Db, Tx } from '../db/schema';
import { ApiError, RateLimited } from '../errors';
import { type AuditRecord, CLI_ACTOR, recordAudit } from '../store/audit';
import { type AppliedEntry, applyEntries, checkScales, type LedgerEntryInput } from './apply';
import { type IdempotentRequest, requestHash } from './idempotency';
import { moneyRate, type Tokens } from './rate-limit';
import { withRetry } from './transaction';

/**
 * The audit row of a command. With `balanceEntry`, the database adds `balance` to
 * `before` and `balance` + `entryId` to `after` from that entry once it is written.
 */
export interface CommandAudit {
  /** The operator's account; CLI_ACTOR only on the transaction path (`applyCommand`), which owns no key. */
  operatorId: AuditRecord['operatorId'];
  action: AuditAction;
  targetUserId: string | null;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  balanceEntry?: number;
}

export interface MoneyCommand {
  entries: LedgerEntryInput[];
  audit?: CommandAudit;
}

/** An entry as written; amounts are plain decimal text, `time` as the database gave it. */
export interface WrittenEntry {
  id: string;
  userId: string;
  asset: Asset;
  amount: string;
  balanceAfter: string;
  kind: string;
  reference: string;
  time: string;
}

/** What a command did, kept under its key: the answer is rendered from this, never stored. */
export type CommandResult = { ok: true; entries: WrittenEntry[] } | { ok: false; reason: 'insufficient-balance' | 'not-found'; asset?: Asset };

export interface CommandOutcome {
  result: CommandResult;
  /** True when the result is the one kept by an earlier request with the same key. */
  replayed: boolean;
}

type Returned =
  | { outcome: 'done'; result: CommandResult; tokens: Tokens | null }
  | { outcome: 'replayed'; result: CommandResult }
  | { outcome: 'key-reused' }
  | { outcome: 'rate-limited'; retryAfter: number };

const COMMAND_SQL = `SELECT velmora_money_command($1, $2, $3, $4::text[], $5::text[], $6::numeric[], $7::text[], $8::text[], $9::text[], $10::jsonb, $11::integer, $12::integer) AS outcome`;

/**
 * Runs a money command once per user and key, in one statement (migrations 0014, 0033, 0036):
 * a lock on the key is taken first, then the request is counted against its user's limit (a
 * replay is not; over the limit nothing is written and it is refused), then the entries, the
 * audit row and the kept result commit together. A token this process holds for the user
 * spares the count its database row (ledger/rate-limit.ts). A key the transaction path
 * commits meanwhile fails the command's key insert as a duplicate, which undoes it whole; it
 * then runs once more and refuses the key as reused.
 * A refusal (insufficient balance, no such balance row) is a result too and is kept;
 * a failure keeps nothing, so a retry runs again. Commands that write more than entries
 * and an audit row use `idempotent()` instead.
 */
export async function runMoneyCommand(db: Db, request: IdempotentRequest, command: MoneyCommand): Promise<CommandOutcome> {
  const { userId, key } = request;
  if (key === undefined || !IDEMPOTENCY_KEY_PATTERN.test(key)) throw new ApiError('invalid-idempotency-key');
  checkScales(command.entries);
  const { entries, audit } = command;
  // The database's audit insert names an operator account; the command line has none.
  if (audit?.operatorId === CLI_ACTOR) throw new Error('a keyed command is made by an account, not the command line');
  const rate = moneyRate(db);
  const spent = rate?.spend(userId) ?? null;
  // Only without a token of its own does the command take one from the user's window.
  const limit = rate && !spent ? rate.rule : null;
  const values = [
    userId,
    key,
    requestHash(request.method, request.path, request.body),
    entries.map((e) => e.userId),
    entries.map((e) => e.asset),
    entries.map((e) => e.amount.toFixed()),
    entries.map((e) => e.kind),
    entries.map((e) => e.reference),
    entries.map((e) => e.operatorId ?? null),
    audit === undefined ? null : JSON.stringify(audit),
    limit?.max ?? null,
    limit?.window ?? null,
  ];
  let returned: Returned;
  try {
    returned = await runCommand(db, values);
  } catch (error) {
    if (!isKeyTakenMeanwhile(error)) {
      // Nothing was kept, so it did not count.
      if (spent) rate!.refund(spent);
      throw error;
    }
    // Committed by now, so this run finds the key kept and answers from it: it cannot meet this again.
    returned = await runCommand(db, values);
  }
  if (returned.outcome === 'rate-limited') throw new RateLimited(returned.retryAfter);
  if (returned.outcome !== 'done') {
    if (spent) rate!.refund(spent);
    if (returned.outcome === 'key-reused') throw new ApiError('idempotency-key-reused');
    return { result: returned.result, replayed: true };
  }
  if (returned.tokens) rate!.keep(userId, returned.tokens);
  return { result: returned.result, replayed: false };
}

// One statement commits on its own, so a conflict can simply run it again.
async function runCommand(db: Db, values: unknown[]): Promise<Returned> {
  const rows = await withRetry(db, () => namedQuery<{ outcome: Returned | string }>(db, { name: 'velmora_money_command', text: COMMAND_SQL, values }));
  const raw = rows[0]!.outcome;
  return (typeof raw === 'string' ? JSON.parse(raw) : raw) as Returned;
}

/** The command's own key insert met the key committed by the transaction path, which takes no lock on it. */
function isKeyTakenMeanwhile(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, constraint } = error as { code?: unknown; constraint?: unknown };
  return code === '23505' && constraint === 'idempotency_keys_pkey';
}

/**
 * A command in the caller's transaction, without a key: for a door with no account to own
 * one (the command line). It writes what the keyed path writes, the audit row's balances
 * filled in the same way, and a refusal throws (`insufficient-balance`, `not-found`).
 */
export async function applyCommand(tx: Tx, command: MoneyCommand): Promise<AppliedEntry[]> {
  const written = await applyEntries(tx, command.entries);
  const { audit } = command;
  if (audit) {
    let { before, after } = audit;
    const entry = audit.balanceEntry === undefined ? undefined : written[audit.balanceEntry]!;
    if (entry) {
      before = { ...before, balance: plainDecimalText(new Decimal(entry.balanceAfter).minus(entry.amount)) };
      after = { ...after, balance: plainDecimalText(entry.balanceAfter), entryId: entry.id };
    }
    await recordAudit(tx, { operatorId: audit.operatorId, action: audit.action, targetUserId: audit.targetUserId, before, after });
  }
  return written;
}
