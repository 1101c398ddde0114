/*
 * Publishing runs in one synchronous pass: the event gets its number, goes to the log, then to the
 * listeners, so they see events in id order unless one of them publishes.
 */
import type { AgentEvent as WireAgentEvent } from '@velmori/protocol';
import type { AgentEvent, AgentEventInput, AgentLog, EventBus } from '../server/types';
import { EventLog } from './eventLog';

/** Numbers each published event, keeps it in the log and hands it to every listener. */
export function createEventBus(file: string, log: AgentLog): EventBus {
  const store = new EventLog(file);
  // Numbering resumes from the log: if its newest id is 20, the next event gets 21.
  let lastId = store.lastId();
  const listeners = new Set<(event: AgentEvent) => void>();
  return {
    publish(input: AgentEventInput) {
      lastId += 1;
      const event: AgentEvent = { ...input, id: lastId } satisfies WireAgentEvent;
      try {
        store.append(event);
      } catch (error) {
        // A failed write does not stop delivery, and the number stays used.
        log.warn(`event log write failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      // Iterating over a copy keeps this round unchanged when a listener subscribes or
      // unsubscribes during it.
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch (error) {
          log.error(`event listener failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    since: (id) => store.after(id),
  };
}
