/*
 * Gathers the profile's public names and fills its in-memory state at start-up. `loadProfile` has
 * to be awaited before the synchronous readers are used, because they answer from memory and do
 * not wait for the store.
 */
import { loadLocalToken } from './localToken';
import { loadSlot } from './slot';

/** Start-up: fills the profile slot and the local token from the store; every later read is synchronous. */
export async function loadProfile(): Promise<void> {
  // The two loads run side by side; a failed token read ends in an empty token, not a rejection.
  await Promise.all([loadSlot(), loadLocalToken()]);
}

export type { ConnectionMode, ConnectionProfile } from './types';
export { DEFAULT_RELAY_BASE, LOCAL_TOKEN_KEY, PROFILE_KEY } from './types';
export { currentProfile, forgetProfile, profileStored, saveProfile } from './slot';
export { isPrivateHost, isPrivateIPv4, normalizeServerUrl, validateServerUrl } from './serverUrl';
export {
  cloudJwt,
  connectionMode,
  isConnected,
  isLocalOrigin,
  isTelegramMiniApp,
  relayBaseUrl,
  selectedDeviceId,
  serverUrl,
} from './mode';
export { localToken } from './localToken';
export { trimCredential } from './credential';
export {
  accountAuthorization,
  authQuery,
  directBaseUrl,
  directHeaders,
  directToken,
  relayAuthorization,
  relayAuthQuery,
} from './auth';
export { seedProfileFromPageToken } from './seed';
