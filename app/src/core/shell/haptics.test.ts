/*
 * Covers the choice between Telegram's haptics and the native engine, by reading what each fake
 * recorded, and the rule that a broken engine never disturbs the caller.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { fakeHaptics, fakeTelegram, setPlatform } from '../platform';
import { haptic, hapticError, hapticSuccess } from './haptics';

let restore = () => undefined as void;
afterEach(() => restore());

describe('haptics', () => {
  test('inside Telegram (even without init data) the host plays them', () => {
    // Empty init data does not matter here: the choice rests only on the host having
    // HapticFeedback, unlike confirmAction, which also needs init data.
    const tg = fakeTelegram({ initData: '' });
    const native = fakeHaptics();
    restore = setPlatform({ telegram: () => tg.host, haptics: native.haptics });
    haptic();
    haptic('heavy');
    hapticSuccess();
    hapticError();
    expect(tg.calls).toEqual(['impact:light', 'impact:heavy', 'notification:success', 'notification:error']);
    expect(native.played).toEqual([]);
  });

  test('elsewhere the native engine plays them', () => {
    const native = fakeHaptics();
    restore = setPlatform({ telegram: () => undefined, haptics: native.haptics });
    haptic('medium');
    hapticSuccess();
    hapticError();
    expect(native.played).toEqual(['impact:medium', 'notification:success', 'notification:error']);
  });

  test('a failing engine is ignored', () => {
    restore = setPlatform({
      telegram: () => undefined,
      haptics: {
        impact: () => Promise.reject(new Error('no engine')),
        notification: () => Promise.reject(new Error('x')),
      },
    });
    // The rejection arrives after haptic has returned, so play must catch it on the promise; its
    // try block sees only synchronous throws.
    expect(() => haptic()).not.toThrow();
  });
});
