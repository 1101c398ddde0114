import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { AgentEvent } from '@zantiro/shared';
import { isEventStreamOpen, subscribeEvents, subscribeOpenState } from './agentStream';

/** Whether the event stream is open, redrawn on every change. */
export function useEventStreamOpen(): boolean {
  return useSyncExternalStore(subscribeOpenState, isEventStreamOpen);
}

/** Hands every agent event to the latest `listener` while the calling component is shown. */
export function useAgentEvents(listener: (event: AgentEvent) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => subscribeEvents((event) => latest.current(event)), []);
}
