import { setApiTransport } from '@zantiro/shared';
import { authQuery, connectionMode, directBaseUrl } from '../profile';
import { relayReadBytes } from './relayRequest';
import { routeRequest, uploadFormRouted } from './route';

/** Registers the app's transport with the shared API layer; the shell calls it once at start-up. */
export function registerAppTransport(): void {
  setApiTransport({
    request: routeRequest,
    uploadForm: uploadFormRouted,
    base: directBaseUrl,
    authQuery,
    relayed: () => connectionMode() === 'cloud',
    readBytes: relayReadBytes,
  });
}
