import { z } from 'zod';

/** The live channel's WebSocket; its upgrade is answered outside the HTTP routes. */
export const LIVE_PATH = '/api/live';

/** Topics of the live channel; each carries the same data as its GET endpoint. */
export const LIVE_TOPICS = [
  'me',
  'mining',
  'notifications',
  'deposits',
  'withdrawals',
  'networks',
  'withdrawal-limits',
  'referral',
  'flash-plans:btc',
  'flash-plans:usdt',
  'mining-plans',
  'deposit-address:btc',
  'deposit-address:usdt',
  'market',
] as const;
export type LiveTopic = (typeof LIVE_TOPICS)[number];

export const liveClientMessageSchema = z.strictObject({
  type: z.enum(['subscribe', 'unsubscribe']),
  topic: z.string().max(100),
});

export type LiveServerMessage = { type: 'value'; topic: string; data: unknown } | { type: 'error'; topic: string; code: string };

/** Close code for a socket without a valid session (never had one, or it ended: sign-out, reset, revoke). */
export const LIVE_CLOSE_UNAUTHORIZED = 4401;

/** Close code for a socket whose account was blocked; it got the record showing the block first. */
export const LIVE_CLOSE_BLOCKED = 4403;

/** Close code for a socket over its message rate, or pushed out by newer sockets of its user. */
export const LIVE_CLOSE_POLICY = 1008;

/** Long enough to open a socket right after asking, short enough that a logged URL is worthless. */
export const LIVE_TICKET_SECONDS = 30;

/** `POST /api/live/ticket`: a one-time ticket for `?ticket=` on `/api/live`, valid until `expiresAt`. */
export const liveTicketSchema = z.strictObject({
  ticket: z.string().min(1),
  expiresAt: z.string(),
});
