import { useMutation, useQueryClient } from '@tanstack/react-query';
import { type ConsoleDeposit, DEPOSIT_STATUSES, type DepositStatus } from '@velmora/core/deposits';
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { useIntentKey } from '../../api';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { SuccessBanner } from '../../ui/error-banner';
import { Field } from '../../ui/field';
import { type Column, PagedTable } from '../../ui/paged-table';
import { approveDeposit, depositsKey, fetchDeposits, rejectDeposit } from './api';

type Decision = { kind: 'approve' | 'reject'; deposit: ConsoleDeposit };

function DecisionDialog({ decision, onClose, onDone }: { decision: Decision; onClose: () => void; onDone: (message: string) => void }) {
  const { deposit, kind } = decision;
  const client = useQueryClient();
  const intent = useIntentKey();
  // Prefilled with what the user asked for; a different amount needs its reason.
  const [amount, setAmount] = useState(deposit.amount);
  const [reason, setReason] = useState('');
  const [tried, setTried] = useState(false);
  const differs = kind === 'approve' && amount.trim() !== deposit.amount;
  const mutation = useMutation({
    mutationFn: async () => {
      if (kind === 'approve') {
        const body = { amount: amount.trim(), ...(reason.trim() ? { reason: reason.trim() } : {}) };
        return approveDeposit(deposit.id, body, intent.keyFor({ id: deposit.id, kind, body }));
      }
      const body = { reason: reason.trim() };
      return rejectDeposit(deposit.id, body, intent.keyFor({ id: deposit.id, kind, body }));
    },
    onSuccess: (done) => {
      intent.done();
      void client.invalidateQueries({ queryKey: ['console', 'deposits'] });
      onDone(done.status === 'completed' ? `Request #${done.id}: ${done.creditedAmount} ${done.coin} credited to ${done.email}.` : `Request #${done.id} rejected.`);
    },
  });
  const missing = kind === 'reject' ? reason.trim() === '' : differs && reason.trim() === '';
  return (
    <ConfirmDialog
      title={kind === 'approve' ? `Credit request #${deposit.id}` : `Reject request #${deposit.id}`}
      confirmLabel={kind === 'approve' ? 'Credit' : 'Reject'}
      busy={mutation.isPending}
      error={mutation.error}
      onCancel={onClose}
      onConfirm={() => {
        setTried(true);
        if (!missing) mutation.mutate();
      }}
    >
      <p>
        {deposit.email} asked for <strong>{deposit.amount} {deposit.coin}</strong> (transaction {deposit.trId}, {deposit.network}).
      </p>
      {kind === 'approve' && (
        <Field label={`Amount credited (${deposit.coin})`} htmlFor="decision-amount">
          <input id="decision-amount" inputMode="decimal" value={amount} onChange={(event) => setAmount(event.target.value)} />
        </Field>
      )}
      <Field
        label={kind === 'approve' ? 'Reason (required when the amount differs)' : 'Reason (the user reads it)'}
        htmlFor="decision-reason"
        error={missing && tried ? 'A reason is required.' : undefined}
      >
        <textarea id="decision-reason" value={reason} onChange={(event) => setReason(event.target.value)} rows={2} />
      </Field>
    </ConfirmDialog>
  );
}

const STATUS_TAG: Record<DepositStatus, string> = { pending: 'tag', completed: 'tag', rejected: 'tag tag-bad' };

/** Deposit requests: pending first (oldest first), each credited or rejected once, with its explorer link. */
export function DepositsPage() {
  const [params, setParams] = useSearchParams();
  const status = (DEPOSIT_STATUSES as readonly string[]).includes(params.get('status') ?? '') ? (params.get('status') as DepositStatus) : '';
  const [decision, setDecision] = useState<Decision | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const columns: Column<ConsoleDeposit>[] = [
    { id: 'id', header: 'Request', cell: (d) => `#${d.id}` },
    { id: 'time', header: 'Filed', cell: (d) => new Date(d.time).toLocaleString() },
    { id: 'user', header: 'User', cell: (d) => <Link to={`/users/${encodeURIComponent(d.userId)}`}>{d.email}</Link> },
    { id: 'amount', header: 'Amount', numeric: true, cell: (d) => `${d.amount} ${d.coin}` },
    {
      id: 'trId',
      header: 'Transaction',
      cell: (d) =>
        d.explorerUrl ? (
          <a href={d.explorerUrl} target="_blank" rel="noreferrer noopener" className="mono">
            {d.trId}
          </a>
        ) : (
          <span className="mono">{d.trId}</span>
        ),
    },
    { id: 'network', header: 'Network', cell: (d) => d.network },
    {
      id: 'status',
      header: 'Status',
      cell: (d) => (
        <>
          <span className={STATUS_TAG[d.status]}>{d.status}</span>
          {d.creditedAmount !== null && d.creditedAmount !== d.amount && ` ${d.creditedAmount} credited`}
          {d.reason && <div className="field-hint">{d.reason}</div>}
        </>
      ),
    },
    {
      id: 'actions',
      header: '',
      cell: (d) =>
        d.status === 'pending' ? (
          <span className="row-actions">
            <button type="button" className="primary" onClick={() => setDecision({ kind: 'approve', deposit: d })}>
              Approve
            </button>{' '}
            <button type="button" className="danger" onClick={() => setDecision({ kind: 'reject', deposit: d })}>
              Reject
            </button>
          </span>
        ) : null,
    },
  ];

  return (
    <section>
      <h1>Deposits</h1>
      <div className="search">
        <label htmlFor="deposit-status">Status </label>
        <select id="deposit-status" value={status} onChange={(event) => setParams(event.target.value ? { status: event.target.value } : {})}>
          <option value="">All (pending first)</option>
          {DEPOSIT_STATUSES.map((s) => (
            <option key={s} value={s}>
              {s}
            </option>
          ))}
        </select>
      </div>
      <SuccessBanner message={done} />
      <PagedTable
        label="Deposit requests"
        queryKey={depositsKey(status)}
        fetchPage={(cursor, signal) => fetchDeposits(status, cursor, signal)}
        columns={columns}
        rowId={(d) => d.id}
        empty={status ? `No ${status} deposit requests.` : 'No deposit requests yet.'}
      />
      {decision && (
        <DecisionDialog
          key={`${decision.kind}-${decision.deposit.id}`}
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
