import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import {
  ADDRESS_FAMILIES,
  type ConsoleNetwork,
  COIN_FAMILIES,
  WITHDRAWAL_COIN,
  WITHDRAWAL_SOURCES,
  type AddressFamily,
  type WithdrawalSource,
} from '@velmora/core/withdrawals';
import { useState } from 'react';
import { ErrorBanner } from '../../ui/error-banner';
import { Spinner } from '../../ui/spinner';
import { SubmitRow } from '../../ui/submit-row';
import { fetchNetworks, networksKey, saveNetworks } from './api';

/** A row as typed: the arrival time stays text until it is sent. */
type Row = Omit<ConsoleNetwork, 'arrivalMinutes'> & { arrivalMinutes: string };

const toRow = (n: ConsoleNetwork): Row => ({ ...n, arrivalMinutes: String(n.arrivalMinutes) });
const toNetwork = (r: Row): ConsoleNetwork => ({
  ...r,
  name: r.name.trim(),
  fee: r.fee.trim(),
  explorerUrl: r.explorerUrl.trim(),
  arrivalMinutes: Number(r.arrivalMinutes),
});

const blank = (source: WithdrawalSource): Row => ({
  source,
  name: '',
  family: COIN_FAMILIES[WITHDRAWAL_COIN[source]][0],
  fee: '0',
  arrivalMinutes: '10',
  explorerUrl: 'https://',
});

/** The networks users choose from, per balance: fee (in the coin sent), arrival time, explorer link. */
export function NetworksPage() {
  const client = useQueryClient();
  const query = useQuery({ queryKey: networksKey, queryFn: ({ signal }) => fetchNetworks(signal) });
  const [rows, setRows] = useState<Row[] | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  const mutation = useMutation({
    mutationFn: (networks: ConsoleNetwork[]) => saveNetworks(networks),
    onSuccess: (networks) => {
      client.setQueryData(networksKey, networks);
      setRows(null);
      setSaved('Saved: the app offers these networks now. Requests already made keep their own fee and network.');
    },
  });
  if (query.isPending) return <Spinner />;
  const shown = rows ?? (query.data ?? []).map(toRow);
  const edit = (index: number, change: Partial<Row>) => {
    setSaved(null);
    setRows(shown.map((row, i) => (i === index ? { ...row, ...change } : row)));
  };
  return (
    <section>
      <h1>Networks</h1>
      <p className="field-hint">
        Fees are in the coin that is sent (BTC for the mining and flash BTC balances, USDT for flash USDT) and are reserved with the amount. The explorer
        address holds {'{txid}'} where the transaction id goes.
      </p>
      <ErrorBanner error={query.error} />
      <form
        aria-label="Networks"
        onSubmit={(event) => {
          event.preventDefault();
          setSaved(null);
          mutation.mutate(shown.map(toNetwork));
        }}
      >
        <div className="table-scroll">
          <table aria-label="Networks list">
            <thead>
              <tr>
                <th>Balance</th>
                <th>Name</th>
                <th>Address format</th>
                <th>Fee</th>
                <th>Arrival (minutes)</th>
                <th>Explorer address</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {shown.map((row, index) => (
                <tr key={index}>
                  <td>
                    <select
                      aria-label={`Balance of row ${index + 1}`}
                      value={row.source}
                      onChange={(e) => edit(index, { source: e.target.value as WithdrawalSource })}
                    >
                      {WITHDRAWAL_SOURCES.map((s) => (
                        <option key={s} value={s}>
                          {s}
                        </option>
                      ))}
                    </select>
                  </td>
                  <td>
                    <input aria-label={`Name of row ${index + 1}`} value={row.name} onChange={(e) => edit(index, { name: e.target.value })} />
                  </td>
                  <td>
                    <select
                      aria-label={`Address format of row ${index + 1}`}
                      value={row.family}
                      onChange={(e) => edit(index, { family: e.target.value as AddressFamily })}
                    >
                      {ADDRESS_FAMILIES.map((f) => (
                        <option key={f} value={f}>
                          {f}
                        </option>
                      ))}
                    </select>
                  </td>
                  <td>
                    <input aria-label={`Fee of row ${index + 1}`} inputMode="decimal" value={row.fee} onChange={(e) => edit(index, { fee: e.target.value })} />{' '}
                    {WITHDRAWAL_COIN[row.source]}
                  </td>
                  <td>
                    <input
                      aria-label={`Arrival of row ${index + 1}`}
                      inputMode="numeric"
                      value={row.arrivalMinutes}
                      onChange={(e) => edit(index, { arrivalMinutes: e.target.value })}
                    />
                  </td>
                  <td>
                    <input aria-label={`Explorer of row ${index + 1}`} value={row.explorerUrl} onChange={(e) => edit(index, { explorerUrl: e.target.value })} />
                  </td>
                  <td>
                    <button type="button" className="danger" onClick={() => setRows(shown.filter((_, i) => i !== index))}>
                      Remove
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <SubmitRow label="Save networks" busy={mutation.isPending} error={mutation.error} done={saved}>
          <button type="button" onClick={() => setRows([...shown, blank('FLASH_USDT')])}>
            Add a network
          </button>
        </SubmitRow>
      </form>
    </section>
  );
}
