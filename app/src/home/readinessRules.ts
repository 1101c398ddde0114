import type { ReadinessReport } from '@zantiro/shared';

/** The checks the card shows, in this order, with their label keys. */
export const CHECK_ROWS = [
  ['app', 'home.check.app'],
  ['relay', 'home.check.relay'],
  ['bot', 'home.check.bot'],
  ['tunnel', 'home.check.tunnel'],
  ['public', 'home.check.public'],
  ['pty', 'home.check.pty'],
  ['notify', 'home.check.notify'],
] as const;

export type Dot = 'ok' | 'warn' | 'bad';

export interface CheckRow {
  key: string;
  label: (typeof CHECK_ROWS)[number][1];
  dot: Dot;
  note?: string;
}

/** The rows of a report: the known keys it has, in the card's order; a failing `public` is only a warning. */
export function checkRows(report: ReadinessReport): CheckRow[] {
  const checks = report.checks ?? {};
  return CHECK_ROWS.filter(([key]) => Object.hasOwn(checks, key)).map(([key, label]) => {
    const check = checks[key];
    const dot: Dot = check.ok ? 'ok' : key === 'public' ? 'warn' : 'bad';
    return { key, label, dot, ...(check.note ? { note: check.note } : {}) };
  });
}

/** `ran_at` as a local time of day; it may come as ISO text or as milliseconds. */
export function checkedAt(ranAt: string | number | undefined): string {
  if (ranAt === undefined) return '';
  const date = new Date(typeof ranAt === 'number' ? ranAt : Date.parse(ranAt));
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleTimeString();
}
