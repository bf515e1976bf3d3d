import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { type ColumnDef, createColumnHelper, tableFeatures, useTable } from '@tanstack/react-table';
import type { Page } from '@velmora/core/operator';
import { type ReactNode, useMemo, useState } from 'react';
import { ErrorBanner } from './error-banner';
import { Progress, Spinner } from './spinner';

export interface Column<T> {
  id: string;
  header: string;
  cell: (row: T) => ReactNode;
  /** Right-aligned, tabular figures (amounts). */
  numeric?: boolean;
  /** Holds long values (ids, addresses, e-mails, free text): they wrap anywhere instead of widening the table. */
  wrap?: boolean;
}

export interface PagedTableProps<T> {
  /** The query key of the list without the cursor; a new key (a new filter) starts at the first page. */
  queryKey: readonly unknown[];
  /** Asks the server for one page; `cursor` is null for the first. */
  fetchPage: (cursor: string | null, signal: AbortSignal) => Promise<Page<T>>;
  columns: Column<T>[];
  rowId: (row: T) => string;
  empty: string;
  /** A name for the table, read out by screen readers and used by tests. */
  label: string;
}

const features = tableFeatures({});

/**
 * A list paged by the server: "Next" follows the server's cursor, "Previous" goes back along
 * the cursors seen. The rows shown stay while the next page loads, under a progress bar.
 */
export function PagedTable<T extends object>(props: PagedTableProps<T>) {
  const keyText = JSON.stringify(props.queryKey);
  // Cursors of the pages before the current one, reset whenever the list itself changes.
  const [trail, setTrail] = useState<{ key: string; cursors: (string | null)[] }>({ key: keyText, cursors: [null] });
  const cursors = trail.key === keyText ? trail.cursors : [null];
  const cursor = cursors[cursors.length - 1]!;

  const query = useQuery({
    queryKey: [...props.queryKey, { cursor }],
    queryFn: ({ signal }) => props.fetchPage(cursor, signal),
    placeholderData: keepPreviousData,
  });

  const columns = useMemo(() => {
    const helper = createColumnHelper<typeof features, T>();
    return props.columns.map((column) => helper.display({ id: column.id, header: column.header, cell: ({ row }) => column.cell(row.original) })) as ColumnDef<
      typeof features,
      T
    >[];
  }, [props.columns]);
  const rows = query.data?.items ?? EMPTY;
  const table = useTable({ features, columns, data: rows as T[], getRowId: props.rowId });
  const classes = new Map(
    props.columns.map((column) => [column.id, [column.numeric && 'numeric', column.wrap && 'wrap'].filter(Boolean).join(' ') || undefined]),
  );

  if (query.isPending) return <Spinner />;
  const next = query.data?.next ?? null;
  return (
    <div className="paged-table">
      <Progress active={query.isFetching} />
      <ErrorBanner error={query.error} onRetry={() => void query.refetch()} />
      {/* A table wider than its box scrolls here, not the page. */}
      <div className="table-scroll">
        <table aria-label={props.label}>
          <thead>
            {table.getHeaderGroups().map((group) => (
              <tr key={group.id}>
                {group.headers.map((header) => (
                  <th key={header.id} className={classes.get(header.column.id)}>
                    <table.FlexRender header={header} />
                  </th>
                ))}
              </tr>
            ))}
          </thead>
          <tbody>
            {table.getRowModel().rows.map((row) => (
              <tr key={row.id}>
                {row.getAllCells().map((cell) => (
                  <td key={cell.id} className={classes.get(cell.column.id)}>
                    <table.FlexRender cell={cell} />
                  </td>
                ))}
              </tr>
            ))}
            {rows.length === 0 && (
              <tr>
                <td colSpan={props.columns.length} className="empty">
                  {props.empty}
                </td>
              </tr>
            )}
          </tbody>
        </table>
      </div>
      <div className="pager">
        <button type="button" disabled={cursors.length < 2 || query.isFetching} onClick={() => setTrail({ key: keyText, cursors: cursors.slice(0, -1) })}>
          Previous
        </button>
        <span className="pager-page">Page {cursors.length}</span>
        <button
          type="button"
          disabled={!next || query.isPlaceholderData || query.isFetching}
          onClick={() => setTrail({ key: keyText, cursors: [...cursors, next] })}
        >
          Next
        </button>
      </div>
    </div>
  );
}

const EMPTY: never[] = [];
