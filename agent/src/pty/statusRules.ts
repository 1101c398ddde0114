import { HINT_MAX_CHARS } from './tuning';

/** Endings of a line at which a program is asking the user something. */
const PROMPT_PATTERNS: RegExp[] = [
  /[[(](y(es)?\/n(o)?|y\/n\/a|y\/n\/q)[\])]\s*:?$/i,
  /\b(password|passphrase|пароль)\b.*:?\s*$/i,
  /\b(press|hit) (enter|return|any key)\b/i,
  /[?:>»❯›]$/,
];

/**
 * Whether the cursor's line reads as a program waiting for an answer: a question, a `[y/N]`
 * choice, a password request, a REPL prompt. Shell prompts (`$`, `#`, `%`) are not: the shell
 * waiting at its prompt is idle, and is told apart by the foreground process instead.
 */
export function looksLikePrompt(line: string): boolean {
  const text = line.trim();
  return text !== '' && PROMPT_PATTERNS.some((pattern) => pattern.test(text));
}

/** The text shown as what a waiting terminal waits for. */
export function hintFrom(line: string): string {
  const text = line.trim().replace(/\s+/g, ' ');
  return text.length > HINT_MAX_CHARS ? `${text.slice(0, HINT_MAX_CHARS - 1)}…` : text;
}
