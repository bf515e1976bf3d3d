import { z } from 'zod';

/** GET /api/console/session: the signed-in operator (anyone else is refused with 401 or 403). */
export const consoleSessionSchema = z.object({
  id: z.string(),
  email: z.string(),
  name: z.string(),
});
export type ConsoleSession = z.infer<typeof consoleSessionSchema>;

/** The shape every paged console list answers with; `next` is the cursor of the following page. */
export function pageSchema<T extends z.ZodType>(item: T) {
  return z.object({ items: z.array(item), next: z.string().nullable() });
}
export interface Page<T> {
  items: T[];
  next: string | null;
}

/** The e-mail and password form of the console's sign-in. */
export const consoleSignInSchema = z.object({
  email: z.string().trim().min(1, 'Enter your e-mail.').email('Enter a valid e-mail.'),
  password: z.string().min(1, 'Enter your password.'),
});
export type ConsoleSignIn = z.infer<typeof consoleSignInSchema>;

/** GET /api/console/users: `q` matches a part of the e-mail or the name; `cursor` is the `next` of the page before. */
export const userSearchQuerySchema = z.strictObject({
  q: z.string().trim().max(200).optional(),
  cursor: z.string().max(200).optional(),
  limit: z.coerce.number().int().min(1).max(100).optional(),
});
export type UserSearchQuery = z.infer<typeof userSearchQuerySchema>;

/** One line of the user list. */
export const userSummarySchema = z.object({
  id: z.string(),
  email: z.string(),
  name: z.string(),
  createdAt: z.string(),
  blocked: z.boolean(),
  operator: z.boolean(),
});
export type UserSummary = z.infer<typeof userSummarySchema>;
export const userListSchema = pageSchema(userSummarySchema);
