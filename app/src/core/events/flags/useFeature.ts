import { useSyncExternalStore } from 'react';
import {
  featureFlags,
  isFeatureOn,
  subscribeFeatureFlags,
  type FeatureFlags,
  type FeatureName,
} from './featureFlags';

/** One flag, redrawn when it changes anywhere in the app. */
export function useFeature(name: FeatureName): boolean {
  return useSyncExternalStore(subscribeFeatureFlags, () => isFeatureOn(name));
}

/** All flags, redrawn when any of them changes. */
export function useFeatureFlags(): Readonly<FeatureFlags> {
  return useSyncExternalStore(subscribeFeatureFlags, featureFlags);
}
