/*
 * Keeps session state in step with the server by refetching the whole list, not by patching it
 * from events. Progress texts are the exception: they arrive in the events themselves and are kept
 * by session name until that session reports it is no longer busy.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { listSessions, type AgentSession, type SessionStatusEvent } from '@zantiro/shared';
import { subscribeEvents } from '../../core/events';

/** The session list of the dashboard: loaded on display, reloaded on the agent's events, with progress texts. */
export function useSessionList() {
  const [sessions, setSessions] = useState<AgentSession[]>([]);
  const [active, setActive] = useState<string | null>(null);
  const [firstLoad, setFirstLoad] = useState(true);
  const [progress, setProgress] = useState<Record<string, string>>({});
  // Lets a load that finishes after unmounting be ignored.
  const shown = useRef(true);

  const reload = useCallback(
    () =>
      listSessions().then(
        (answer) => {
          if (!shown.current) return;
          // An answer without a proper array leaves the previous list on display.
          if (Array.isArray(answer?.sessions)) setSessions(answer.sessions);
          setActive(answer?.active ?? null);
          setFirstLoad(false);
        },
        // a failed load keeps what was shown
        () => void (shown.current && setFirstLoad(false)),
      ),
    [],
  );

  useEffect(() => {
    // Set again here because a cleanup may have cleared it before the effect reruns.
    shown.current = true;
    void reload();
    const unsubscribe = subscribeEvents((any) => {
      const event = any as SessionStatusEvent;
      if (event.type === 'sessions_updated') void reload();
      else if (event.type === 'status') {
        void reload();
        const name = event.session;
        if (event.is_busy === false && name) {
          setProgress(({ [name]: _gone, ...rest }) => rest);
        }
      } else if (event.type === 'progress' && event.session && typeof event.text === 'string') {
        const { session, text } = event;
        setProgress((current) => ({ ...current, [session]: text }));
      }
    });
    return () => {
      shown.current = false;
      unsubscribe();
    };
  }, [reload]);

  return { sessions, active, firstLoad, progress, reload };
}
