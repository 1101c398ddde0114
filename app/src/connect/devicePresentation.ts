/*
 * Turns cloud devices and accounts into the glyphs, titles and status lines shown to the user.
 * Everything is computed from the arguments, and `isGuest` decides both the title and the subtitle
 * of an account, so the two agree.
 */
import type { CloudAccount, CloudDevice } from '../core/api';
import { uiText } from '../core/strings';
import { formatLastSeen } from './formatLastSeen';

const PLATFORM_GLYPHS: Record<string, string> = { windows: '🪟', linux: '🐧', darwin: '🍎' };

export function platformGlyph(platform: string): string {
  return PLATFORM_GLYPHS[platform] ?? '💻';
}

/** The second line of a computer's card. */
export function deviceStatusLine(device: CloudDevice, now: number = Date.now()): string {
  return device.online
    ? uiText('devices.online')
    : uiText('devices.offline', { value: formatLastSeen(device.last_seen_at, now) });
}

/** An account without Telegram, as made by pairing with a code. */
export function isGuest(account: CloudAccount | undefined): boolean {
  // An account not loaded yet is no guest, so guest texts do not appear while it is still
  // undefined.
  return account !== undefined && (account.telegram_id ?? 0) <= 0;
}

export function allOffline(devices: readonly CloudDevice[]): boolean {
  return devices.length > 0 && devices.every((device) => !device.online);
}

export function accountInitial(account: CloudAccount): string {
  // `||` rather than `??`, so an empty username also falls through to the first name.
  const name = account.username || account.first_name || '';
  // Spreading splits by code point, so a first character outside the basic plane, such as an
  // emoji, is not cut in half.
  return name ? [...name][0].toUpperCase() : '?';
}

export function accountTitle(account: CloudAccount): string {
  if (isGuest(account)) return uiText('devices.guestTitle');
  if (account.username) return `@${account.username}`;
  return account.first_name || 'Telegram';
}

export function accountSubtitle(account: CloudAccount): string {
  return isGuest(account) ? uiText('devices.guestAccount') : uiText('devices.telegramAccount');
}
