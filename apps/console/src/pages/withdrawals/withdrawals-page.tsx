import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type ConsoleWithdrawal, WITHDRAWAL_SOURCES, WITHDRAWAL_STATUSES, type WithdrawalSource, type WithdrawalStatus } from '@velmora/core/withdrawals';
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { useIntentKey } from '../../api';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { SuccessBanner } from '../../ui/error-banner';
import { Field } from '../../ui/field';
import { type Column, PagedTable } from '../../ui/paged-table';
import { completeWithdrawal, fetchWithdrawals, type QueueFilter, rejectWithdrawal, withdrawalsKey } from './api';

type Decision = { kind: 'complete' | 'reject'; request: ConsoleWithdrawal };

function DecisionDialog({ decision, onClose, onDone }: { decision: Decision; onClose: () => void; onDone: (message: string) => void }) {
  const { request, kind } = decision;
  const client = useQueryClient();
  const intent = useIntentKey();
  const [text, setText] = useState('');
  const [tried, setTried] = useState(false);
  const value = text.trim();
  const mutation = useMutation({
    mutationFn: () => {
      const key = intent.keyFor({ id: request.id, kind, value });
      return kind === 'complete' ? completeWithdrawal(request.id, value, key) : rejectWithdrawal(request.id, value, key);
    },
    onSuccess: (done) => {
      intent.done();
      void client.invalidateQueries({ queryKey: ['console', 'withdrawals'] });
      onDone(
        done.status === 'completed'
          ? `Request #${done.id}: ${done.amount} ${done.coin} to ${done.address} marked as sent (${done.txid}).`
          : `Request #${done.id} rejected: ${done.amount} ${done.coin} plus the ${done.fee} ${done.coin} fee returned to ${request.email}.`,
      );
    },
  });
  const missing = value === '';
  return (
    <ConfirmDialog
      title={kind === 'complete' ? `Complete request #${request.id}` : `Reject request #${request.id}`}
      confirmLabel={kind === 'complete' ? 'Mark as sent' : 'Reject and return'}
      busy={mutation.isPending}
      error={mutation.error}
      onCancel={onClose}
      onConfirm={() => {
        setTried(true);
        if (!missing) mutation.mutate();
      }}
    >
      <p>
        {request.email} asked to send <strong>{request.amount} {request.coin}</strong> (fee {request.fee} {request.coin}) over {request.network} to{' '}
        <span className="mono">{request.address}</span>.
      </p>
      {kind === 'complete' ? (
        <Field label="Transaction id (from the network, after sending)" htmlFor="decision-txid" error={missing && tried ? 'The transaction id is required.' : undefined}>
          <input id="decision-txid" className="mono" value={text} onChange={(event) => setText(event.target.value)} autoComplete="off" />
        </Field>
      ) : (
        <Field label="Reason (the user reads it)" htmlFor="decision-reason" error={missing && tried ? 'A reason is required.' : undefined}>
          <textarea id="decision-reason" value={text} onChange={(event) => setText(event.target.value)} rows={2} />
        </Field>
      )}
    </ConfirmDialog>
  );
}

const STATUS_TAG: Record<WithdrawalStatus, string> = { pending: 'tag', completed: 'tag', rejected: 'tag tag-bad' };

function oneOf<T extends string>(values: readonly T[], text: string | null): T | '' {
  return (values as readonly string[]).includes(text ?? '') ? (text as T) : '';
}

/** Withdrawal and flash transfer requests: pending first (oldest first), each completed with its txid or rejected, once. */
export function WithdrawalsPage() {
  const [params, setParams] = useSearchParams();
  const filter: QueueFilter = { status: oneOf(WITHDRAWAL_STATUSES, params.get('status')), source: oneOf<WithdrawalSource>(WITHDRAWAL_SOURCES, params.get('source')) };
  const [decision, setDecision] = useState<Decision | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const setFilter = (next: Partial<QueueFilter>) => {
    const merged = { ...filter, ...next };
    setParams(Object.fromEntries(Object.entries(merged).filter(([, v]) => v !== '')));
  };

  const columns: Column<ConsoleWithdrawal>[] = [
    { id: 'id', header: 'Request', cell: (w) => `#${w.id}` },
    { id: 'time', header: 'Filed', cell: (w) => new Date(w.time).toLocaleString() },
    { id: 'user', header: 'User', cell: (w) => <Link to={`/users/${encodeURIComponent(w.userId)}`}>{w.email}</Link> },
    { id: 'source', header: 'From', cell: (w) => w.source },
    { id: 'amount', header: 'Amount', numeric: true, cell: (w) => `${w.amount} ${w.coin}` },
    { id: 'fee', header: 'Fee', numeric: true, cell: (w) => `${w.fee} ${w.coin}` },
    { id: 'usd', header: 'USD', numeric: true, cell: (w) => w.usdValue ?? '—' },
    {
      id: 'to',
      header: 'To',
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
    {
      id: 'actions',
      header: '',
      cell: (w) =>
        w.status === 'pending' ? (
          <span className="row-actions">
            <button type="button" className="primary" onClick={() => setDecision({ kind: 'complete', request: w })}>
              Complete
            </button>{' '}
            <button type="button" className="danger" onClick={() => setDecision({ kind: 'reject', request: w })}>
              Reject
            </button>
          </span>
        ) : null,
    },
  ];

  return (
    <section>
      <h1>Withdrawals</h1>
      <div className="search">
        <label htmlFor="withdrawal-status">Status </label>
        <select id="withdrawal-status" value={filter.status} onChange={(event) => setFilter({ status: event.target.value as WithdrawalStatus | '' })}>
          <option value="">All (pending first)</option>
          {WITHDRAWAL_STATUSES.map((s) => (
            <option key={s} value={s}>
              {s}
            </option>
          ))}
        </select>{' '}
        <label htmlFor="withdrawal-source">From </label>
        <select id="withdrawal-source" value={filter.source} onChange={(event) => setFilter({ source: event.target.value as WithdrawalSource | '' })}>
          <option value="">Every balance</option>
          {WITHDRAWAL_SOURCES.map((s) => (
            <option key={s} value={s}>
              {s}
            </option>
          ))}
        </select>
      </div>
      <SuccessBanner message={done} />
      <PagedTable
        label="Withdrawal requests"
        queryKey={withdrawalsKey(filter)}
        fetchPage={(cursor, signal) => fetchWithdrawals(filter, cursor, signal)}
        columns={columns}
        rowId={(w) => w.id}
        empty={filter.status ? `No ${filter.status} withdrawal requests.` : 'No withdrawal requests yet.'}
      />
      {decision && (
        <DecisionDialog
          key={`${decision.kind}-${decision.request.id}`}
          decision={decision}
          onClose={() => setDecision(null)}
          onDone={(message) => {
            setDecision(null);
            setDone(message);
          }}
        />
      )}
    </section>
  );
}
