import type { ITerminalOptions } from '@xterm/xterm';
import { SCROLLBACK_LINES } from '@zantiro/shared';

/** The terminal's look: a dark palette matched to the app, a fixed 14 px font. */
export const WIDGET_OPTIONS: ITerminalOptions = {
  cursorBlink: true,
  fontSize: 14,
  lineHeight: 1.2,
  fontFamily: "'Cascadia Code', 'Fira Code', 'Consolas', monospace",
  scrollback: SCROLLBACK_LINES,
  smoothScrollDuration: 100,
  allowProposedApi: true,
  theme: {
    background: '#0d1117',
    foreground: '#c9d1d9',
    cursor: '#58a6ff',
    selectionBackground: '#264f78',
    black: '#0d1117',
    red: '#ff7b72',
    green: '#3fb950',
    yellow: '#d29922',
    blue: '#58a6ff',
    magenta: '#bc8cff',
    cyan: '#39c5cf',
    white: '#c9d1d9',
    brightBlack: '#484f58',
    brightRed: '#ffa198',
    brightGreen: '#56d364',
    brightYellow: '#e3b341',
    brightBlue: '#79c0ff',
    brightMagenta: '#d2a8ff',
    brightCyan: '#56d4dd',
    brightWhite: '#f0f6fc',
  },
};
