import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type DepositCoinParam, putDepositAddressSchema } from '@velmora/core/deposits';
import { useState } from 'react';
import { ErrorBanner } from '../../ui/error-banner';
import { Field } from '../../ui/field';
import { Spinner } from '../../ui/spinner';
import { SubmitRow } from '../../ui/submit-row';
import { addressKey, fetchAddress, putAddress } from './api';

const COINS: { coin: DepositCoinParam; label: string; hint: string }[] = [
  { coin: 'btc', label: 'BTC', hint: 'A mainnet Bitcoin address (bc1…, 1… or 3…); network e.g. Bitcoin.' },
  { coin: 'usdt', label: 'USDT', hint: 'Network TRC20 (a T… address), ERC20 or BEP20 (a 0x… address).' },
];

function AddressForm({ coin, label, hint }: (typeof COINS)[number]) {
  const client = useQueryClient();
  const query = useQuery({ queryKey: addressKey(coin), queryFn: ({ signal }) => fetchAddress(coin, signal) });
  const [typed, setTyped] = useState<{ address: string; network: string } | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  const mutation = useMutation({
    mutationFn: (body: { address: string; network: string }) => putAddress(coin, body),
    onSuccess: (value) => {
      client.setQueryData(addressKey(coin), value);
      setTyped(null);
      setSaved(`The ${label} address is published: users see it now.`);
    },
  });
  if (query.isPending) return <Spinner />;
  const form = typed ?? { address: query.data?.address ?? '', network: query.data?.network ?? '' };
  const checked = putDepositAddressSchema.safeParse(form);
  return (
    <form
      aria-label={`${label} deposit address`}
      onSubmit={(event) => {
        event.preventDefault();
        setSaved(null);
        if (checked.success) mutation.mutate(checked.data);
      }}
    >
      <h2>{label}</h2>
      <p className="field-hint">{query.data ? `Published: ${query.data.address} (${query.data.network})` : 'No address published yet: users are told so.'}</p>
      <ErrorBanner error={query.error} />
      <div className="form-row">
        <Field label="Address" htmlFor={`${coin}-address`} hint={hint}>
          <input id={`${coin}-address`} value={form.address} onChange={(event) => setTyped({ ...form, address: event.target.value })} />
        </Field>
        <Field label="Network" htmlFor={`${coin}-network`}>
          <input id={`${coin}-network`} value={form.network} onChange={(event) => setTyped({ ...form, network: event.target.value })} />
        </Field>
      </div>
      <SubmitRow
        label={`Publish ${label} address`}
        busy={mutation.isPending}
        busyLabel="Publishing…"
        disabled={!checked.success}
        error={mutation.error}
        done={saved}
      />
    </form>
  );
}

/** The addresses users pay deposits to, one per coin. */
export function DepositAddressesPage() {
  return (
    <section>
      <h1>Deposit addresses</h1>
      {COINS.map((c) => (
        <AddressForm key={c.coin} {...c} />
      ))}
    </section>
  );
}
