import { z } from 'zod';
import {
  approveDepositSchema,
  consoleDepositPageSchema,
  consoleDepositQuerySchema,
  consoleDepositSchema,
  createDepositSchema,
  depositAddressSchema,
  depositCoinParamSchema,
  depositListSchema,
  depositSchema,
  putDepositAddressSchema,
  rejectDepositSchema,
} from '../deposits';
import { endpoint } from '../endpoint';
import { recordIdSchema } from '../ids';

const coin = z.object({ coin: depositCoinParamSchema });
const depositId = z.object({ id: recordIdSchema() });

export const depositApi = {
  address: endpoint({
    method: 'get',
    path: '/api/deposit-addresses/{coin}',
    summary: 'The address the operator publishes for deposits of a coin',
    access: 'user',
    params: coin,
    answer: depositAddressSchema,
    refuses: ['no-address'],
  }),
  request: endpoint({
    method: 'post',
    path: '/api/deposits',
    summary: 'File a deposit request for a payment made to the published address; the operator credits or rejects it',
    access: 'user',
    key: 'The same key with the same request returns the first answer and files no second request.',
    body: createDepositSchema,
    answer: depositSchema,
    refuses: ['invalid-amount', 'no-address', 'duplicate-transaction'],
  }),
  list: endpoint({
    method: 'get',
    path: '/api/deposits',
    summary: "The user's deposit requests, newest first (the newest 100)",
    access: 'user',
    answer: depositListSchema,
  }),
};

const DECIDED_ONCE = 'The same key with the same request returns the first answer and decides nothing again.';

export const depositConsoleApi = {
  publishAddress: endpoint({
    method: 'put',
    path: '/api/console/deposit-addresses/{coin}',
    summary: 'Publish the deposit address of a coin (operator role), checked for its network; audited',
    access: 'operator',
    params: coin,
    body: putDepositAddressSchema,
    answer: depositAddressSchema,
    refuses: ['invalid-address'],
  }),
  queue: endpoint({
    method: 'get',
    path: '/api/console/deposits',
    summary: 'Deposit requests (operator role): pending first, oldest first, then decided ones newest first; paged',
    access: 'operator',
    query: consoleDepositQuerySchema,
    answer: consoleDepositPageSchema,
  }),
  approve: endpoint({
    method: 'post',
    path: '/api/console/deposits/{id}/approve',
    summary: 'Credit a pending deposit request (operator role): the amount credited, a reason when it differs from the request',
    access: 'operator',
    key: DECIDED_ONCE,
    params: depositId,
    body: approveDepositSchema,
    answer: consoleDepositSchema,
    refuses: ['invalid-amount', 'already-decided'],
  }),
  reject: endpoint({
    method: 'post',
    path: '/api/console/deposits/{id}/reject',
    summary: 'Reject a pending deposit request with a reason (operator role)',
    access: 'operator',
    key: DECIDED_ONCE,
    params: depositId,
    body: rejectDepositSchema,
    answer: consoleDepositSchema,
    refuses: ['already-decided'],
  }),
};
