import { type ComponentType, lazy, type LazyExoticComponent } from 'react';

export interface ConsolePage {
  /** Under /console; the first page is where the console opens. */
  path: string;
  /** The navigation entry; a page without one (a detail page) is reached by links only. */
  label?: string;
  /** Loaded on first use, as its own chunk of the build. */
  Page: LazyExoticComponent<ComponentType>;
  /** Starts loading the page's chunk ahead of a visit (the pointer is on its link). */
  preload: () => void;
}

/** A page module's named component, as its own chunk: loaded once, the first time it is asked for. */
function page<M>(load: () => Promise<M>, name: keyof M): Pick<ConsolePage, 'Page' | 'preload'> {
  let loading: Promise<M> | null = null;
  const once = () => {
    loading ??= load().catch((error: unknown) => {
      // A failed load (offline, a deploy replaced the chunk) is tried afresh next time.
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    Page: lazy(async () => ({ default: (await once())[name] as ComponentType })),
    preload: () => void once().catch(() => undefined),
  };
}

/** Every page of the console, in navigation order: one line per page. */
export const PAGES: ConsolePage[] = [
  // The day's work first (people and their requests), then the catalogue, then the service's own settings.
  { path: '/users', label: 'Users', ...page(() => import('./pages/users/users-page'), 'UsersPage') },
  { path: '/users/:id', ...page(() => import('./pages/users/user-page'), 'UserPage') },
  { path: '/deposits', label: 'Deposits', ...page(() => import('./pages/deposits/deposits-page'), 'DepositsPage') },
  { path: '/withdrawals', label: 'Withdrawals', ...page(() => import('./pages/withdrawals/withdrawals-page'), 'WithdrawalsPage') },
  { path: '/support', label: 'Support', ...page(() => import('./pages/support/support-page'), 'SupportPage') },
  { path: '/notifications', label: 'Notifications', ...page(() => import('./pages/notifications/notifications-page'), 'NotificationsPage') },
  { path: '/referral', label: 'Referral', ...page(() => import('./pages/referral/referral-page'), 'ReferralPage') },
  { path: '/deposit-addresses', label: 'Deposit addresses', ...page(() => import('./pages/deposits/addresses-page'), 'DepositAddressesPage') },
  { path: '/flash-plans', label: 'Flash plans', ...page(() => import('./pages/flash-plans/flash-plans-page'), 'FlashPlansPage') },
  { path: '/mining-plans', label: 'Mining plans', ...page(() => import('./pages/mining/mining-plans-page'), 'MiningPlansPage') },
  { path: '/networks', label: 'Networks', ...page(() => import('./pages/withdrawals/networks-page'), 'NetworksPage') },
  { path: '/settings', label: 'Settings', ...page(() => import('./pages/settings/settings-page'), 'SettingsPage') },
  { path: '/audit', label: 'Audit log', ...page(() => import('./pages/audit/audit-page'), 'AuditPage') },
];
