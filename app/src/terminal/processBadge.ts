/*
 * Turns the kind and name of a terminal's foreground program into an icon and a label. Known kinds
 * take both from a fixed table, a plain shell gets no badge, and other kinds share a generic face
 * carrying the process name.
 */
import { uiText, type StringKey } from '../core/strings';

const KINDS: Readonly<Record<string, { icon: string; key: StringKey }>> = {
  claude: { icon: '🤖', key: 'pty.kind.claude' },
  codex: { icon: '🧠', key: 'pty.kind.codex' },
  gemini: { icon: '✨', key: 'pty.kind.gemini' },
  git: { icon: '🔀', key: 'pty.kind.git' },
  node: { icon: '📦', key: 'pty.kind.node' },
  go: { icon: '🐹', key: 'pty.kind.go' },
  python: { icon: '🐍', key: 'pty.kind.python' },
  docker: { icon: '🐳', key: 'pty.kind.docker' },
};

export interface BadgeFace {
  icon: string;
  label: string;
}

/** Icon and label for the program in a terminal's foreground; null when there is nothing to show. */
export function badgeFace(kind: string | undefined, processName: string | undefined): BadgeFace | null {
  if (!kind || kind === 'shell') return null;
  // The own-property check keeps a kind such as "constructor" from matching something inherited
  // from Object.prototype.
  const known = Object.hasOwn(KINDS, kind) ? KINDS[kind] : undefined;
  if (known) return { icon: known.icon, label: uiText(known.key) };
  return { icon: '▶', label: uiText('pty.kind.other', { name: processName || '—' }) };
}
