import { z } from 'zod';

/** GET /api/console/session: the signed-in operator (anyone else is refused with 401 or 403). */
export const consoleSessionSchema = z.object({
  id: z.string(),
  email: z.string(),
  name: z.string(),
});
export type ConsoleSession = z.infer<typeof consoleSessionSchema>;

/** The e-mail and password form of the console's sign-in. */
export const consoleSignInSchema = z.object({
  email: z.string().trim().min(1, 'Enter your e-mail.').email('Enter a valid e-mail.'),
  password: z.string().min(1, 'Enter your password.'),
});
export type ConsoleSignIn = z.infer<typeof consoleSignInSchema>;
