import { ApiError } from '../errors';
import { pageOfRows } from '../store/page';

/**
 * Keyset cursors for the console's newest-first lists: the time and id of the last row shown,
 * opaque to clients. The time is kept to the microsecond, as the database holds it, so rows
 * created within one millisecond are neither repeated nor skipped. A cursor that does not decode
 * is a bad request, never an empty page and never a value the database would refuse.
 */
export interface Position {
  /** ISO 8601 in UTC, e.g. 2027-01-05T10:11:12.123456Z. */
  time: string;
  id: string;
}

const TIME = /^[1-9]\d{3}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?Z$/;
// Account ids are short printable texts; a NUL would fail in PostgreSQL instead of being refused.
const ID = /^[\x21-\x7e]{1,200}$/;

function encodeCursor(position: Position): string {
  return Buffer.from(JSON.stringify([position.time, position.id])).toString('base64url');
}

/** A calendar time that exists (no 13th month, no 25th hour): the millisecond part must read back the same. */
function isRealTime(text: string): boolean {
  const millis = `${text.slice(0, 23)}Z`;
  const date = new Date(millis);
  return !Number.isNaN(date.getTime()) && date.toISOString() === millis;
}

export function decodeCursor(cursor: string | undefined): Position | null {
  if (cursor === undefined) return null;
  try {
    const value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown;
    if (Array.isArray(value) && value.length === 2) {
      const [time, id] = value as unknown[];
      if (typeof time === 'string' && typeof id === 'string' && TIME.test(time) && isRealTime(time) && ID.test(id)) return { time, id };
    }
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
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (char) => `\\${char}`);
}

/** A text matched anywhere inside a column with LIKE. */
export function containsPattern(text: string): string {
  return `%${escapeLike(text)}%`;
}
