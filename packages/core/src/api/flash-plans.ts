import { z } from 'zod';
import { endpoint } from '../endpoint';
import {
  buyFlashPlanSchema,
  consoleFlashPlanListSchema,
  consoleFlashPlanSchema,
  flashCoinParamSchema,
  flashPlanBodySchema,
  flashPlanListSchema,
} from '../flash-plans';
import { recordIdSchema } from '../ids';
import { userRecordSchema } from '../user';

const planId = z.object({ id: recordIdSchema() });

export const flashPlanApi = {
  list: endpoint({
    method: 'get',
    path: '/api/flash-plans/{coin}',
    summary: 'The flash plans of a coin the operator shows, in the operator’s order',
    access: 'user',
    params: z.object({ coin: flashCoinParamSchema }),
    answer: flashPlanListSchema,
  }),
  buy: endpoint({
    method: 'post',
    path: '/api/flash-plans/{id}/buy',
    summary:
      "Buy a flash plan: its dollar price at the server's price, rounded up, is debited from the paying coin and its amount credited to the flash balance",
    access: 'user',
    key: 'The same key with the same request returns the first answer and buys nothing again.',
    params: planId,
    body: buyFlashPlanSchema,
    answer: userRecordSchema,
    refuses: ['insufficient-balance', 'prices-unavailable'],
  }),
};

export const flashPlanConsoleApi = {
  list: endpoint({
    method: 'get',
    path: '/api/console/flash-plans',
    summary: 'Every flash plan, shown or not (operator role)',
    access: 'operator',
    answer: consoleFlashPlanListSchema,
  }),
  create: endpoint({
    method: 'post',
    path: '/api/console/flash-plans',
    summary: 'Add a flash plan (operator role); audited',
    access: 'operator',
    body: flashPlanBodySchema,
    answer: consoleFlashPlanSchema,
  }),
  update: endpoint({
    method: 'put',
    path: '/api/console/flash-plans/{id}',
    summary: 'Change a flash plan (operator role); audited',
    access: 'operator',
    params: planId,
    body: flashPlanBodySchema,
    answer: consoleFlashPlanSchema,
  }),
  remove: endpoint({
    method: 'delete',
    path: '/api/console/flash-plans/{id}',
    summary: 'Remove a flash plan (operator role); audited. Purchases made keep their ledger entries',
    access: 'operator',
    params: planId,
    status: 204,
  }),
};
