import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { Decimal } from '@velmora/core/decimal';
import { type ConsoleFlashPlan, FLASH_COINS, type FlashCoin, flashPlanBodySchema, planMarketValue } from '@velmora/core/flash-plans';
import { marketApi } from '@velmora/core/api/market';
import { findCoin, PRICE_COIN_IDS, pricesFresh } from '@velmora/core/market';
import { useState } from 'react';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { ErrorBanner, SuccessBanner } from '../../ui/error-banner';
import { Field } from '../../ui/field';
import { Spinner } from '../../ui/spinner';
import { SubmitRow } from '../../ui/submit-row';
import { client } from '../../api';
import { createPlan, deletePlan, fetchPlans, plansKey, updatePlan } from './api';

/** Today's dollar price of a plan's coin, or null while the server has no fresh, unheld one. */
function useCoinPrices(): (coin: FlashCoin) => number | null {
  const market = useQuery({ queryKey: ['console', 'market'], queryFn: ({ signal }) => client.call(marketApi.current, { signal }) }).data;
  return (coin) => {
    if (!market || !pricesFresh(market.fetchedAt, Date.now())) return null;
    const id = PRICE_COIN_IDS[coin];
    if (market.held?.includes(id)) return null;
    return findCoin(market.coins, id)?.current_price ?? null;
  };
}

/** The worth of a plan's credit beside its price; a price below it is what the operator must see. */
function worthOf(plan: { coin: FlashCoin; title: string; price: string }, price: number | null) {
  let worth: Decimal | null = null;
  try {
    worth = planMarketValue(plan, price);
  } catch {
    // A half-typed amount is worth nothing yet.
  }
  return { worth, below: worth !== null && new Decimal(plan.price || '0').lt(worth) };
}

interface Draft {
  coin: FlashCoin;
  title: string;
  subTitle: string;
  price: string;
  features: string;
  shown: boolean;
  order: string;
}

const EMPTY: Draft = { coin: 'BTC', title: '', subTitle: '', price: '', features: '', shown: true, order: '0' };

const draftOf = (plan: ConsoleFlashPlan): Draft => ({
  coin: plan.coin,
  title: plan.title,
  subTitle: plan.subTitle,
  price: plan.price,
  shown: plan.shown,
  features: plan.features.join('\n'),
  order: String(plan.order),
});

function bodyOf(draft: Draft) {
  const { coin, title, subTitle, price, shown } = draft;
  return flashPlanBodySchema.safeParse({
    coin,
    title,
    subTitle,
    price,
    shown,
    order: Number(draft.order),
    features: draft.features
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean),
  });
}

function PlanForm({ editing, onDone }: { editing: ConsoleFlashPlan | null; onDone: (message: string) => void }) {
  const client = useQueryClient();
  const [draft, setDraft] = useState<Draft>(editing ? draftOf(editing) : EMPTY);
  const parsed = bodyOf(draft);
  const mutation = useMutation({
    mutationFn: () => {
      if (!parsed.success) throw new Error('invalid');
      return editing ? updatePlan(editing.id, parsed.data) : createPlan(parsed.data);
    },
    onSuccess: (plan) => {
      void client.invalidateQueries({ queryKey: plansKey });
      if (!editing) setDraft(EMPTY);
      onDone(`Plan #${plan.id} (${plan.title} ${plan.coin} for $${plan.price}) saved.`);
    },
  });
  const set = (change: Partial<Draft>) => setDraft((d) => ({ ...d, ...change }));
  const priceOf = useCoinPrices();
  const draftWorth = parsed.success ? worthOf(parsed.data, priceOf(parsed.data.coin)) : null;
  const issue = (field: string) => (parsed.success ? undefined : parsed.error.issues.find((i) => i.path[0] === field)?.message);
  return (
    <form
      aria-label={editing ? `Edit plan ${editing.id}` : 'New flash plan'}
      onSubmit={(event) => {
        event.preventDefault();
        if (parsed.success) mutation.mutate();
      }}
    >
      <h2>{editing ? `Edit plan #${editing.id}` : 'New plan'}</h2>
      <div className="form-row">
        <Field label="Coin" htmlFor="plan-coin">
          <select id="plan-coin" value={draft.coin} onChange={(event) => set({ coin: event.target.value as FlashCoin })}>
            {FLASH_COINS.map((c) => (
              <option key={c}>{c}</option>
            ))}
          </select>
        </Field>
        <Field label="Amount credited (title)" htmlFor="plan-title" error={draft.title ? issue('title') : undefined}>
          <input id="plan-title" inputMode="decimal" value={draft.title} onChange={(event) => set({ title: event.target.value })} />
        </Field>
        <Field label="Price (USD)" htmlFor="plan-price" error={draft.price ? issue('price') : undefined}>
          <input id="plan-price" inputMode="decimal" value={draft.price} onChange={(event) => set({ price: event.target.value })} />
        </Field>
        <Field label="Order" htmlFor="plan-order" error={issue('order')}>
          <input id="plan-order" inputMode="numeric" value={draft.order} onChange={(event) => set({ order: event.target.value })} />
        </Field>
      </div>
      <Field label="Subtitle" htmlFor="plan-subtitle" error={issue('subTitle')}>
        <input id="plan-subtitle" value={draft.subTitle} onChange={(event) => set({ subTitle: event.target.value })} />
      </Field>
      <Field label="Feature lines (one per line, shown on the tile as they stand)" htmlFor="plan-features" error={issue('features')}>
        <textarea id="plan-features" rows={4} value={draft.features} onChange={(event) => set({ features: event.target.value })} />
      </Field>
      {draftWorth?.worth ? (
        <p className={draftWorth.below ? 'field-error' : 'field-hint'} role={draftWorth.below ? 'alert' : undefined}>
          {draftWorth.below
            ? `Below its market value: the credit is worth $${draftWorth.worth.toFixed(2)} at today's price, and a user may ask to be paid out that much.`
            : `Worth $${draftWorth.worth.toFixed(2)} at today's price.`}
        </p>
      ) : null}
      <label style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '8px 0' }}>
        <input type="checkbox" style={{ width: 'auto' }} checked={draft.shown} onChange={(event) => set({ shown: event.target.checked })} /> Shown in the app
      </label>
      <SubmitRow label={editing ? 'Save plan' : 'Add plan'} busy={mutation.isPending} disabled={!parsed.success} error={mutation.error} />
    </form>
  );
}

/** The flash plans the app offers: amount, price, the operator's own lines, shown or not, in order. */
export function FlashPlansPage() {
  const client = useQueryClient();
  const query = useQuery({ queryKey: plansKey, queryFn: ({ signal }) => fetchPlans(signal) });
  const [editing, setEditing] = useState<ConsoleFlashPlan | null>(null);
  const [removing, setRemoving] = useState<ConsoleFlashPlan | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const priceOf = useCoinPrices();
  const remove = useMutation({
    mutationFn: (plan: ConsoleFlashPlan) => deletePlan(plan.id),
    onSuccess: (_answer, plan) => {
      void client.invalidateQueries({ queryKey: plansKey });
      setRemoving(null);
      setDone(`Plan #${plan.id} removed.`);
    },
  });
  return (
    <section>
      <h1>Flash plans</h1>
      <SuccessBanner message={done} />
      <ErrorBanner error={query.error} onRetry={() => void query.refetch()} />
      {query.isPending ? (
        <Spinner />
      ) : (
        <div className="table-scroll">
          <table aria-label="Flash plans">
            <thead>
              <tr>
                <th>#</th>
                <th>Coin</th>
                <th className="numeric">Amount</th>
                <th className="numeric">Price</th>
                <th className="numeric">Market value</th>
                <th>Subtitle</th>
                <th>Lines</th>
                <th>Shown</th>
                <th className="numeric">Order</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {(query.data?.items ?? []).map((plan) => (
                <tr key={plan.id}>
                  <td>{plan.id}</td>
                  <td>{plan.coin}</td>
                  <td className="numeric">{plan.title}</td>
                  <td className="numeric">${plan.price}</td>
                  <MarketValueCell plan={plan} price={priceOf(plan.coin)} />
                  <td className="wrap">{plan.subTitle}</td>
                  <td className="wrap">{plan.features.join(' · ')}</td>
                  <td>{plan.shown ? 'yes' : 'no'}</td>
                  <td className="numeric">{plan.order}</td>
                  <td>
                    <button type="button" onClick={() => setEditing(plan)}>
                      Edit
                    </button>{' '}
                    <button type="button" className="danger" onClick={() => setRemoving(plan)}>
                      Remove
                    </button>
                  </td>
                </tr>
              ))}
              {query.data?.items.length === 0 && (
                <tr>
                  <td colSpan={10} className="empty">
                    No flash plans yet.
                  </td>
                </tr>
              )}
            </tbody>
          </table>
        </div>
      )}
      <PlanForm
        key={editing?.id ?? 'new'}
        editing={editing}
        onDone={(message) => {
          setEditing(null);
          setDone(message);
        }}
      />
      {removing && (
        <ConfirmDialog
          title={`Remove plan #${removing.id}?`}
          confirmLabel="Remove"
          busy={remove.isPending}
          error={remove.error}
          onCancel={() => setRemoving(null)}
          onConfirm={() => remove.mutate(removing)}
        >
          <p>
            {removing.title} {removing.coin} for ${removing.price} leaves the app at once. Purchases made keep their entries.
          </p>
        </ConfirmDialog>
      )}
    </section>
  );
}

function MarketValueCell({ plan, price }: { plan: ConsoleFlashPlan; price: number | null }) {
  const { worth, below } = worthOf(plan, price);
  if (worth === null)
    return (
      <td className="numeric" title="No fresh market price">
        —
      </td>
    );
  return (
    <td className="numeric">
      ${worth.toFixed(2)}
      {below ? <div className="field-error">below its market value</div> : null}
    </td>
  );
}
