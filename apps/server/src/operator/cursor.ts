import { ApiError } from '../errors';
import { pageOfRows } from '../store/page';

/**
 * Keyset cursors for the console's newest-first lists: the time and id of the last row shown,
 * opaque to clients. A cursor that does not decode is a bad request, not an empty page.
 */
export interface Position {
  time: Date;
  id: string;
}

export function encodeCursor(position: Position): string {
  return Buffer.from(JSON.stringify([position.time.toISOString(), position.id])).toString('base64url');
}

export function decodeCursor(cursor: string | undefined): Position | null {
  if (cursor === undefined) return null;
  try {
    const [time, id] = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown[];
    const date = new Date(time as string);
    if (typeof time === 'string' && typeof id === 'string' && !Number.isNaN(date.getTime())) return { time: date, id };
  } catch {
    // Falls through to the refusal.
  }
  throw new ApiError('invalid-request', 'The request is not valid (cursor: not a cursor this server gave).');
}

/** One row more than the page is asked for, to tell whether another page follows. */
export function pageOf<Row, Item>(rows: Row[], limit: number, item: (row: Row) => Item, position: (row: Row) => Position) {
  return pageOfRows(rows, limit, item, (row) => encodeCursor(position(row)));
}

/** A text whose LIKE wildcards stand for themselves. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/** A text matched anywhere inside a column with LIKE. */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}
