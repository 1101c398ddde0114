/*
 * Mounts the app-wide watchers beside the routes, so they stay in place while the route content
 * changes. The banner is given its state source, its condition and its retry operation as props.
 * The boundary wraps only `children`, leaving the watchers outside it.
 */
import type { ReactNode } from 'react';
import { NotificationHookup, restartEventStream, subscribeOpenState } from '../events';
import { ConnectionBanner } from '../feedback/ConnectionBanner';
import { isConnected } from '../profile';
import { BackButtonHandler } from './watchers/BackButtonHandler';
import { CloudDeviceRedirect } from './watchers/CloudDeviceRedirect';
import { LostAccessHandler } from './watchers/LostAccessHandler';
import { PairingLinkHandler } from './watchers/PairingLinkHandler';
import { RouteErrorBoundary } from './watchers/RouteErrorBoundary';
import { TelegramBackHider } from './watchers/TelegramBackHider';

/** The global watchers, then the routes (given by the composition root) inside the route error boundary. */
export function Shell({ children }: { children: ReactNode }) {
  // On the first mount React runs the effects of siblings in order, so those of the watchers come
  // before those of the routes.
  return (
    <>
      <ConnectionBanner source={subscribeOpenState} enabled={isConnected} retry={restartEventStream} />
      <NotificationHookup />
      <PairingLinkHandler />
      <LostAccessHandler />
      <CloudDeviceRedirect />
      <BackButtonHandler />
      <TelegramBackHider />
      <RouteErrorBoundary>{children}</RouteErrorBoundary>
    </>
  );
}
