import type { LedgerEntry } from '@velmora/core/ledger';
import { ASSET_RECORD_KEY, ASSETS } from '@velmora/core/money';
import type { UserDetail } from '@velmora/core/operator';
import { MOBILE_NUMBER_PLACEHOLDER } from '@velmora/core/user';
import { useMutation } from '@tanstack/react-query';
import { Link, useParams } from 'react-router';
import { ErrorBanner } from '../../ui/error-banner';
import { type Column, PagedTable } from '../../ui/paged-table';
import { Spinner } from '../../ui/spinner';
import { AdjustForm } from './adjust-form';
import { downloadLedger, fetchLedger, ledgerKey, useUser } from './api';
import { BlockForm, WithdrawLimitForm } from './account-forms';
import { ASSET_LABEL } from './labels';

const LEDGER_COLUMNS: Column<LedgerEntry>[] = [
  { id: 'time', header: 'Time', cell: (entry) => new Date(entry.time).toLocaleString() },
  { id: 'asset', header: 'Asset', cell: (entry) => ASSET_LABEL[entry.asset] },
  { id: 'amount', header: 'Amount', numeric: true, cell: (entry) => <span className={entry.amount.startsWith('-') ? 'neg' : 'pos'}>{entry.amount}</span> },
  { id: 'balance', header: 'Balance after', numeric: true, cell: (entry) => entry.balanceAfter },
  { id: 'kind', header: 'Kind', cell: (entry) => entry.kind },
  { id: 'reference', header: 'Reference', wrap: true, cell: (entry) => entry.reference },
];

/** One user: the record, the balances, what an operator can do, and the ledger. */
export function UserPage() {
  const id = useParams().id ?? '';
  const user = useUser(id);
  if (user.isPending) return <Spinner />;
  if (user.isError) {
    return (
      <section>
        <p>
          <Link to="/users">← Users</Link>
        </p>
        <ErrorBanner error={user.error} onRetry={() => void user.refetch()} />
      </section>
    );
  }
  const detail = user.data;
  return (
    <section>
      <p>
        <Link to="/users">← Users</Link>
      </p>
      <h1>
        {detail.record.name} <span className="muted">{detail.record.email}</span>
      </h1>
      <Record detail={detail} />
      <h2>Balances</h2>
      <div className="grid" data-testid="balances">
        {ASSETS.map((asset) => (
          <div className="stat" key={asset} data-testid={`balance-${asset}`}>
            <div className="stat-label">{ASSET_LABEL[asset]}</div>
            <div className="stat-value">{detail.record[ASSET_RECORD_KEY[asset]]}</div>
          </div>
        ))}
      </div>
      <h2>Actions</h2>
      <div className="actions">
        <AdjustForm detail={detail} />
        <BlockForm detail={detail} />
        <WithdrawLimitForm detail={detail} />
      </div>
      <Ledger userId={id} />
    </section>
  );
}

function Record({ detail }: { detail: UserDetail }) {
  const { record, referrer } = detail;
  return (
    <div className="panel">
      <dl className="facts" data-testid="user-record">
        <dt>Account id</dt>
        <dd className="mono">{record.id}</dd>
        <dt>Joined</dt>
        <dd>{new Date(record.date).toLocaleString()}</dd>
        <dt>Country</dt>
        <dd>{record.country ?? '—'}</dd>
        <dt>Mobile number</dt>
        <dd>{record.mobileNumber === MOBILE_NUMBER_PLACEHOLDER ? '—' : record.mobileNumber}</dd>
        <dt>State</dt>
        <dd>
          {record.blockStatus ? <span className="tag tag-bad">blocked: {record.blockReason}</span> : 'active'}
          {detail.operator && <span className="tag">operator</span>}
        </dd>
        <dt>Withdrawal limit</dt>
        <dd>{record.withDrawlLimit} USD</dd>
        <dt>Mining</dt>
        <dd>
          {record.miningCount} sessions today, speed ×{record.miningSpeed}
        </dd>
        <dt>Referral code</dt>
        <dd className="mono">{record.referalCode}</dd>
        <dt>Referred by</dt>
        <dd data-testid="referrer">
          {referrer ? (
            <Link to={`/users/${encodeURIComponent(referrer.id)}`}>
              {referrer.name} ({referrer.email}, code <span className="mono">{referrer.referalCode}</span>)
            </Link>
          ) : record.referredBy ? (
            <span className="mono">{record.referredBy} (no such account)</span>
          ) : (
            '—'
          )}
        </dd>
      </dl>
    </div>
  );
}

function Ledger({ userId }: { userId: string }) {
  const csv = useMutation({ mutationFn: () => downloadLedger(userId) });
  return (
    <>
      <div className="section-head">
        <h2>Ledger</h2>
        <button type="button" onClick={() => csv.mutate()} disabled={csv.isPending} aria-busy={csv.isPending}>
          {csv.isPending ? 'Preparing CSV…' : 'Download CSV'}
        </button>
      </div>
      <ErrorBanner error={csv.error} />
      <PagedTable
        label="Ledger"
        queryKey={ledgerKey(userId)}
        fetchPage={(cursor, signal) => fetchLedger(userId, cursor, signal)}
        columns={LEDGER_COLUMNS}
        rowId={(entry) => entry.id}
        empty="No entries yet."
      />
    </>
  );
}
