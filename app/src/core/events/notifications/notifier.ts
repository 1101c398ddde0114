import { isEventOf, type AgentEvent, type NotifyEvent, type PtyEvent } from '@zantiro/shared';
import { AGENT_EVENTS_CHANNEL, sessionNotice, terminalNotice } from './notices';
import { type LocalNotice, type NotificationService } from '../../platform';
import { createShownIds } from './shownIds';

export interface NotifierDeps {
  /** Read at the moment of use, so a replaced service takes effect at once. */
  service(): NotificationService;
  now(): number;
}

/** Local notifications for agent events: permission, de-duplication by event id, and showing. */
export function createNotifier(deps: NotifierDeps) {
  // Unknown until asked; unknown counts as not granted, so nothing shows before that.
  let granted = false;
  const shown = createShownIds();

  const firstTime = (event: AgentEvent) => (event.id === undefined ? true : shown.firstTime(event.id));

  const show = (notice: LocalNotice | undefined) => {
    if (!notice) return;
    deps
      .service()
      .show(notice)
      .catch(() => undefined);
  };

  /** Makes the channel and learns the permission, asking the user when `ask` is set. */
  const prepare = async (ask: boolean): Promise<boolean> => {
    const service = deps.service();
    try {
      await service.createChannel(AGENT_EVENTS_CHANNEL);
    } catch {
      // Without the channel the platform falls back to its default one.
    }
    try {
      let permission = await service.checkPermission();
      if (permission !== 'granted' && ask) permission = await service.requestPermission();
      granted = permission === 'granted';
    } catch {
      granted = false;
    }
    return granted;
  };

  const notifySession = (event: NotifyEvent) => {
    if (!granted || !firstTime(event)) return;
    show(sessionNotice(event, deps.now()));
  };

  const notifyTerminal = (event: PtyEvent) => {
    if (!granted || !firstTime(event)) return;
    show(terminalNotice(event, deps.now()));
  };

  /** The stream listener: sessions and terminals are notified, other kinds are not. */
  const notifyEvent = (event: AgentEvent) => {
    if (isEventOf(event, 'notify')) notifySession(event);
    else if (isEventOf(event, 'pty_event')) notifyTerminal(event);
  };

  return { prepare, notifySession, notifyTerminal, notifyEvent, isGranted: () => granted };
}

export type Notifier = ReturnType<typeof createNotifier>;
