import { z } from 'zod';

/** Topics of the live channel; each carries the same data as its GET endpoint. */
export const LIVE_TOPICS = [
  'me',
  'mining',
  'notifications',
  'deposits',
  'withdrawals',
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
export type LiveClientMessage = z.infer<typeof liveClientMessageSchema>;

export type LiveServerMessage =
  | { type: 'value'; topic: string; data: unknown }
  | { type: 'error'; topic: string; code: string };

/** Close code for a socket opened without a valid session. */
export const LIVE_CLOSE_UNAUTHORIZED = 4401;
