import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A pull-to-refresh that shows its indicator until `load` has finished, whatever its outcome; what a failed
 * load means is for `load` to report. The indicator is left alone once the caller has gone.
 */
export function useRefresh(load: () => Promise<void>): { refreshing: boolean; refresh: () => void } {
  const [refreshing, setRefreshing] = useState(false);
  const present = useRef(true);
  useEffect(() => {
    present.current = true;
    return () => {
      present.current = false;
    };
  }, []);
  const refresh = useCallback(() => {
    setRefreshing(true);
    load()
      // What a failed load means is for `load` to report; the indicator only has to go.
      .catch(() => undefined)
      .finally(() => {
        if (present.current) setRefreshing(false);
      });
  }, [load]);
  return { refreshing, refresh };
}
