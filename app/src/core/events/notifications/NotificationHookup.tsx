import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { platform } from '../../platform';
import { isConnected } from '../../profile';
import { restartEventStream, subscribeEvents, subscribeOpenState } from '../stream/agentStream';
import {
  listenForNotificationTaps,
  notifyAgentEvent,
  prepareNotifications,
  setNotificationNavigator,
} from './agentNotifications';

/**
 * Notifications for agent events, tap routing, and a fresh stream whenever the app becomes active.
 * It hooks up at once when connected, or as soon as the client connects while it is shown.
 */
export function NotificationHookup() {
  const navigate = useNavigate();

  useEffect(() => setNotificationNavigator((path) => void navigate(path)), [navigate]);

  useEffect(() => {
    let alive = true;
    let hooked = false;
    const releases: (() => void)[] = [];
    const hookUp = () => {
      hooked = true;
      prepareNotifications(false)
        .then(() => {
          if (alive) listenForNotificationTaps();
        })
        .catch(() => undefined);
      releases.push(subscribeEvents(notifyAgentEvent));
      releases.push(platform().app.onActive(() => restartEventStream()));
    };
    if (isConnected()) {
      hookUp();
    } else {
      // Pairing or signing in while the app runs: the stream opens once connected.
      releases.push(
        subscribeOpenState((open) => {
          if (open && !hooked && isConnected()) hookUp();
        }),
      );
    }
    return () => {
      alive = false;
      for (const release of releases) release();
    };
  }, []);

  return null;
}
