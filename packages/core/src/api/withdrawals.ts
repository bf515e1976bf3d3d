import { z } from 'zod';
import { endpoint } from '../endpoint';
import { recordIdSchema } from '../ids';
import {
  completeWithdrawalSchema,
  consoleNetworksRequestSchema,
  consoleNetworksResponseSchema,
  consoleWithdrawalPageSchema,
  consoleWithdrawalQuerySchema,
  networkListSchema,
  rejectWithdrawalSchema,
  withdrawalLimitsSchema,
  withdrawalListQuerySchema,
  withdrawalListSchema,
  withdrawalRequestSchema,
  withdrawalSchema,
} from '../withdrawals';

const ONCE = 'The same key with the same request returns the first answer and does nothing again.';

export const withdrawalApi = {
  networks: endpoint({
    method: 'get',
    path: '/api/networks',
    summary: 'The networks offered for each withdrawal source, with fee (in the source coin) and arrival time',
    access: 'user',
    answer: networkListSchema,
  }),
  list: endpoint({
    method: 'get',
    path: '/api/withdrawals',
    summary: "The user's withdrawal and flash transfer requests, newest first",
    access: 'user',
    query: withdrawalListQuerySchema,
    answer: withdrawalListSchema,
  }),
  limits: endpoint({
    method: 'get',
    path: '/api/withdrawals/limits',
    summary: "The minimum of a mining withdrawal (BTC) and of a flash transfer (the user's withDrawlLimit, USD)",
    access: 'user',
    answer: withdrawalLimitsSchema,
  }),
  request: endpoint({
    method: 'post',
    path: '/api/withdrawals',
    summary: 'Request a withdrawal: reserves the amount plus the network fee from the source balance',
    access: 'user',
    key: ONCE,
    body: withdrawalRequestSchema,
    answer: withdrawalSchema,
    refuses: [
      'invalid-amount',
      'invalid-network',
      'invalid-address',
      'zero-amount',
      'insufficient-balance',
      'below-minimum',
      'fee-changed',
      'prices-unavailable',
    ],
  }),
};

const withdrawalId = z.object({ id: recordIdSchema() });

export const withdrawalConsoleApi = {
  queue: endpoint({
    method: 'get',
    path: '/api/console/withdrawals',
    summary: 'The withdrawal queue: pending first (oldest first), then decided ones (newest first); `limit` a page (default 50)',
    access: 'operator',
    query: consoleWithdrawalQuerySchema,
    answer: consoleWithdrawalPageSchema,
  }),
  complete: endpoint({
    method: 'post',
    path: '/api/console/withdrawals/{id}/complete',
    summary: 'Complete a pending withdrawal with the on-chain transaction id (checked for the network); not for one of your own',
    access: 'operator',
    key: ONCE,
    params: withdrawalId,
    body: completeWithdrawalSchema,
    answer: withdrawalSchema,
    refuses: ['invalid-txid', 'withdrawal-decided'],
  }),
  reject: endpoint({
    method: 'post',
    path: '/api/console/withdrawals/{id}/reject',
    summary: 'Reject a pending withdrawal: the reserved amount and fee go back to the balance; not for one of your own',
    access: 'operator',
    key: ONCE,
    params: withdrawalId,
    body: rejectWithdrawalSchema,
    answer: withdrawalSchema,
    refuses: ['withdrawal-decided'],
  }),
  networks: endpoint({
    method: 'get',
    path: '/api/console/networks',
    summary: 'The networks of every withdrawal source, with the address format each checks',
    access: 'operator',
    answer: consoleNetworksResponseSchema,
  }),
  saveNetworks: endpoint({
    method: 'put',
    path: '/api/console/networks',
    summary: 'Replace the networks (fee in the source coin, arrival minutes, explorer template with {txid})',
    access: 'operator',
    body: consoleNetworksRequestSchema,
    answer: consoleNetworksResponseSchema,
  }),
};
