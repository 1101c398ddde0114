/** How long ago a computer was last connected, as the device list shows it. */
export function formatLastSeen(isoTime: string | undefined, now: number = Date.now()): string {
  if (!isoTime) return '—';
  const then = Date.parse(isoTime);
  if (Number.isNaN(then)) return '—';
  const s = Math.max(0, Math.floor((now - then) / 1000));
  if (s < 60) return 'только что';
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} мин назад`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} ч назад`;
  return `${Math.floor(h / 24)} дн назад`;
}
