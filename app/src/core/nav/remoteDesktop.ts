import { useSyncExternalStore } from 'react';
import { serviceStatus } from '@zantiro/shared';
import { createRemoteCapability } from './remoteCapability';

/** The run-wide remote-desktop flag, read by the navigation, the home screen and the dashboard. */
export const remoteDesktop = createRemoteCapability(() => serviceStatus());

/** The remote-desktop flag, live; mounting the first user starts the request. */
export function useRemoteDesktop(): boolean {
  return useSyncExternalStore(remoteDesktop.subscribe, remoteDesktop.current);
}
