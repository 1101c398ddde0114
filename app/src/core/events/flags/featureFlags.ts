import { localStore } from '../../platform';
import { logError } from '../log/log';

export const FEATURES_KEY = 'zantiro_features';

/** The client's feature switches; fields it does not know are kept as they were stored. */
export interface FeatureFlags {
  /** The AI-agent features: sessions dashboard, session and research screens, templates, multi-send. */
  ai: boolean;
  [name: string]: unknown;
}

export type FeatureName = 'ai';

const DEFAULTS: FeatureFlags = { ai: false };

/** The stored text over the defaults; anything that is not a JSON object gives the defaults. */
export function parseFeatureFlags(text: string | null): FeatureFlags {
  if (!text) return { ...DEFAULTS };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ...DEFAULTS };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...DEFAULTS };
  const flags: FeatureFlags = { ...DEFAULTS, ...value };
  // A switch the client reads keeps its default unless it was stored as a real boolean.
  for (const name of Object.keys(DEFAULTS) as FeatureName[]) {
    if (typeof flags[name] !== 'boolean') flags[name] = DEFAULTS[name];
  }
  return flags;
}

let flags: FeatureFlags | undefined;
const listeners = new Set<(flags: FeatureFlags) => void>();

/** Reads the flags from the store again (start-up, and tests that change the store). */
export function loadFeatureFlags(): FeatureFlags {
  flags = parseFeatureFlags(localStore.get(FEATURES_KEY));
  return flags;
}

/** The current flags; the object is replaced, never changed, so it can serve as a snapshot. */
export function featureFlags(): Readonly<FeatureFlags> {
  return flags ?? loadFeatureFlags();
}

/** Overlays the patch, stores the whole object and tells every subscriber. */
export function setFeatureFlags(patch: Partial<FeatureFlags>): void {
  flags = { ...featureFlags(), ...patch };
  localStore.set(FEATURES_KEY, JSON.stringify(flags));
  for (const listener of [...listeners]) {
    try {
      listener(flags);
    } catch (error) {
      logError('feature flag listener failed', error);
    }
  }
}

export function subscribeFeatureFlags(listener: (flags: FeatureFlags) => void): () => void {
  // Wrapped so that subscribing one function twice gives two removable subscriptions.
  const entry = (value: FeatureFlags) => listener(value);
  listeners.add(entry);
  return () => void listeners.delete(entry);
}

export function isFeatureOn(name: FeatureName): boolean {
  return featureFlags()[name] === true;
}

export function setFeature(name: FeatureName, on: boolean): void {
  setFeatureFlags({ [name]: on });
}
