import type { UserSummary } from '@velmora/core/operator';
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { type Column, PagedTable } from '../../ui/paged-table';
import { fetchUsers, usersKey } from './api';

const COLUMNS: Column<UserSummary>[] = [
  { id: 'email', header: 'E-mail', wrap: true, cell: (user) => <Link to={`/users/${encodeURIComponent(user.id)}`}>{user.email}</Link> },
  { id: 'name', header: 'Name', wrap: true, cell: (user) => user.name },
  { id: 'joined', header: 'Joined', cell: (user) => new Date(user.createdAt).toLocaleString() },
  {
    id: 'state',
    header: 'State',
    cell: (user) => (
      <>
        {user.blocked && <span className="tag tag-bad">blocked</span>}
        {user.operator && <span className="tag">operator</span>}
      </>
    ),
  },
];

/** Finds users by a part of their e-mail or name; the search is kept in the address. */
export function UsersPage() {
  const [params, setParams] = useSearchParams();
  const q = params.get('q') ?? '';
  const [typed, setTyped] = useState(q);
  return (
    <section>
      <h1>Users</h1>
      <form
        className="search"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          setParams(typed.trim() ? { q: typed.trim() } : {});
        }}
      >
        <input aria-label="Search by e-mail or name" placeholder="E-mail or name" value={typed} onChange={(event) => setTyped(event.target.value)} />
        <button type="submit" className="primary">
          Search
        </button>
      </form>
      <PagedTable
        label="Users"
        queryKey={usersKey(q)}
        fetchPage={(cursor, signal) => fetchUsers(q, cursor, signal)}
        columns={COLUMNS}
        rowId={(user) => user.id}
        empty={q ? `No user matches "${q}".` : 'No users yet.'}
      />
    </section>
  );
}
