import type { ReactNode } from 'react';
import { UsersPage } from './pages/users/users-page';
import { MiningPlansPage } from './pages/mining/mining-plans-page';

export interface ConsolePage {
  /** Under /console; the first page is where the console opens. */
  path: string;
  /** The navigation entry; a page without one (a detail page) is reached by links only. */
  label?: string;
  element: ReactNode;
}

/** Every page of the console, in navigation order: one line per page. */
export const PAGES: ConsolePage[] = [
  { path: '/users', label: 'Users', element: <UsersPage /> },
  { path: '/mining-plans', label: 'Mining plans', element: <MiningPlansPage /> },
];
