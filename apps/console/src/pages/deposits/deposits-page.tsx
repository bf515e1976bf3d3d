import { type ConsoleDeposit, DEPOSIT_STATUSES, type DepositStatus } from '@velmora/core/deposits';
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { DecisionDialog, decisionColumn, useDecision } from '../../ui/decision-dialog';
import { SuccessBanner } from '../../ui/error-banner';
import { FilterSelect } from '../../ui/filter-select';
import { Field } from '../../ui/field';
import { type Column, PagedTable } from '../../ui/paged-table';
import { approveDeposit, depositsKey, fetchDeposits, rejectDeposit } from './api';

type Decision = { kind: 'approve' | 'reject'; deposit: ConsoleDeposit };

function DepositDecision({ decision, onClose, onDone }: { decision: Decision; onClose: () => void; onDone: (message: string) => void }) {
  const { deposit, kind } = decision;
  // Prefilled with what the user asked for; a different amount needs its reason.
  const [amount, setAmount] = useState(deposit.amount);
  const [reason, setReason] = useState('');
  const differs = kind === 'approve' && amount.trim() !== deposit.amount;
  const credit = { amount: amount.trim(), ...(reason.trim() ? { reason: reason.trim() } : {}) };
  const refusal = { reason: reason.trim() };
  const missing = kind === 'reject' ? reason.trim() === '' : differs && reason.trim() === '';
  return (
    <DecisionDialog
      title={kind === 'approve' ? `Credit request #${deposit.id}` : `Reject request #${deposit.id}`}
      confirmLabel={kind === 'approve' ? 'Credit' : 'Reject'}
      inputs={{ id: deposit.id, kind, body: kind === 'approve' ? credit : refusal }}
      send={(key) => (kind === 'approve' ? approveDeposit(deposit.id, credit, key) : rejectDeposit(deposit.id, refusal, key))}
      missing={missing ? 'A reason is required.' : null}
      queue={['console', 'deposits']}
      doneMessage={(done) =>
        done.status === 'completed' ? `Request #${done.id}: ${done.creditedAmount} ${done.coin} credited to ${done.email}.` : `Request #${done.id} rejected.`
      }
      onClose={onClose}
      onDone={onDone}
    >
      {(problem) => (
        <>
          <p>
            {deposit.email} asked for{' '}
            <strong>
              {deposit.amount} {deposit.coin}
            </strong>{' '}
            (transaction {deposit.trId}, {deposit.network}).
          </p>
          {kind === 'approve' && (
            <Field label={`Amount credited (${deposit.coin})`} htmlFor="decision-amount">
              <input id="decision-amount" inputMode="decimal" value={amount} onChange={(event) => setAmount(event.target.value)} />
            </Field>
          )}
          <Field
            label={kind === 'approve' ? 'Reason (required when the amount differs)' : 'Reason (the user reads it)'}
            htmlFor="decision-reason"
            error={problem}
          >
            <textarea id="decision-reason" value={reason} onChange={(event) => setReason(event.target.value)} rows={2} />
          </Field>
        </>
      )}
    </DecisionDialog>
  );
}

const STATUS_TAG: Record<DepositStatus, string> = { pending: 'tag', completed: 'tag', rejected: 'tag tag-bad' };

/** Deposit requests: pending first (oldest first), each credited or rejected once, with its explorer link. */
export function DepositsPage() {
  const [params, setParams] = useSearchParams();
  const status = (DEPOSIT_STATUSES as readonly string[]).includes(params.get('status') ?? '') ? (params.get('status') as DepositStatus) : '';
  const decision = useDecision<Decision>();

  const columns: Column<ConsoleDeposit>[] = [
    { id: 'id', header: 'Request', cell: (d) => `#${d.id}` },
    { id: 'time', header: 'Filed', cell: (d) => new Date(d.time).toLocaleString() },
    { id: 'user', header: 'User', wrap: true, cell: (d) => <Link to={`/users/${encodeURIComponent(d.userId)}`}>{d.email}</Link> },
    { id: 'amount', header: 'Amount', numeric: true, cell: (d) => `${d.amount} ${d.coin}` },
    {
      id: 'trId',
      header: 'Transaction',
      wrap: true,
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
    decisionColumn({
      pending: (d) => d.status === 'pending',
      accept: 'Approve',
      onAccept: (d) => decision.ask({ kind: 'approve', deposit: d }),
      onReject: (d) => decision.ask({ kind: 'reject', deposit: d }),
    }),
  ];

  return (
    <section>
      <h1>Deposits</h1>
      <div className="search">
        <FilterSelect
          id="deposit-status"
          label="Status"
          all="All (pending first)"
          options={DEPOSIT_STATUSES}
          value={status}
          onChange={(next) => setParams(next ? { status: next } : {})}
        />
      </div>
      <SuccessBanner message={decision.done} />
      <PagedTable
        label="Deposit requests"
        queryKey={depositsKey(status)}
        fetchPage={(cursor, signal) => fetchDeposits(status, cursor, signal)}
        columns={columns}
        rowId={(d) => d.id}
        empty={status ? `No ${status} deposit requests.` : 'No deposit requests yet.'}
      />
      {decision.open && (
        <DepositDecision key={`${decision.open.kind}-${decision.open.deposit.id}`} decision={decision.open} onClose={decision.close} onDone={decision.finish} />
      )}
    </section>
  );
}
