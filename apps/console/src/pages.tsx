import type { ReactNode } from 'react';
import { AuditPage } from './pages/audit/audit-page';
import { SettingsPage } from './pages/settings/settings-page';
import { UserPage } from './pages/users/user-page';
import { NotificationsPage } from './pages/notifications/notifications-page';
import { DepositAddressesPage } from './pages/deposits/addresses-page';
import { DepositsPage } from './pages/deposits/deposits-page';
import { FlashPlansPage } from './pages/flash-plans/flash-plans-page';
import { UsersPage } from './pages/users/users-page';
import { ReferralPage } from './pages/referral/referral-page';
import { SupportPage } from './pages/support/support-page';
import { MiningPlansPage } from './pages/mining/mining-plans-page';
import { NetworksPage } from './pages/withdrawals/networks-page';
import { WithdrawalsPage } from './pages/withdrawals/withdrawals-page';

export interface ConsolePage {
  /** Under /console; the first page is where the console opens. */
  path: string;
  /** The navigation entry; a page without one (a detail page) is reached by links only. */
  label?: string;
  element: ReactNode;
}

/** Every page of the console, in navigation order: one line per page. */
export const PAGES: ConsolePage[] = [
  // The day's work first (people and their requests), then the catalogue, then the service's own settings.
  { path: '/users', label: 'Users', element: <UsersPage /> },
  { path: '/users/:id', element: <UserPage /> },
  { path: '/deposits', label: 'Deposits', element: <DepositsPage /> },
  { path: '/withdrawals', label: 'Withdrawals', element: <WithdrawalsPage /> },
  { path: '/support', label: 'Support', element: <SupportPage /> },
  { path: '/notifications', label: 'Notifications', element: <NotificationsPage /> },
  { path: '/referral', label: 'Referral', element: <ReferralPage /> },
  { path: '/deposit-addresses', label: 'Deposit addresses', element: <DepositAddressesPage /> },
  { path: '/flash-plans', label: 'Flash plans', element: <FlashPlansPage /> },
  { path: '/mining-plans', label: 'Mining plans', element: <MiningPlansPage /> },
  { path: '/networks', label: 'Networks', element: <NetworksPage /> },
  { path: '/settings', label: 'Settings', element: <SettingsPage /> },
  { path: '/audit', label: 'Audit log', element: <AuditPage /> },
];
