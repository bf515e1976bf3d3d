import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { miningApi } from '@velmora/core/api/mining';
import { type BuyMiningPlan, miningPlansSchema, type MiningPlans, miningStateSchema, type MiningState } from '@velmora/core/mining';
import type { UserRecord } from '@velmora/core/user';
import { ApiError, client } from './client';
import { meKeys } from './me';
import { readNewest } from './read-newest';
import { useSessionToken } from './session-token';
import { useLiveQuery } from './use-live-query';

export const miningKeys = { state: ['mining'] as const, plans: ['mining-plans'] as const };

// How far the server's clock is ahead of this device's; the countdown runs on the server's.
let clockOffsetMs = 0;

/** The server's clock as this device best knows it. */
export function serverNow(): number {
  return Date.now() + clockOffsetMs;
}

/**
 * Measures the offset from an answer: the server's time in the body (to the millisecond), else
 * its Date header, taken as read halfway through the request.
 */
function learnClock(sentAt: number, state: MiningState, headers: Headers): void {
  const server = Date.parse(state.serverTime) || Date.parse(headers.get('date') ?? '');
  if (!Number.isFinite(server)) return;
  clockOffsetMs = server - (sentAt + Date.now()) / 2;
}

async function miningCall(endpoint: typeof miningApi.state | typeof miningApi.start | typeof miningApi.complete): Promise<MiningState> {
  const sentAt = Date.now();
  const answer = await client.send(endpoint);
  learnClock(sentAt, answer.data, answer.headers);
  return answer.data;
}

const fetchMining = () => miningCall(miningApi.state);
const startMining = () => miningCall(miningApi.start);
const completeMining = () => miningCall(miningApi.complete);

/** Answers race the live topic: the state the server made later wins. */
function newerState(held: MiningState | undefined, next: MiningState): MiningState {
  return held && Date.parse(next.serverTime) < Date.parse(held.serverTime) ? held : next;
}

/** The session and count: read once, then kept current by the live `mining` topic. */
export function useMining() {
  const token = useSessionToken();
  const client = useQueryClient();
  const query = useQuery({
    queryKey: miningKeys.state,
    queryFn: () => readNewest(client, miningKeys.state, fetchMining),
    enabled: token !== null,
  });
  useLiveQuery('mining', miningStateSchema, miningKeys.state, newerState);
  return query;
}

function useMiningCommand(command: () => Promise<MiningState>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: command,
    onSuccess: (state) => client.setQueryData<MiningState>(miningKeys.state, (held) => newerState(held, state)),
  });
}

export const useStartMining = () => useMiningCommand(startMining);
export const useCompleteMining = () => useMiningCommand(completeMining);

const plansOrNone = miningPlansSchema.nullable();

/** The prices; null while the operator has set none. */
async function fetchMiningPlans(): Promise<MiningPlans | null> {
  try {
    return await client.call(miningApi.plans);
  } catch (error) {
    if (error instanceof ApiError && error.code === 'no-mining-plans') return null;
    throw error;
  }
}

/** The speed plan prices, followed live. */
export function useMiningPlans() {
  const token = useSessionToken();
  const client = useQueryClient();
  const query = useQuery({
    queryKey: miningKeys.plans,
    queryFn: () => readNewest(client, miningKeys.plans, fetchMiningPlans),
    enabled: token !== null,
  });
  useLiveQuery('mining-plans', plansOrNone, miningKeys.plans);
  return query;
}

function buyMiningPlan({ idempotencyKey, ...body }: BuyMiningPlan & { idempotencyKey: string }): Promise<UserRecord> {
  return client.call(miningApi.buy, { body, key: idempotencyKey });
}

/** Buys a plan; the answer is the new record, so the cache takes it at once. */
export function useBuyMiningPlan() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: buyMiningPlan,
    onSuccess: (record) => client.setQueryData(meKeys.record, record),
  });
}
