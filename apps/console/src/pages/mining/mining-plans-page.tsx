import { zodResolver } from '@hookform/resolvers/zod';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { miningIncome, type MiningPlans, miningPlansSchema, PAID_SPEEDS, planPriceKey } from '@velmora/core/mining';
import { speedTier } from '@velmora/core/wallet';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { ErrorBanner } from '../../ui/error-banner';
import { FormInput } from '../../ui/form-field';
import { Spinner } from '../../ui/spinner';
import { SubmitRow } from '../../ui/submit-row';
import { fetchMiningPlans, miningPlansKey, saveMiningPlans } from './api';

const EMPTY = Object.fromEntries(PAID_SPEEDS.map((speed) => [planPriceKey(speed), ''])) as MiningPlans;

/** The US-dollar price of each speed plan; users pay it in BTC or USDT at the server's prices. */
export function MiningPlansPage() {
  const client = useQueryClient();
  const plans = useQuery({ queryKey: miningPlansKey, queryFn: ({ signal }) => fetchMiningPlans(signal) });
  const form = useForm<MiningPlans>({ resolver: zodResolver(miningPlansSchema), defaultValues: EMPTY });
  const [saved, setSaved] = useState<string | null>(null);
  const save = useMutation({
    mutationFn: saveMiningPlans,
    onSuccess: (answer) => {
      client.setQueryData(miningPlansKey, answer);
      form.reset(answer);
      setSaved('Prices saved.');
    },
  });
  const loaded = plans.data;
  useEffect(() => {
    if (loaded) form.reset(loaded);
  }, [loaded, form]);

  return (
    <section>
      <h1>Mining plans</h1>
      <p className="muted">A plan multiplies the reward of every session started while it runs, for 30 days. Prices are in US dollars.</p>
      {plans.isPending ? (
        <Spinner label="Loading prices" />
      ) : (
        <form
          className="panel"
          noValidate
          aria-label="Mining plan prices"
          onSubmit={form.handleSubmit((values) => {
            setSaved(null);
            save.mutate(values);
          })}
        >
          <ErrorBanner error={plans.error} onRetry={() => void plans.refetch()} />
          {loaded === null && <p className="muted">No prices are set yet: users cannot buy a plan until you save them.</p>}
          <div className="grid">
            {PAID_SPEEDS.map((speed) => {
              const key = planPriceKey(speed);
              return (
                <FormInput
                  key={key}
                  form={form}
                  name={key}
                  id={`price-${key}`}
                  label={speedTier(speed).label}
                  hint={`${miningIncome(speed).daily.toFixed()} BTC a day at most`}
                  options={{ onChange: () => setSaved(null) }}
                  inputMode="decimal"
                  autoComplete="off"
                />
              );
            })}
          </div>
          <SubmitRow label="Save prices" busy={save.isPending} error={save.error} done={saved} />
        </form>
      )}
    </section>
  );
}
