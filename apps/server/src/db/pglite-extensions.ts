import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

/**
 * The contrib extensions the migrations create: PGlite loads an extension's code only when it
 * is named at start, so every instance opened on our database passes these.
 */
export const PGLITE_EXTENSIONS = { pg_trgm };
