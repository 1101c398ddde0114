import { isScreenProfile, SCREEN_PROFILES, type ScreenProfile } from '@velmori/protocol';
import type { KeyValueStore } from '../core/platform';

export const PROFILE_KEY = 'zantiro.remote.profile';

/** The stored stream profile; anything else, or a failed read, is `auto`. */
export function readProfile(store: KeyValueStore): ScreenProfile {
  try {
    const value = store.get(PROFILE_KEY);
    return isScreenProfile(value) ? value : 'auto';
  } catch {
    return 'auto';
  }
}

export function saveProfile(store: KeyValueStore, profile: ScreenProfile): void {
  try {
    store.set(PROFILE_KEY, profile);
  } catch {
    // Not stored: the next visit starts from the old one.
  }
}

export const nextProfile = (profile: ScreenProfile): ScreenProfile =>
  SCREEN_PROFILES[(SCREEN_PROFILES.indexOf(profile) + 1) % SCREEN_PROFILES.length];

export const SENSITIVITIES = [0.8, 1, 1.5, 2, 3] as const;
export const nextSensitivity = (value: number): number =>
  SENSITIVITIES[(SENSITIVITIES.indexOf(value as (typeof SENSITIVITIES)[number]) + 1) % SENSITIVITIES.length];
