import { zodResolver } from '@hookform/resolvers/zod';
import { type BlockRequest, blockRequestSchema, type UserDetail, withdrawLimitRequestSchema, type WithdrawLimitRequest } from '@velmora/core/operator';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { SuccessBanner } from '../../ui/error-banner';
import { FormInput, FormTextarea } from '../../ui/form-field';
import { SubmitRow } from '../../ui/submit-row';
import { useBlock, useWithdrawLimit } from './api';

/** Blocks with a reason (the user sees it) or lifts the block, after a confirmation. */
export function BlockForm({ detail }: { detail: UserDetail }) {
  const block = useBlock(detail.record.id);
  const blocked = detail.record.blockStatus;
  const [asking, setAsking] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // The server's own check: blocking needs a reason, unblocking does not.
  const form = useForm<BlockRequest, unknown, { blocked: boolean; reason: string }>({
    resolver: zodResolver(blockRequestSchema),
    values: { blocked: !blocked, reason: '' },
  });
  return (
    <form
      className="panel"
      aria-label={blocked ? 'Unblock' : 'Block'}
      noValidate
      onSubmit={form.handleSubmit(({ reason }) => {
        setDone(null);
        block.reset();
        setAsking(reason.trim());
      })}
    >
      <h3>{blocked ? 'Unblock the account' : 'Block the account'}</h3>
      <SuccessBanner message={done} />
      {blocked && <p className="muted">Blocked: {detail.record.blockReason}</p>}
      <FormTextarea form={form} name="reason" id="block-reason" label={blocked ? 'Note (optional)' : 'Reason (shown to the user)'} />
      <div className="form-actions">
        <button type="submit" className={blocked ? 'primary' : 'danger'}>
          {blocked ? 'Unblock…' : 'Block…'}
        </button>
      </div>
      {asking !== null && (
        <ConfirmDialog
          title={blocked ? 'Unblock this account?' : 'Block this account?'}
          confirmLabel={blocked ? 'Unblock' : 'Block'}
          busy={block.isPending}
          error={block.error}
          onCancel={() => setAsking(null)}
          onConfirm={() =>
            block.mutate(
              { blocked: !blocked, reason: asking },
              {
                onSuccess: () => {
                  setAsking(null);
                  setDone(blocked ? 'The account is unblocked.' : 'The account is blocked.');
                },
              },
            )
          }
        >
          <p>
            {detail.record.email}
            {asking && (
              <>
                : <em>{asking}</em>
              </>
            )}
          </p>
          {!blocked && <p className="muted">Every request of this account is refused until it is unblocked.</p>}
        </ConfirmDialog>
      )}
    </form>
  );
}

/** The user's own withdrawal limit in USD. */
export function WithdrawLimitForm({ detail }: { detail: UserDetail }) {
  const save = useWithdrawLimit(detail.record.id);
  const [done, setDone] = useState<string | null>(null);
  const form = useForm<WithdrawLimitRequest>({ resolver: zodResolver(withdrawLimitRequestSchema), values: { amount: detail.record.withDrawlLimit } });
  return (
    <form
      className="panel"
      aria-label="Withdrawal limit"
      noValidate
      onSubmit={form.handleSubmit((values) => {
        setDone(null);
        save.mutate(values, { onSuccess: (answer) => setDone(`The withdrawal limit is now ${answer.record.withDrawlLimit} USD.`) });
      })}
    >
      <h3>Withdrawal limit</h3>
      <FormInput form={form} name="amount" id="withdraw-limit" label="Limit (USD)" inputMode="decimal" autoComplete="off" />
      <SubmitRow label="Save limit" busy={save.isPending} error={save.error} done={done} />
    </form>
  );
}
