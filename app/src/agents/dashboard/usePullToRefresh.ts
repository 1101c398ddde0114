/*
 * Turns raw touch events into a pull gesture. `start` holds the finger's first Y and doubles as
 * the flag that a pull is under way; moves feed `pullIndicator`, and release compares the
 * resulting height with the threshold.
 */
import { useRef, useState, type TouchEvent } from 'react';
import { bridge } from '../../core/shell';
import { PULL_REFRESH_AT, pullIndicator } from './dashboardRules';

/** Pull down at the top of `scroller` to run `refresh`; answers the indicator and the touch handlers. */
export function usePullToRefresh(scroller: () => HTMLElement | null, refresh: () => Promise<void>) {
  const start = useRef<number | null>(null);
  const [indicator, setIndicator] = useState({ height: 0, opacity: 0 });
  const [refreshing, setRefreshing] = useState(false);
  const handlers = {
    onTouchStart(event: TouchEvent) {
      if ((scroller()?.scrollTop ?? 0) <= 5) start.current = event.touches[0].clientY;
    },
    onTouchMove(event: TouchEvent) {
      if (start.current === null) return;
      setIndicator(pullIndicator(event.touches[0].clientY - start.current));
    },
    async onTouchEnd() {
      if (start.current === null) return;
      start.current = null;
      // The height is half the distance, so 80 px of pull reaches the threshold of 40. The
      // `refreshing` check stops a second pull from starting another refresh.
      if (indicator.height >= PULL_REFRESH_AT && !refreshing) {
        setRefreshing(true);
        bridge().haptic('light');
        try {
          await refresh();
        } finally {
          setRefreshing(false);
        }
      }
      setIndicator({ height: 0, opacity: 0 });
    },
  };
  return { indicator, refreshing, handlers };
}
