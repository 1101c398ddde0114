import { webSocketOpener } from '../../stream';
import { logError } from '../log/log';
import type { AgentEvent } from '@zantiro/shared';
import { createEventStream } from './eventStream';
import { storedLastEventId } from './lastEventId';
import { currentStreamTarget } from './streamTarget';

// The one event stream of the process.
const stream = createEventStream({
  target: currentStreamTarget,
  openSocket: webSocketOpener('Недопустимый адрес потока событий'),
  lastId: storedLastEventId(),
  report: logError,
});

/** Opens the stream unless it is open or opening; throws when the stored direct address is invalid. */
export function startEventStream(): void {
  stream.start();
}

/** Closes the stream and keeps it closed until the next start. */
export function stopEventStream(): void {
  stream.stop();
}

/** Drops the current socket and opens a new one. */
export function restartEventStream(): void {
  stream.restart();
}

/** Every agent event, in arrival order; answers the unsubscribe. */
export function subscribeEvents(listener: (event: AgentEvent) => void): () => void {
  return stream.subscribeEvents(listener);
}

/** The current open state at once, then every change; answers the unsubscribe. */
export function subscribeOpenState(listener: (open: boolean) => void): () => void {
  return stream.subscribeOpenState(listener);
}

export function isEventStreamOpen(): boolean {
  return stream.isOpen();
}
