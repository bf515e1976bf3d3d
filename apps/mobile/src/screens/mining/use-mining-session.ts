import { dailyLimitText, type MiningSession } from '@velmora/core/mining';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../../api/api-error';
import { serverNow, useCompleteMining, useMining, useStartMining } from '../../api/mining';
import { showFailure, showSuccess } from '../../app/keys';
import { keepScreenOn } from '../../platform/keep-awake';
import { localStore } from '../../platform/local-store';
import { playSound } from '../../platform/sounds';

/** The running session kept for display only: a later visit can say that it was credited. */
const SEEN_KEY = 'mining';
const COMPLETED_TEXT = 'Mining Completed !';
// A device clock a little behind the server's reaches zero early: ask again shortly.
const RETRY_MS = 1000;

export type ButtonStage = 'opened' | 'started' | 'completed';

function secondsLeft(session: MiningSession | null, now: number): number {
  if (!session || session.creditedAt !== null) return 0;
  return Math.max(0, Math.ceil((Date.parse(session.endsAt) - now) / 1000));
}

/**
 * The Mining tab's session: the server's state with a countdown on the server's clock. At zero
 * it asks the server to complete and tells the user only once the server credited.
 */
export function useMiningSession() {
  const query = useMining();
  const start = useStartMining();
  const complete = useCompleteMining();
  const state = query.data;
  const session = state?.session ?? null;
  const running = session !== null && session.creditedAt === null;
  const [now, setNow] = useState(serverNow);
  const [stage, setStage] = useState<ButtonStage>('opened');
  const [retryTick, setRetryTick] = useState(0);
  const asked = useRef<string | null>(null);
  const announced = useRef(new Set<string>());
  const watched = useRef(new Set<string>());

  // Ticks just after each whole second of the session, so the display steps one second at a time.
  const endsAt = running ? Date.parse(session.endsAt) : null;
  useEffect(() => {
    if (endsAt === null) return;
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      const at = serverNow();
      setNow(at);
      const intoSecond = (((endsAt - at) % 1000) + 1000) % 1000;
      timer = setTimeout(step, (intoSecond || 1000) + 5);
    };
    step();
    return () => clearTimeout(timer);
  }, [endsAt]);

  useEffect(() => {
    keepScreenOn(running);
    return () => keepScreenOn(false);
  }, [running]);

  const announce = useCallback((id: string) => {
    if (announced.current.has(id)) return;
    announced.current.add(id);
    void localStore.remove(SEEN_KEY).catch(() => undefined);
    setStage('completed');
    playSound('complete');
    showSuccess(COMPLETED_TEXT, 2000);
    playSound('coin');
  }, []);

  // A session this screen, or an earlier visit, saw running is announced once the server credited it.
  useEffect(() => {
    if (!session) return;
    if (running) {
      watched.current.add(session.id);
      void localStore.set(SEEN_KEY, JSON.stringify({ id: session.id, startedAt: session.startedAt, endsAt: session.endsAt })).catch(() => undefined);
      return;
    }
    if (watched.current.has(session.id)) {
      announce(session.id);
      return;
    }
    let gone = false;
    void localStore
      .get(SEEN_KEY)
      .then((text) => {
        const seen = text ? (JSON.parse(text) as { id?: string }) : null;
        if (!gone && seen?.id === session.id) announce(session.id);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
    };
  }, [session, running, announce]);

  const left = secondsLeft(session, now);
  const { mutateAsync: completeNow } = complete;
  useEffect(() => {
    if (!running || left > 0 || !session || asked.current === session.id) return;
    asked.current = session.id;
    void completeNow().catch((error: unknown) => {
      asked.current = null;
      if (error instanceof ApiError && error.code === 'mining-not-finished') {
        setTimeout(() => setRetryTick((n) => n + 1), RETRY_MS);
        return;
      }
      showFailure(error instanceof Error && error.message ? error.message : 'Something went wrong', 2000);
    });
  }, [running, left, session, completeNow, retryTick]);

  const { mutateAsync: startNow, isPending: starting } = start;
  const onStart = useCallback(async () => {
    if (running || starting) return;
    try {
      await startNow();
      setStage('started');
      playSound('pop');
      showSuccess('Mining started for 1 hour!', 2000);
    } catch (error) {
      if (error instanceof ApiError && error.code === 'daily-limit') {
        playSound('buzzer');
        // When the count starts again, from the server's state, on the device's clock.
        const latest = (await query.refetch().catch(() => null))?.data ?? query.data;
        showFailure(dailyLimitText(latest?.countResetsAt ?? null), 3000);
        return;
      }
      if (error instanceof ApiError && error.code === 'mining-running') void query.refetch();
      showFailure(error instanceof Error && error.message ? error.message : 'Something went wrong', 2000);
    }
  }, [running, starting, startNow, query]);

  return { state, session, running, secondsLeft: left, stage, onStart, starting, error: query.error };
}
