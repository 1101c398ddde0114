import { secureStore } from '../platform';
import { trimCredential } from './credential';
import { normalizeServerUrl, validateServerUrl } from './serverUrl';
import { PROFILE_KEY, type ConnectionProfile } from './types';

let slot: ConnectionProfile | undefined;
let writes: Promise<void> = Promise.resolve();

const TEXT_FIELDS = ['url', 'token', 'relayBase', 'jwt', 'selectedDeviceId'] as const;
const CREDENTIAL_FIELDS = ['token', 'jwt'] as const;

/** Keeps only the known fields with the right types; anything else is no profile. */
export function parseProfile(text: string | null): ConnectionProfile | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const profile: ConnectionProfile = {};
  if (record.mode === 'self_hosted' || record.mode === 'cloud') profile.mode = record.mode;
  for (const field of TEXT_FIELDS) {
    if (typeof record[field] === 'string') profile[field] = record[field];
  }
  // Profiles saved before tokens were trimmed on entry may still carry the blanks.
  for (const field of CREDENTIAL_FIELDS) {
    const value = profile[field];
    if (value !== undefined) profile[field] = trimCredential(value);
  }
  if (typeof record.jwtExpiresAt === 'number' && Number.isFinite(record.jwtExpiresAt)) {
    profile.jwtExpiresAt = record.jwtExpiresAt;
  }
  return profile;
}

/**
 * Queues a write to the secure store. Writes run one after another so a slow key store can never
 * leave an older value on disk; a failed write is dropped without logging the value.
 */
export function persist(write: () => Promise<void>): void {
  writes = writes.then(write).catch(() => console.error('profile store write failed'));
}

/** Resolves when every queued write has reached the store. */
export function profileStored(): Promise<void> {
  return writes;
}

/** Fills the slot from the store; a missing, unreadable or broken record leaves it empty. */
export async function loadSlot(): Promise<void> {
  try {
    slot = parseProfile(await secureStore.get(PROFILE_KEY));
  } catch {
    slot = undefined;
  }
}

export function currentProfile(): ConnectionProfile | undefined {
  return slot;
}

/**
 * Merges the patch into the current profile. A field given as `undefined` is removed. A `self_hosted`
 * record must carry a valid address (stored normalised); otherwise the save throws and nothing changes.
 */
export function saveProfile(patch: Partial<ConnectionProfile>): void {
  const next: ConnectionProfile = { ...slot, ...patch };
  for (const key of Object.keys(next) as (keyof ConnectionProfile)[]) {
    if (next[key] === undefined) delete next[key];
  }
  if ((next.mode ?? 'self_hosted') === 'self_hosted') {
    const url = normalizeServerUrl(next.url ?? '');
    const problem = validateServerUrl(url);
    if (problem) throw new Error(problem);
    next.url = url;
  }
  slot = next;
  const text = JSON.stringify(next);
  persist(() => secureStore.set(PROFILE_KEY, text));
}

/** Empties the slot and deletes the stored record. */
export function forgetProfile(): void {
  slot = undefined;
  persist(() => secureStore.remove(PROFILE_KEY));
}
