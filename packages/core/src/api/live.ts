import { endpoint } from '../endpoint';
import { LIVE_TICKET_SECONDS, liveTicketSchema } from '../live';

export const liveApi = {
  ticket: endpoint({
    method: 'post',
    path: '/api/live/ticket',
    summary: `A one-time ticket for the live channel, valid ${LIVE_TICKET_SECONDS} seconds (also for a blocked account, whose socket follows only me)`,
    access: 'account',
    answer: liveTicketSchema,
  }),
};
