import xtermHeadless from '@xterm/headless';

/** What a viewer would see: the visible lines, the cursor and the modes that affect input. */
export interface VisibleScreen {
  lines: string[];
  cursor: [number, number];
  buffer: 'normal' | 'alternate';
  modes: Record<string, unknown>;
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
  const screen: VisibleScreen = {
    lines,
    cursor: [active.cursorX, active.cursorY],
    buffer: active.type,
    modes: { ...term.modes },
  };
  term.dispose();
  return screen;
}
