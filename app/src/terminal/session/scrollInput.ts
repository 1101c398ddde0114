export interface ScreenFacts {
  /** The active buffer is the alternate screen (a full-screen program). */
  alternate: boolean;
  /** The program's mouse-tracking mode; `none` when it asked for no reports. */
  mouse: string;
  /** The program switched the cursor keys to their application form (DECCKM), as `less` and `vim` do. */
  applicationCursor: boolean;
  cols: number;
  rows: number;
}

/** Rows assumed when the widget reports none. */
const FALLBACK_ROWS = 24;

const clamp = (value: number, max: number) => Math.min(Math.max(1, value), Math.max(1, max));

/** An SGR mouse-wheel report at the middle of the screen: button 64 up, 65 down. */
export function wheelReport(up: boolean, cols: number, rows: number): string {
  const x = clamp(Math.round(cols / 2), cols);
  const y = clamp(Math.round(rows / 2), rows);
  return `\x1b[<${up ? 64 : 65};${x};${y}M`;
}

/** A cursor key as the program expects it: `ESC O A` in application mode, else `ESC [ A`. */
export function cursorKey(up: boolean, applicationCursor: boolean): string {
  return `\x1b${applicationCursor ? 'O' : '['}${up ? 'A' : 'B'}`;
}

/**
 * What a scroll of `lines` becomes on the alternate screen, where the program itself must scroll:
 * one wheel report per line when it tracks the mouse, else one cursor key per line (a pager in
 * application cursor mode ignores the normal form). Each entry is sent as its own frame.
 */
export function alternateScrollInput(lines: number, facts: ScreenFacts): string[] {
  const up = lines < 0;
  const one =
    facts.mouse !== 'none' ? wheelReport(up, facts.cols, facts.rows) : cursorKey(up, facts.applicationCursor);
  return Array.from({ length: Math.abs(lines) }, () => one);
}

/** Lines that "to the top" or "to the bottom" scroll on the alternate screen. */
export function alternateJumpLines(rows: number): number {
  return Math.max(40, (rows || FALLBACK_ROWS) * 5);
}
