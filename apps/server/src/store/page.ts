import { type SelectQueryBuilder, sql } from 'kysely';

/** A page of a console list; `next` is the cursor of the following page, null on the last. */
export interface Page<T> {
  items: T[];
  next: string | null;
}

/**
 * The page of rows fetched one past `limit`: that extra row only tells whether another
 * page follows. The cursor is taken from the last row shown.
 */
export function pageOfRows<Row, Item>(rows: Row[], limit: number, item: (row: Row) => Item, cursor: (row: Row) => string): Page<Item> {
  const shown = rows.slice(0, limit);
  const last = shown.at(-1);
  return { items: shown.map(item), next: rows.length > limit && last !== undefined ? cursor(last) : null };
}

/**
 * A list newest first by its bigint `id` column, paged below the `before` id: the selection
 * must include that column as `id`, which is also the cursor.
 */
export async function newestById<DB, TB extends keyof DB, Row extends { id: string | number }, Item>(
  select: SelectQueryBuilder<DB, TB, Row>,
  idColumn: string,
  query: { before?: string; limit: number },
  item: (row: Row) => Item,
): Promise<Page<Item>> {
  const id = sql.ref(idColumn);
  let paged = select.orderBy(id, 'desc').limit(query.limit + 1);
  if (query.before) paged = paged.where(sql<boolean>`${id} < ${query.before}`);
  return pageOfRows(await paged.execute(), query.limit, item, (row) => String(row.id));
}
