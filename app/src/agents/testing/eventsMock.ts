import { act } from '@testing-library/react';
import { useEffect } from 'react';
import type { AgentEvent } from '@zantiro/shared';

const listeners = new Set<(event: AgentEvent) => void>();

/**
 * The events module with `useAgentEvents` fed by `emitTestEvent` instead of the agent's stream:
 * `vi.mock('../core/events', async (original) => (await import('./testing/eventsMock')).withTestEvents(await original()))`.
 */
export function withTestEvents<T extends object>(original: T): T {
  return {
    ...original,
    useAgentEvents(listener: (event: AgentEvent) => void) {
      useEffect(() => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      });
    },
  };
}

/** Hands one event to every screen listening, as the stream would. */
export async function emitTestEvent(event: AgentEvent): Promise<void> {
  await act(async () => {
    for (const listener of [...listeners]) listener(event);
  });
}

export function clearTestEvents(): void {
  listeners.clear();
}
