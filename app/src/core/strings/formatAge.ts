const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

/**
 * Short relative age of a moment given in Unix seconds: `45s`, `3m`, `5h`, `2d`. No moment (absent, 0 or
 * not a number) gives an empty text; a moment in the future gives negative seconds such as `-5s`.
 */
export function formatAge(unixSeconds: number | null | undefined, nowMs: number = Date.now()): string {
  if (!unixSeconds || !Number.isFinite(unixSeconds)) return '';
  const age = Math.trunc(nowMs / 1000 - unixSeconds);
  if (age < MINUTE) return `${age}s`;
  if (age < HOUR) return `${Math.trunc(age / MINUTE)}m`;
  if (age < DAY) return `${Math.trunc(age / HOUR)}h`;
  return `${Math.trunc(age / DAY)}d`;
}
