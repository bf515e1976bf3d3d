import { describe, expect, it } from 'vitest';
import { pageOfRows } from '../../src/store/page';

describe('a page of rows fetched one past the limit', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

  it.each([
    { fetched: 0, limit: 3, items: [], next: null },
    { fetched: 2, limit: 3, items: [1, 2], next: null },
    // Exactly a page: nothing follows, so no cursor.
    { fetched: 3, limit: 3, items: [1, 2, 3], next: null },
    // The extra row is never shown; the cursor is the last row shown.
    { fetched: 4, limit: 3, items: [1, 2, 3], next: 'c3' },
    { fetched: 2, limit: 1, items: [1], next: 'c1' },
  ])('$fetched rows for a limit of $limit', ({ fetched, limit, items, next }) => {
    expect(
      pageOfRows(
        rows(fetched),
        limit,
        (row) => row.id,
        (row) => `c${row.id}`,
      ),
    ).toEqual({ items, next });
  });
});
