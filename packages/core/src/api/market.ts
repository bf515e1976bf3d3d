import { z } from 'zod';
import { endpoint } from '../endpoint';
import { coinIdSchema, marketResponseSchema } from '../market';

export const marketApi = {
  current: endpoint({
    method: 'get',
    path: '/api/market',
    summary: 'The last good top-20 market list (numbers are for display)',
    access: 'user',
    answer: marketResponseSchema,
  }),
  refresh: endpoint({
    method: 'post',
    path: '/api/market/refresh',
    summary: 'Asks for a newer list (upstream is asked at most once a minute) and returns the list after it',
    access: 'user',
    answer: marketResponseSchema,
  }),
  // Public like any logo: an <img> on the device cannot send the session token.
  image: endpoint({
    method: 'get',
    path: '/api/market/images/{id}',
    summary: "A coin's picture as our server keeps it (public; the list's image addresses point here)",
    access: 'public',
    params: z.object({ id: coinIdSchema }),
    produces: 'image/png',
    notModified: 'The picture the client holds (its If-None-Match) is still the one kept',
  }),
};
