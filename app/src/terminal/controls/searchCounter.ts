import { uiText } from '../../core/strings';

/** The search facility's last report: the active match (-1 for none) and how many there are. */
export interface SearchReport {
  index: number;
  count: number;
}

/** "current/total" while matches exist, "not found" for a query without any, nothing otherwise. */
export function searchCounter(query: string, report: SearchReport | null): string {
  if (report && report.count > 0) return `${report.index >= 0 ? report.index + 1 : 0}/${report.count}`;
  return query !== '' ? uiText('pty.searchEmpty') : '';
}
