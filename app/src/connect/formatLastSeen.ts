import { uiText } from '../core/strings';

/** How long ago a computer was last connected, as the device list shows it. */
export function formatLastSeen(isoTime: string | undefined, now: number = Date.now()): string {
  if (!isoTime) return '—';
  const then = Date.parse(isoTime);
  if (Number.isNaN(then)) return '—';
  const s = Math.max(0, Math.floor((now - then) / 1000));
  if (s < 60) return uiText('devices.justNow');
  const m = Math.floor(s / 60);
  if (m < 60) return uiText('devices.minutesAgo', { n: m });
  const h = Math.floor(m / 60);
  if (h < 24) return uiText('devices.hoursAgo', { n: h });
  return uiText('devices.daysAgo', { n: Math.floor(h / 24) });
}
