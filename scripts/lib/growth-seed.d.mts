export const GROWTH_OPERATORS: number;
export function growthUserId(n: number): string;
export function growthEmail(n: number): string;
export function growthName(n: number): string;
/** The SQL statements that seed `users` users and their rows, in order. */
export function growthSeedStatements(options: { users: number; passwordHash?: string | null }): string[];
