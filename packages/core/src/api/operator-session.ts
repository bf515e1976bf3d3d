import { endpoint } from '../endpoint';
import { consoleSessionSchema } from '../operator-sign-in';

/** Apart from the other console endpoints, so the console's sign-in page loads without the money schemas. */
export const consoleSessionApi = {
  session: endpoint({
    method: 'get',
    path: '/api/console/session',
    summary: 'The signed-in operator; 403 for any other account (the console then signs it out)',
    access: 'operator',
    answer: consoleSessionSchema,
  }),
};
