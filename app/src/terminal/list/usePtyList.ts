import { useCallback, useEffect, useRef, useState } from 'react';
import { listPtys, type PtyInfo } from '@zantiro/shared';

/** The list refreshes this often while shown (ms). */
export const LIST_POLL_MS = 4000;

/** The terminals, polled while the screen is shown; failures keep what was shown. */
export function usePtyList() {
  const [ptys, setPtys] = useState<PtyInfo[]>([]);
  const [loading, setLoading] = useState(true);
  const [now, setNow] = useState(() => Date.now());
  const alive = useRef(true);

  const reload = useCallback(
    (): Promise<void> =>
      listPtys()
        .then((answer) => {
          if (!alive.current) return;
          setPtys(Array.isArray(answer?.sessions) ? answer.sessions : []);
          setNow(Date.now());
        })
        // a background load: the previous list stays
        .catch(() => undefined)
        .finally(() => {
          if (alive.current) setLoading(false);
        }),
    [],
  );

  useEffect(() => {
    alive.current = true;
    void reload();
    const timer = setInterval(() => void reload(), LIST_POLL_MS);
    return () => {
      alive.current = false;
      clearInterval(timer);
    };
  }, [reload]);

  return { ptys, loading, now, reload };
}
