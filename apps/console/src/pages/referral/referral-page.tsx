import type { ConsoleReferral, ConsoleReferralReward, ConsoleReferrer } from '@velmora/core/referral';
import { useQuery } from '@tanstack/react-query';
import { Link } from 'react-router';
import { ErrorBanner } from '../../ui/error-banner';
import { type Column, PagedTable } from '../../ui/paged-table';
import { Spinner } from '../../ui/spinner';
import { fetchReferralRewards, fetchReferrals, fetchReferralSettings, fetchReferrers, referralKeys } from './api';
import { ReferralSettingsForm } from './referral-settings-form';

const when = (iso: string | null) => (iso ? new Date(iso).toLocaleString() : '—');
const user = (id: string, email: string) => <Link to={`/users/${encodeURIComponent(id)}`}>{email}</Link>;

const REFERRERS: Column<ConsoleReferrer>[] = [
  { id: 'email', header: 'User', wrap: true, cell: (row) => user(row.userId, row.email) },
  { id: 'code', header: 'Code', cell: (row) => <code>{row.code}</code> },
  { id: 'joined', header: 'Joined with it', cell: (row) => row.joined, numeric: true },
  { id: 'active', header: 'Active miners', cell: (row) => row.activeMiners, numeric: true },
  { id: 'level', header: 'Level', cell: (row) => row.level, numeric: true },
  { id: 'paid', header: 'Paid (USDT)', cell: (row) => row.paidUsdt, numeric: true },
];

const REFERRALS: Column<ConsoleReferral>[] = [
  { id: 'user', header: 'User', wrap: true, cell: (row) => user(row.userId, row.email) },
  { id: 'referrer', header: 'Referred by', wrap: true, cell: (row) => user(row.referrerId, row.referrerEmail) },
  { id: 'code', header: 'Code', cell: (row) => <code>{row.code}</code> },
  { id: 'joined', header: 'Joined', cell: (row) => when(row.joinedAt) },
  { id: 'active', header: 'First session', cell: (row) => when(row.activeAt) },
];

const REWARDS: Column<ConsoleReferralReward>[] = [
  { id: 'user', header: 'User', wrap: true, cell: (row) => user(row.userId, row.email) },
  { id: 'level', header: 'Level', cell: (row) => row.level, numeric: true },
  { id: 'earn', header: 'Earn (USD)', cell: (row) => row.earn, numeric: true },
  { id: 'usdt', header: 'Paid (USDT)', cell: (row) => row.usdt ?? <span className="tag tag-bad">owed: waits for prices</span>, numeric: true },
  { id: 'reached', header: 'Reached', cell: (row) => when(row.reachedAt) },
  { id: 'paid', header: 'Paid', cell: (row) => when(row.paidAt) },
];

/** Who referred whom, each referrer's level, the rewards paid, and the level settings. */
export function ReferralPage() {
  const settings = useQuery({ queryKey: referralKeys.settings, queryFn: ({ signal }) => fetchReferralSettings(signal) });
  return (
    <section>
      <h1>Referral</h1>
      {settings.data ? (
        <ReferralSettingsForm settings={settings.data} />
      ) : settings.error ? (
        <ErrorBanner error={settings.error} onRetry={() => void settings.refetch()} />
      ) : (
        <Spinner />
      )}
      <h2>Referrers</h2>
      <PagedTable
        label="Referrers"
        queryKey={referralKeys.list('referrers')}
        fetchPage={fetchReferrers}
        columns={REFERRERS}
        rowId={(row) => row.userId}
        empty="Nobody's code has been used yet."
      />
      <h2>Who joined with whose code</h2>
      <PagedTable
        label="Referrals"
        queryKey={referralKeys.list('referrals')}
        fetchPage={fetchReferrals}
        columns={REFERRALS}
        rowId={(row) => row.id}
        empty="No referrals yet."
      />
      <h2>Rewards</h2>
      <PagedTable
        label="Referral rewards"
        queryKey={referralKeys.list('referral-rewards')}
        fetchPage={fetchReferralRewards}
        columns={REWARDS}
        rowId={(row) => row.id}
        empty="No level reached yet."
      />
    </section>
  );
}
