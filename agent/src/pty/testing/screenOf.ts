import xtermHeadless from '@xterm/headless';
import { SCROLLBACK_LINES } from '@velmori/protocol';

/** What a viewer would see: the visible lines, the cursor and the modes that affect input. */
export interface VisibleScreen {
  lines: string[];
  cursor: [number, number];
  buffer: 'normal' | 'alternate';
  modes: Record<string, unknown>;
}

interface EmulatorCore {
  coreService: { isCursorHidden: boolean };
  coreMouseService: { activeEncoding: string };
  buffer: { scrollTop: number; scrollBottom: number };
}

type Piece = string | Uint8Array;

/** A fresh emulator of the given size with a viewer's scroll-back, once it has parsed `pieces`. */
async function fedEmulator(pieces: Piece[], cols: number, rows: number) {
  const term = new xtermHeadless.Terminal({
    cols,
    rows,
    allowProposedApi: true,
    scrollback: SCROLLBACK_LINES,
  });
  for (const piece of pieces) term.write(piece);
  await new Promise<void>((resolve) => term.write('', resolve));
  return term;
}

/** Every line a viewer's widget holds after `pieces`, scroll-back first, trailing blanks trimmed. */
export async function bufferOf(pieces: Piece[], cols: number, rows: number): Promise<string[]> {
  const term = await fedEmulator(pieces, cols, rows);
  const buffer = term.buffer.normal;
  const lines = Array.from(
    { length: buffer.length },
    (_, row) => buffer.getLine(row)?.translateToString(true) ?? '',
  );
  term.dispose();
  return lines;
}

/** Feeds the given pieces into a fresh emulator of the given size and reads its visible screen. */
export async function screenOf(pieces: Piece[], cols: number, rows: number): Promise<VisibleScreen> {
  const term = await fedEmulator(pieces, cols, rows);
  const active = term.buffer.active;
  const lines: string[] = [];
  for (let row = 0; row < rows; row += 1) {
    lines.push(active.getLine(active.viewportY + row)?.translateToString(true) ?? '');
  }
  // State the emulator keeps but does not publish; a viewer's screen depends on it all the same.
  const core = (term as unknown as { _core: EmulatorCore })._core;
  const screen: VisibleScreen = {
    lines,
    cursor: [active.cursorX, active.cursorY],
    buffer: active.type,
    modes: {
      ...term.modes,
      cursorHidden: core.coreService.isCursorHidden,
      mouseEncoding: core.coreMouseService.activeEncoding,
      scrollRegion: [core.buffer.scrollTop, core.buffer.scrollBottom],
    },
  };
  term.dispose();
  return screen;
}
