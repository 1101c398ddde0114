/*
 * Plays short vibrations through Telegram when the host offers HapticFeedback, and through the
 * native engine otherwise. The exported functions hand play one callback for each route, and play
 * runs just one of them.
 */
import { platform } from '../platform';
import type { ImpactWeight } from '../platform/nativeHaptics';

function play(telegram: () => void, native: () => Promise<void>): void {
  try {
    if (platform().telegram()?.HapticFeedback) {
      telegram();
      return;
    }
    // Not awaited, so a rejection would escape the surrounding try and needs its own handler.
    native().catch(() => undefined);
  } catch {
    // Haptics are a courtesy; a failing engine changes nothing.
  }
}

export function haptic(style: ImpactWeight = 'light'): void {
  play(
    () => platform().telegram()?.HapticFeedback?.impactOccurred(style),
    () => platform().haptics.impact(style),
  );
}

export function hapticSuccess(): void {
  play(
    () => platform().telegram()?.HapticFeedback?.notificationOccurred('success'),
    () => platform().haptics.notification('success'),
  );
}

export function hapticError(): void {
  play(
    () => platform().telegram()?.HapticFeedback?.notificationOccurred('error'),
    () => platform().haptics.notification('error'),
  );
}
