import { zodResolver } from '@hookform/resolvers/zod';
import { Decimal } from '@velmora/core/decimal';
import { adjustRequestSchema } from '@velmora/core/ledger';
import { ASSET_RECORD_KEY, ASSET_SCALE, ASSETS, balanceText, fitsScale } from '@velmora/core/money';
import type { UserDetail } from '@velmora/core/operator';
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ApiError, useIntentKey } from '../../api';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { SuccessBanner } from '../../ui/error-banner';
import { Field } from '../../ui/field';
import { FormInput, FormTextarea } from '../../ui/form-field';
import { type AdjustInput, useAdjust, userKey } from './api';
import { ASSET_LABEL } from './labels';

// The server's schema, and the asset's scale checked before asking.
const adjustFormSchema = adjustRequestSchema.superRefine((value, ctx) => {
  if (!fitsScale(value.asset, new Decimal(value.amount))) {
    ctx.addIssue({ code: 'custom', path: ['amount'], message: `${ASSET_LABEL[value.asset]} has at most ${ASSET_SCALE[value.asset]} decimals.` });
  }
});

// Refusals that are about the amount are shown at the amount.
const AMOUNT_CODES = new Set(['invalid-amount', 'insufficient-balance']);

/** Credits (positive) or debits (negative) one balance, after a confirmation showing before → after. */
export function AdjustForm({ detail }: { detail: UserDetail }) {
  const adjust = useAdjust(detail.record.id);
  const client = useQueryClient();
  const intent = useIntentKey();
  const [asking, setAsking] = useState<AdjustInput | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const form = useForm<AdjustInput>({
    resolver: zodResolver(adjustFormSchema),
    defaultValues: { asset: 'BTC', amount: '', reason: '' },
  });
  const errors = form.formState.errors;
  const serverAmountError = adjust.error instanceof ApiError && AMOUNT_CODES.has(adjust.error.code) ? adjust.error.message : undefined;

  const confirm = () => {
    if (!asking || adjust.isPending) return;
    adjust.mutate(
      { input: asking, key: intent.keyFor(asking) },
      {
        onSuccess: (answer) => {
          intent.done();
          setAsking(null);
          form.reset({ asset: asking.asset, amount: '', reason: '' });
          setDone(`${ASSET_LABEL[asking.asset]} balance is now ${balanceText(asking.asset, answer.balance)}.`);
        },
        onError: (error) => {
          // A refusal is final and moved nothing: trying again (say, after a credit) is a new intent.
          // A lost answer or a failure keeps the key, so sending again cannot move the money twice.
          if (error instanceof ApiError && error.status >= 400 && error.status < 500) intent.done();
        },
      },
    );
  };

  const current = (input: AdjustInput) => detail.record[ASSET_RECORD_KEY[input.asset]];
  return (
    <form
      className="panel"
      aria-label="Adjust a balance"
      noValidate
      onSubmit={form.handleSubmit((values) => {
        setDone(null);
        adjust.reset();
        // The balance may have moved since the page loaded: the confirmation shows it fresh.
        void client.invalidateQueries({ queryKey: userKey(detail.record.id) });
        setAsking({ ...values, reason: values.reason.trim() });
      })}
    >
      <h3>Adjust a balance</h3>
      <SuccessBanner message={done} />
      <div className="form-row">
        <Field label="Asset" htmlFor="adjust-asset" error={errors.asset?.message}>
          <select id="adjust-asset" {...form.register('asset')}>
            {ASSETS.map((asset) => (
              <option key={asset} value={asset}>
                {ASSET_LABEL[asset]}
              </option>
            ))}
          </select>
        </Field>
        <FormInput
          form={form}
          name="amount"
          id="adjust-amount"
          label="Amount"
          hint="Positive credits, negative debits."
          serverError={serverAmountError}
          inputMode="decimal"
          autoComplete="off"
          placeholder="0.5 or -0.5"
        />
      </div>
      <FormTextarea form={form} name="reason" id="adjust-reason" label="Reason" />
      <div className="form-actions">
        <button type="submit" className="primary">
          Review adjustment
        </button>
      </div>
      {asking && (
        <ConfirmDialog
          title="Confirm the adjustment"
          confirmLabel={new Decimal(asking.amount).isNegative() ? 'Debit' : 'Credit'}
          busy={adjust.isPending}
          error={adjust.error}
          onConfirm={confirm}
          onCancel={() => setAsking(null)}
        >
          <dl className="facts">
            <dt>User</dt>
            <dd>{detail.record.email}</dd>
            <dt>{ASSET_LABEL[asking.asset]}</dt>
            <dd data-testid="adjust-preview">
              {current(asking)} → {balanceText(asking.asset, new Decimal(current(asking)).plus(asking.amount))}
            </dd>
            <dt>Reason</dt>
            <dd>{asking.reason}</dd>
          </dl>
          {new Decimal(current(asking)).plus(asking.amount).isNegative() && (
            <p className="field-error">This would take the balance below zero; the server refuses that.</p>
          )}
        </ConfirmDialog>
      )}
    </form>
  );
}
