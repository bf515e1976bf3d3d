import { useCallback, useEffect, useRef, useState } from 'react';

const REFRESH_SPIN_MAX_MS = 3000;

/**
 * Pull-to-refresh state: the spinner runs until the refresh has finished, but never longer
 * than the limit, so a slow or unreachable server does not keep it turning.
 */
export function usePullRefresh(refresh: () => Promise<void>, maxMs = REFRESH_SPIN_MAX_MS) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, maxMs);
    });
    void Promise.race([refresh().catch(() => undefined), limit]).then(() => {
      clearTimeout(timer);
      if (mounted.current) setRefreshing(false);
    });
  }, [refresh, maxMs]);
  return { refreshing, onRefresh };
}
