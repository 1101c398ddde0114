/*
 * Maps the client's own weights and outcomes onto Capacitor's Haptics plugin. In a browser both
 * methods resolve without calling the plugin, so callers need no platform check of their own.
 */
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import { isPhoneApp } from './env';

export type ImpactWeight = 'light' | 'medium' | 'heavy';

/** The phone's haptic engine. */
export interface NativeHaptics {
  impact(weight: ImpactWeight): Promise<void>;
  notification(kind: 'success' | 'error'): Promise<void>;
}

/**
 * A full `Record`, so a weight added to the union does not compile until it has a style here.
 */
const IMPACT: Record<ImpactWeight, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

/** Capacitor's Haptics plugin on the phone; silent in a browser. */
export const capacitorHaptics: NativeHaptics = {
  async impact(weight) {
    if (isPhoneApp) await Haptics.impact({ style: IMPACT[weight] });
  },
  async notification(kind) {
    if (!isPhoneApp) return;
    await Haptics.notification({
      type: kind === 'success' ? NotificationType.Success : NotificationType.Error,
    });
  },
};
