export type ConnectionMode = 'self_hosted' | 'cloud';

/** The persisted connection record (JSON under `zantiro_server`); every field optional, saves merge. */
export interface ConnectionProfile {
  mode?: ConnectionMode;
  /** `self_hosted`: the agent's base URL, always normalised. */
  url?: string;
  /** `self_hosted`: the agent's API token. */
  token?: string;
  /** `cloud`: base URL of the relay. */
  relayBase?: string;
  /** `cloud`: the relay token. */
  jwt?: string;
  /** `cloud`: expiry of `jwt`, ms since the epoch. Stored only. */
  jwtExpiresAt?: number;
  /** `cloud`: the paired computer that requests are forwarded to. */
  selectedDeviceId?: string;
}

export const PROFILE_KEY = 'zantiro_server';
export const LOCAL_TOKEN_KEY = 'velmori.local.token';

/** The vendor's relay service, used wherever the profile names none. */
export const DEFAULT_RELAY_BASE = 'https://relay.velmori.app';
