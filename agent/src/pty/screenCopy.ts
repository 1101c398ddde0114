import xtermHeadless from '@xterm/headless';
import serializeAddon from '@xterm/addon-serialize';
import { MIRROR_SCROLLBACK_LINES } from './tuning';

const { Terminal } = xtermHeadless;
const { SerializeAddon } = serializeAddon;
type HeadlessTerminal = InstanceType<typeof Terminal>;

/** What a viewer needs to redraw the current screen from scratch. */
export interface ScreenSnapshot {
  /**
   * Escape sequences that restore input and reporting modes; written right after the reset. The
   * alternate screen is not among them: it comes in `screen`, after the normal screen's rebuild,
   * which would otherwise be drawn onto it.
   */
  modes: string;
  /** Output that rebuilds the screen (scroll-back, alternate screen, cursor) and its rendering modes. */
  screen: string;
}

/** Mouse-report encodings that the headless terminal does not report in `modes`. */
const MOUSE_ENCODINGS = [1005, 1006, 1015, 1016] as const;

/** The active buffer's scroll region, which the emulator keeps per buffer but does not publish. */
function scrollRegion(term: HeadlessTerminal): { top: number; bottom: number } {
  const buffer = (term as unknown as { _core: { buffer: { scrollTop: number; scrollBottom: number } } })._core
    .buffer;
  return { top: buffer.scrollTop, bottom: buffer.scrollBottom };
}

/**
 * A terminal's screen kept by a headless emulator: fed the terminal's output, it can rebuild the
 * screen for a fresh viewer and read its lines. It runs inside the screen worker (see `ScreenMirror`).
 */
export class ScreenCopy {
  private readonly term: HeadlessTerminal;
  private readonly serializer = new SerializeAddon();
  private mouseEncoding: number | null = null;
  private cursorHidden = false;

  constructor(cols: number, rows: number) {
    this.term = new Terminal({ cols, rows, scrollback: MIRROR_SCROLLBACK_LINES, allowProposedApi: true });
    // The add-on is typed against the browser terminal; the headless one has the same surface.
    this.term.loadAddon(this.serializer as unknown as Parameters<HeadlessTerminal['loadAddon']>[0]);
    const track = (on: boolean) => (params: (number | number[])[]) => {
      for (const param of params) {
        const mode = Array.isArray(param) ? param[0] : param;
        if ((MOUSE_ENCODINGS as readonly number[]).includes(mode)) this.mouseEncoding = on ? mode : null;
        if (mode === 25) this.cursorHidden = !on;
      }
      return false; // let the terminal handle the mode as well
    };
    this.term.parser.registerCsiHandler({ prefix: '?', final: 'h' }, track(true));
    this.term.parser.registerCsiHandler({ prefix: '?', final: 'l' }, track(false));
    // The emulator's full reset forgets the mouse encoding; its soft reset shows the cursor.
    this.term.parser.registerEscHandler({ final: 'c' }, () => {
      this.mouseEncoding = null;
      return false;
    });
    this.term.parser.registerCsiHandler({ intermediates: '!', final: 'p' }, () => {
      this.cursorHidden = false;
      return false;
    });
  }

  get cols(): number {
    return this.term.cols;
  }

  get rows(): number {
    return this.term.rows;
  }

  /** `parsed` runs once these bytes (and all before them) have been parsed. */
  write(data: Uint8Array | string, parsed?: () => void): void {
    this.term.write(data, parsed);
  }

  resize(cols: number, rows: number): void {
    if (cols !== this.term.cols || rows !== this.term.rows) this.term.resize(cols, rows);
  }

  /** Resolves once every byte written before the call has been parsed. */
  flushed(): Promise<void> {
    return new Promise((resolve) => this.term.write('', resolve));
  }

  /**
   * The screen as it is after all bytes written before this call. The snapshot is taken inside
   * the parser's callback, before any later write is parsed.
   */
  snapshot(scrollback = MIRROR_SCROLLBACK_LINES): Promise<ScreenSnapshot> {
    return new Promise((resolve) => this.term.write('', () => resolve(this.snapshotNow(scrollback))));
  }

  /** Text of the cursor's line, trailing blanks removed (as parsed so far). */
  cursorLine(): string {
    const buffer = this.term.buffer.active;
    return (buffer.getLine(buffer.baseY + buffer.cursorY)?.translateToString(true) ?? '').trimEnd();
  }

  /** The last non-blank line at or above the cursor (as parsed so far). */
  lastTextLine(): string {
    const buffer = this.term.buffer.active;
    for (let row = buffer.baseY + buffer.cursorY; row >= 0; row -= 1) {
      const text = (buffer.getLine(row)?.translateToString(true) ?? '').trimEnd();
      if (text !== '') return text;
    }
    return '';
  }

  /** Plain text of the normal screen with its scroll-back, trailing blank lines removed. */
  async text(): Promise<string> {
    await this.flushed();
    const buffer = this.term.buffer.normal;
    const lines: string[] = [];
    for (let row = 0; row < buffer.length; row += 1) {
      const line = buffer.getLine(row);
      if (!line) continue;
      const text = line.translateToString(true);
      if (line.isWrapped && lines.length > 0) lines[lines.length - 1] += text;
      else lines.push(text);
    }
    while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
    return lines.join('\n');
  }

  dispose(): void {
    this.term.dispose();
  }

  private snapshotNow(scrollback: number): ScreenSnapshot {
    const modes = this.term.modes;
    let input = '';
    if (modes.applicationCursorKeysMode) input += '\x1b[?1h';
    if (modes.applicationKeypadMode) input += '\x1b[?66h';
    if (modes.bracketedPasteMode) input += '\x1b[?2004h';
    if (modes.sendFocusMode) input += '\x1b[?1004h';
    const tracking = { x10: 9, vt200: 1000, drag: 1002, any: 1003 } as const;
    if (modes.mouseTrackingMode !== 'none') input += `\x1b[?${tracking[modes.mouseTrackingMode]}h`;
    if (this.mouseEncoding !== null) input += `\x1b[?${this.mouseEncoding}h`;
    if (this.cursorHidden) input += '\x1b[?25l';
    // Modes that change how the following bytes are drawn go after the content that rebuilds it.
    let rendering = '';
    if (modes.insertMode) rendering += '\x1b[4h';
    if (modes.reverseWraparoundMode) rendering += '\x1b[?45h';
    if (!modes.wraparoundMode) rendering += '\x1b[?7l';
    // A scroll region and origin mode both send the cursor home, so it is put back after them.
    const region = scrollRegion(this.term);
    const regionSet = region.top !== 0 || region.bottom !== this.term.rows - 1;
    if (regionSet) rendering += `\x1b[${region.top + 1};${region.bottom + 1}r`;
    if (modes.originMode) rendering += '\x1b[?6h';
    if (regionSet || modes.originMode) {
      const { cursorX, cursorY } = this.term.buffer.active;
      rendering += `\x1b[${cursorY - (modes.originMode ? region.top : 0) + 1};${cursorX + 1}H`;
    }
    const screen = this.serializer.serialize({ scrollback, excludeModes: true }) + rendering;
    return { modes: input, screen };
  }
}
