import { type NoticeExtra, type NotificationService } from '../../platform';
import { tapRoute } from './tapRoute';

export type Navigate = (path: string) => void;

/** Opens the screen of a tapped notification through the navigator the shell gives it. */
export function createTapRouter() {
  let navigate: Navigate | undefined;
  // A tap that arrives before the shell gave a navigator (a cold start from the notification).
  let pending: string | undefined;
  let listening = false;

  const open = (extra: NoticeExtra) => {
    const route = tapRoute(extra);
    if (!route) return;
    if (navigate) navigate(route);
    else pending = route;
  };

  return {
    open,
    /** Sets the navigator; answers an operation that clears it again (if it is still this one). */
    setNavigator(next: Navigate): () => void {
      navigate = next;
      if (pending !== undefined) {
        const route = pending;
        pending = undefined;
        next(route);
      }
      return () => {
        if (navigate === next) navigate = undefined;
      };
    },
    /** Starts listening for taps; once for the process, later calls do nothing. */
    listen(service: NotificationService) {
      if (listening) return;
      listening = true;
      service.onTap(open);
    },
  };
}
