import { operatorApi } from '@velmora/core/api/operator';
import type { AuditEntry, Page } from '@velmora/core/operator';
import { useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { client } from '../../api';
import { type Column, PagedTable } from '../../ui/paged-table';

const auditKey = (user: string, operator: string) => ['console', 'audit', { user, operator }] as const;

function fetchAudit(filter: { user: string; operator: string }, cursor: string | null, signal: AbortSignal): Promise<Page<AuditEntry>> {
  const query = { user: filter.user || undefined, operator: filter.operator || undefined, cursor: cursor ?? undefined };
  return client.call(operatorApi.audit, { query, signal });
}

/** A before/after value as compact, readable text. */
function stateText(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (typeof value !== 'object') return String(value);
  return Object.entries(value as Record<string, unknown>)
    .map(([key, item]) => `${key}: ${item === '' ? '(none)' : typeof item === 'object' ? JSON.stringify(item) : String(item)}`)
    .join(', ');
}

const COLUMNS: Column<AuditEntry>[] = [
  { id: 'time', header: 'When', cell: (entry) => new Date(entry.time).toLocaleString() },
  {
    id: 'who',
    header: 'Who',
    wrap: true,
    cell: (entry) => (entry.actor === 'cli' ? <span className="tag">command line</span> : (entry.operator?.email ?? '—')),
  },
  { id: 'action', header: 'What', cell: (entry) => entry.action },
  {
    id: 'user',
    header: 'User',
    wrap: true,
    cell: (entry) => (entry.user ? <Link to={`/users/${encodeURIComponent(entry.user.id)}`}>{entry.user.email}</Link> : '—'),
  },
  { id: 'before', header: 'Before', wrap: true, cell: (entry) => <span className="mono small">{stateText(entry.before)}</span> },
  { id: 'after', header: 'After', wrap: true, cell: (entry) => <span className="mono small">{stateText(entry.after)}</span> },
];

/** Every operator action, newest first; filters by the user acted on and by the operator (e-mail or id). */
export function AuditPage() {
  const [params, setParams] = useSearchParams();
  const filter = { user: params.get('user') ?? '', operator: params.get('operator') ?? '' };
  const [typed, setTyped] = useState(filter);
  return (
    <section>
      <h1>Audit log</h1>
      <form
        className="filters"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          const next: Record<string, string> = {};
          if (typed.user.trim()) next.user = typed.user.trim();
          if (typed.operator.trim()) next.operator = typed.operator.trim();
          setParams(next);
        }}
      >
        <input
          aria-label="User (e-mail or id)"
          placeholder="User e-mail or id"
          value={typed.user}
          onChange={(event) => setTyped({ ...typed, user: event.target.value })}
        />
        <input
          aria-label="Operator (e-mail, id or cli)"
          placeholder="Operator e-mail, id or cli"
          value={typed.operator}
          onChange={(event) => setTyped({ ...typed, operator: event.target.value })}
        />
        <button type="submit" className="primary">
          Filter
        </button>
      </form>
      <PagedTable
        label="Audit log"
        queryKey={auditKey(filter.user, filter.operator)}
        fetchPage={(cursor, signal) => fetchAudit(filter, cursor, signal)}
        columns={COLUMNS}
        rowId={(entry) => entry.id}
        empty="No operator action matches."
      />
    </section>
  );
}
