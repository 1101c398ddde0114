import { uiText } from '../core/strings';

/** The system screen's own size text: whole kilobytes, one decimal above. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(0)} KB`;
  if (bytes < 1073741824) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${(bytes / 1073741824).toFixed(1)} GB`;
}

function uptimeParts(seconds: number) {
  const s = Math.max(0, Math.floor(seconds));
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
  };
}

/** The monitor card's uptime: days and hours, or hours and minutes, or minutes. */
export function uptimeShort(seconds: number): string {
  const { days, hours, minutes } = uptimeParts(seconds);
  if (days > 0) return uiText('sys.uptimeDays', { days, hours });
  if (hours > 0) return uiText('sys.uptimeHours', { hours, minutes });
  return uiText('sys.uptimeMinutes', { minutes });
}

/** The settings screen's uptime, which keeps the minutes after days. */
export function formatUptime(seconds: number): string {
  const { days, hours, minutes } = uptimeParts(seconds);
  if (days > 0) return uiText('settings.uptimeDays', { days, hours, minutes });
  return uptimeShort(seconds);
}

export const percentText = (percent: number) => `${percent.toFixed(1)}%`;

/** A bar's filled share of its width, in percent. */
export const barFill = (percent: number) => Math.max(0, Math.min(percent, 100));

export const dollars = (amount: number) => amount.toFixed(2);
