/** Control bytes the keys send. */
export const ESC = '\x1b';
export const CR = '\r';
export const TAB = '\t';

export const CURSOR_LEFT = `${ESC}[D`;
export const CURSOR_RIGHT = `${ESC}[C`;
const UP = `${ESC}[A`;
const DOWN = `${ESC}[B`;

/** One key of the bar: what it shows and what it types. */
export interface ByteKey {
  label: string;
  bytes: string;
}

const AI_AGENT_KEYS: readonly ByteKey[] = [
  { label: 'Y', bytes: `y${CR}` },
  { label: 'N', bytes: `n${CR}` },
  { label: '/', bytes: '/' },
  { label: 'Esc', bytes: ESC },
  { label: 'Tab', bytes: TAB },
  { label: '↑', bytes: UP },
  { label: '↓', bytes: DOWN },
];

const PAGER_KEYS: readonly ByteKey[] = [
  { label: 'q', bytes: 'q' },
  { label: ':q', bytes: `:q${CR}` },
  { label: 'Ctrl+D', bytes: '\x04' },
  { label: 'Esc', bytes: ESC },
  { label: '↑', bytes: UP },
  { label: '↓', bytes: DOWN },
];

const SHELL_KEYS: readonly ByteKey[] = [
  { label: 'Ctrl+D', bytes: '\x04' },
  { label: 'Esc', bytes: ESC },
  { label: 'Tab', bytes: TAB },
  { label: 'Ctrl+Z', bytes: '\x1a' },
  { label: '↑', bytes: UP },
  { label: '↓', bytes: DOWN },
];

/** The keys after the fixed ones, chosen by the program in the foreground. */
export function programKeys(kind: string | undefined): readonly ByteKey[] {
  if (kind === 'claude' || kind === 'codex' || kind === 'gemini') return AI_AGENT_KEYS;
  if (kind === 'git') return PAGER_KEYS;
  return SHELL_KEYS;
}

/** The quick commands row: each is typed and run. */
export const QUICK_COMMANDS: readonly string[] = ['ls', 'pwd', 'cd ..', 'cd -', 'clear'];
