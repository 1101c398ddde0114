import type { PtyInfo } from '@zantiro/shared';
import { formatAge, uiText } from '../../core/strings';

export type EffectiveStatus = 'working' | 'waiting' | 'error' | 'idle' | 'dead' | (string & {});

export function effectiveStatus(pty: Pick<PtyInfo, 'status' | 'alive'>): EffectiveStatus {
  if (pty.status) return pty.status;
  return pty.alive ? 'idle' : 'dead';
}

/** The moment the status chip's age counts from; 0 when the agent gave none. */
export function referenceTime(pty: Pick<PtyInfo, 'status_at' | 'last_active' | 'created'>): number {
  for (const at of [pty.status_at, pty.last_active, pty.created]) if (at) return at;
  return 0;
}

/** Age of a moment in ms since the epoch, in Latin units (`45s`, `3m`, `5h`, `2d`). */
export function ageText(atMs: number, nowMs: number): string {
  return formatAge(atMs / 1000, nowMs) || '0s';
}

export interface StatusChip {
  icon: string;
  text: string;
  tooltip?: string;
  status: EffectiveStatus;
}

export function statusChip(pty: PtyInfo, nowMs: number): StatusChip {
  const status = effectiveStatus(pty);
  const age = () => uiText('pty.timeAgo', { value: ageText(referenceTime(pty), nowMs) });
  switch (status) {
    case 'working':
      return { status, icon: '●', text: uiText('pty.statusWorking') };
    case 'waiting':
      return { status, icon: '⏳', text: uiText('pty.statusWaiting'), tooltip: pty.hint || undefined };
    case 'error':
      return { status, icon: '⚠', text: uiText('pty.statusError', { value: age() }) };
    case 'dead':
      return { status, icon: '', text: uiText('pty.dead') };
    default:
      return { status: 'idle', icon: '✓', text: uiText('pty.statusDone', { value: age() }) };
  }
}

const parts = (path: string) => path.split(/[\\/]/);

/** A shell's program name without folders or `.exe`. */
export function shellName(shell: string): string {
  if (!shell) return 'terminal';
  return (parts(shell).pop() ?? '').replace(/\.exe$/i, '');
}

/** The user's name, else the shell and the last folder of `cwd` (`pwsh · site`). */
export function displayName(pty: Pick<PtyInfo, 'name' | 'shell' | 'cwd'>): string {
  if (pty.name) return pty.name;
  const folder = parts(pty.cwd ?? '')
    .filter(Boolean)
    .pop();
  const shell = shellName(pty.shell ?? '');
  return folder ? `${shell} · ${folder}` : shell;
}

/** The card's path line: short paths as they are, longer ones as `.../parent/folder`. */
export function shortPath(cwd: string): string {
  const segments = cwd.replace(/\\/g, '/').split('/');
  if (segments.length <= 3) return cwd;
  return `.../${segments.slice(-2).join('/')}`;
}

/** Newest first; equal creation times by ascending id. */
export function sortPtys(list: readonly PtyInfo[]): PtyInfo[] {
  return [...list].sort((a, b) => b.created - a.created || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}
