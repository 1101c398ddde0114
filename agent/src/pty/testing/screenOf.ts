import xtermHeadless from '@xterm/headless';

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

/** Feeds the given pieces into a fresh emulator of the given size and reads its visible screen. */
export async function screenOf(
  pieces: (string | Uint8Array)[],
  cols: number,
  rows: number,
): Promise<VisibleScreen> {
  const term = new xtermHeadless.Terminal({ cols, rows, allowProposedApi: true, scrollback: 1000 });
  for (const piece of pieces) term.write(piece);
  await new Promise<void>((resolve) => term.write('', resolve));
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
