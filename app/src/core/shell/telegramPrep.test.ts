// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { fakeTelegram } from '../platform';
import { prepareTelegram } from './telegramPrep';

describe('prepareTelegram', () => {
  test('ready, expand, no vertical swipes, then the inset follows the host events', () => {
    const tg = fakeTelegram({ initData: 'q' });
    tg.host.contentSafeAreaInset = { top: 46 };
    tg.host.themeParams = { bg_color: '#17212b' };
    const root = document.createElement('div');
    prepareTelegram(tg.host, root);
    // The order matters to this check: ready comes first, then expand, then the swipe lock.
    expect(tg.calls).toEqual(['ready', 'expand', 'disableVerticalSwipes']);
    expect(root.style.getPropertyValue('--tg-content-safe-area-inset-top')).toBe('46px');
    expect(root.style.getPropertyValue('--tg-bg')).toBe('#17212b');

    // The inset object is replaced rather than changed, so this passes only if the handler reads
    // it from the host again on each event.
    tg.host.contentSafeAreaInset = { top: 12 };
    tg.emit('contentSafeAreaChanged');
    expect(root.style.getPropertyValue('--tg-content-safe-area-inset-top')).toBe('12px');
    // With no inset, Number(undefined) is NaN, and the fallback turns that into 0, giving '0px'
    // rather than 'NaNpx'.
    tg.host.contentSafeAreaInset = undefined;
    tg.emit('safeAreaChanged');
    expect(root.style.getPropertyValue('--tg-content-safe-area-inset-top')).toBe('0px');
  });

  test('a host without disableVerticalSwipes is fine', () => {
    const tg = fakeTelegram();
    // Removing the method makes the optional call skip it, so only ready and expand are recorded.
    delete tg.host.disableVerticalSwipes;
    expect(() => prepareTelegram(tg.host, document.createElement('div'))).not.toThrow();
    expect(tg.calls).toEqual(['ready', 'expand']);
  });
});
