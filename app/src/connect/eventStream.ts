import { logError, restartEventStream } from '../core/events';

/**
 * Opens the event stream for a connection just saved. A stream already open belongs to the previous
 * computer, so it is replaced rather than kept. A failure here must not undo the saved connection.
 */
export function openStreamForNewConnection(): void {
  try {
    restartEventStream();
  } catch (error) {
    logError('WS error', error);
  }
}
