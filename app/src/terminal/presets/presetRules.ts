import type { LaunchPreset } from '@zantiro/shared';

/** Screens the bottom navigation already reaches; presets for them would only repeat it. */
const NAV_ROUTES = new Set(['/remote', '/files', '/pty', '/system']);

/** The presets shown as tiles, in the agent's order. */
export function visiblePresets(presets: readonly LaunchPreset[]): LaunchPreset[] {
  return presets.filter(
    (preset) => preset.kind !== 'session' && !(preset.kind === 'url' && NAV_ROUTES.has(preset.url ?? '')),
  );
}

/** The tile's folder line: short folders as they are, longer ones as `.../parent/folder`. */
export function presetFolder(cwd: string): string {
  const parts = cwd.split(/[\\/]/).filter(Boolean);
  return parts.length <= 2 ? cwd : `.../${parts.slice(-2).join('/')}`;
}

/** Where a tap leads: an in-app route, or nowhere for kinds this client does not launch. */
export function presetRoute(preset: LaunchPreset): string | null {
  if (preset.kind === 'url') return preset.url || null;
  if (preset.kind === 'pty') {
    const query = new URLSearchParams();
    if (preset.shell) query.set('shell', preset.shell);
    if (preset.cwd) query.set('cwd', preset.cwd);
    return `/pty?${query.toString()}`;
  }
  return null;
}
