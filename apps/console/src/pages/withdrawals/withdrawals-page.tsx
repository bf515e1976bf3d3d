import {
  type ConsoleWithdrawal,
  exceedsBought,
  flashCreditText,
  WITHDRAWAL_SOURCES,
  WITHDRAWAL_STATUSES,
  type WithdrawalSource,
  type WithdrawalStatus,
} from '@velmora/core/withdrawals';
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { DecisionDialog, decisionColumn, useDecision } from '../../ui/decision-dialog';
import { SuccessBanner } from '../../ui/error-banner';
import { FilterSelect } from '../../ui/filter-select';
import { Field } from '../../ui/field';
import { type Column, PagedTable } from '../../ui/paged-table';
import { completeWithdrawal, fetchWithdrawals, type QueueFilter, rejectWithdrawal, withdrawalsKey } from './api';

type Decision = { kind: 'complete' | 'reject'; request: ConsoleWithdrawal };

function WithdrawalDecision({ decision, onClose, onDone }: { decision: Decision; onClose: () => void; onDone: (message: string) => void }) {
  const { request, kind } = decision;
  const [text, setText] = useState('');
  const value = text.trim();
  return (
    <DecisionDialog
      title={kind === 'complete' ? `Complete request #${request.id}` : `Reject request #${request.id}`}
      confirmLabel={kind === 'complete' ? 'Mark as sent' : 'Reject and return'}
      inputs={{ id: request.id, kind, value }}
      send={(key) => (kind === 'complete' ? completeWithdrawal(request.id, value, key) : rejectWithdrawal(request.id, value, key))}
      missing={value !== '' ? null : kind === 'complete' ? 'The transaction id is required.' : 'A reason is required.'}
      queue={['console', 'withdrawals']}
      doneMessage={(done) =>
        done.status === 'completed'
          ? `Request #${done.id}: ${done.amount} ${done.coin} to ${done.address} marked as sent (${done.txid}).`
          : `Request #${done.id} rejected: ${done.amount} ${done.coin} plus the ${done.fee} ${done.coin} fee returned to ${request.email}.`
      }
      onClose={onClose}
      onDone={onDone}
    >
      {(problem) => (
        <>
          <p>
            {request.email} asked to send{' '}
            <strong>
              {request.amount} {request.coin}
            </strong>{' '}
            (fee {request.fee} {request.coin}) over {request.network} to <span className="mono">{request.address}</span>.
          </p>
          {kind === 'complete' ? (
            <Field label="Transaction id (from the network, after sending)" htmlFor="decision-txid" error={problem}>
              <input id="decision-txid" className="mono" value={text} onChange={(event) => setText(event.target.value)} autoComplete="off" />
            </Field>
          ) : (
            <Field label="Reason (the user reads it)" htmlFor="decision-reason" error={problem}>
              <textarea id="decision-reason" value={text} onChange={(event) => setText(event.target.value)} rows={2} />
            </Field>
          )}
        </>
      )}
    </DecisionDialog>
  );
}

const STATUS_TAG: Record<WithdrawalStatus, string> = { pending: 'tag', completed: 'tag', rejected: 'tag tag-bad' };

function oneOf<T extends string>(values: readonly T[], text: string | null): T | '' {
  return (values as readonly string[]).includes(text ?? '') ? (text as T) : '';
}

/** Withdrawal and flash transfer requests: pending first (oldest first), each completed with its txid or rejected, once. */
export function WithdrawalsPage() {
  const [params, setParams] = useSearchParams();
  const filter: QueueFilter = {
    status: oneOf(WITHDRAWAL_STATUSES, params.get('status')),
    source: oneOf<WithdrawalSource>(WITHDRAWAL_SOURCES, params.get('source')),
  };
  const decision = useDecision<Decision>();
  const setFilter = (next: Partial<QueueFilter>) => {
    const merged = { ...filter, ...next };
    setParams(Object.fromEntries(Object.entries(merged).filter(([, v]) => v !== '')));
  };

  const columns: Column<ConsoleWithdrawal>[] = [
    { id: 'id', header: 'Request', cell: (w) => `#${w.id}` },
    { id: 'time', header: 'Filed', cell: (w) => new Date(w.time).toLocaleString() },
    { id: 'user', header: 'User', wrap: true, cell: (w) => <Link to={`/users/${encodeURIComponent(w.userId)}`}>{w.email}</Link> },
    { id: 'source', header: 'From', cell: (w) => w.source },
    { id: 'amount', header: 'Amount', numeric: true, cell: (w) => `${w.amount} ${w.coin}` },
    { id: 'fee', header: 'Fee', numeric: true, cell: (w) => `${w.fee} ${w.coin}` },
    { id: 'usd', header: 'USD', numeric: true, cell: (w) => w.usdValue ?? '—' },
    {
      id: 'credit',
      header: 'Paid for its credit',
      cell: (w) =>
        w.flashCredit ? (
          <>
            {flashCreditText(w.flashCredit, w.coin)}
            {exceedsBought(w.flashCredit, w.amount, w.fee) && <div className="tag tag-bad">More than was ever bought</div>}
          </>
        ) : (
          '—'
        ),
    },
    {
      id: 'to',
      header: 'To',
      wrap: true,
      cell: (w) => (
        <>
          {w.network}
          <div className="mono" style={{ wordBreak: 'break-all', maxWidth: '16rem' }}>
            {w.address}
          </div>
        </>
      ),
    },
    {
      id: 'status',
      header: 'Status',
      cell: (w) => (
        <>
          <span className={STATUS_TAG[w.status]}>{w.status}</span>
          {w.txid &&
            (w.explorerUrl ? (
              <div style={{ wordBreak: 'break-all', maxWidth: '14rem' }}>
                <a href={w.explorerUrl} target="_blank" rel="noreferrer noopener" className="mono">
                  {w.txid}
                </a>
              </div>
            ) : (
              <div className="mono" style={{ wordBreak: 'break-all', maxWidth: '14rem' }}>
                {w.txid}
              </div>
            ))}
          {w.reason && <div className="field-hint">{w.reason}</div>}
        </>
      ),
    },
    decisionColumn({
      pending: (w) => w.status === 'pending',
      accept: 'Complete',
      onAccept: (w) => decision.ask({ kind: 'complete', request: w }),
      onReject: (w) => decision.ask({ kind: 'reject', request: w }),
    }),
  ];

  return (
    <section>
      <h1>Withdrawals</h1>
      <div className="search">
        <FilterSelect
          id="withdrawal-status"
          label="Status"
          all="All (pending first)"
          options={WITHDRAWAL_STATUSES}
          value={filter.status}
          onChange={(status) => setFilter({ status })}
        />{' '}
        <FilterSelect
          id="withdrawal-source"
          label="From"
          all="Every balance"
          options={WITHDRAWAL_SOURCES}
          value={filter.source}
          onChange={(source) => setFilter({ source })}
        />
      </div>
      <SuccessBanner message={decision.done} />
      <PagedTable
        label="Withdrawal requests"
        queryKey={withdrawalsKey(filter)}
        fetchPage={(cursor, signal) => fetchWithdrawals(filter, cursor, signal)}
        columns={columns}
        rowId={(w) => w.id}
        empty={filter.status ? `No ${filter.status} withdrawal requests.` : 'No withdrawal requests yet.'}
      />
      {decision.open && (
        <WithdrawalDecision
          key={`${decision.open.kind}-${decision.open.request.id}`}
          decision={decision.open}
          onClose={decision.close}
          onDone={decision.finish}
        />
      )}
    </section>
  );
}
