import type { SearchAddon } from '@xterm/addon-search';
import type { Terminal } from '@xterm/xterm';
import { ptyState, uploadToPty, type PtyState } from '@zantiro/shared';
import { promptDialog } from '../../core/feedback';
import { bridge } from '../../core/shell';
import { uiText } from '../../core/strings';
import { platform } from '../../core/platform';
import type { WebSocketLike } from '../../core/stream';
import { INITIAL_CONNECTION, TerminalConnection, type ConnectionState } from './connection';
import { byteFrames, InputOutbox, pasteFrames, type InputFrame } from './inputOutbox';
import { bracketForPaste, typedInput } from './inputRules';
import { loadWidget, prefetchSearch, type LoadedWidget } from './loadWidget';
import { altScrollDiagFrame, EXIT_NOTICE, flowFrame, FULL_RESET, resizeFrame } from './protocol';
import { rowAt, screenfulText } from './screenful';
import { alternateJumpLines, alternateScrollInput } from './scrollInput';
import { TouchScroller } from './touchScroll';
import { ViewWatchers } from './viewWatchers';
import { WriteFlow } from './writeFlow';

/** Timing of the view, kept together (ms). */
export const VIEW_TIMING = {
  /** How often the terminal's name, folder and program are asked for while connected. */
  statePollMs: 2000,
  /** How often the busy pill is recomputed. */
  busyCheckMs: 250,
  /** Output within this long counts as busy. */
  busyWindowMs: 1500,
  /** How long a flash message stays. */
  flashMs: 1500,
  /**
   * The cursor stays solid while the user types and blinks again after this pause. A blinking
   * cursor keeps the page drawing frames, and Chromium then holds each echo back until the next
   * frame after a key press: 12 ms median echo with it, 2 ms without.
   */
  solidCursorMs: 1000,
} as const;

export interface SessionSnapshot {
  connection: ConnectionState;
  state: PtyState;
  busy: boolean;
  flash: string | null;
  selectMode: boolean;
  ready: boolean;
  /** A smaller viewer keeps the terminal smaller than this screen: part of the widget's area is unused. */
  narrowed: boolean;
}

/** What the screen shows before a session exists and what a new session starts from. */
export const INITIAL_SNAPSHOT: SessionSnapshot = {
  connection: INITIAL_CONNECTION,
  state: {},
  busy: false,
  flash: null,
  selectMode: false,
  ready: false,
  narrowed: false,
};

export interface SessionDeps {
  address(): string;
  openSocket?(url: string): WebSocketLike;
}

const encoder = new TextEncoder();

/**
 * One open terminal: the widget, its stream and everything the screen's controls do with them.
 * The screen renders the snapshot and calls the operations; nothing here knows about React.
 */
export class TerminalSession {
  private widget: LoadedWidget | null = null;
  private readonly connection: TerminalConnection;
  private snapshot: SessionSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly watchers = new ViewWatchers();
  private disposed = false;
  private lastOutputAt = 0;
  private diagSent = false;
  /** What the container holds, and what the agent says the terminal is (cells). */
  private fitted: { cols: number; rows: number } | null = null;
  private ptySize: { cols: number; rows: number } | null = null;
  /** The screen as built since the last reset shows the exit notice. */
  private exitShown = false;
  private anchorRow: number | null = null;
  private flashTimer: ReturnType<typeof setTimeout> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private busyTimer: ReturnType<typeof setInterval> | undefined;
  private blinkTimer: ReturnType<typeof setTimeout> | undefined;
  private pollRound = 0;
  private container: HTMLElement | null = null;
  private readonly touch: TouchScroller;
  private readonly flow: WriteFlow;
  /** Every input frame goes through here, so a long paste and what is typed after it stay in order. */
  private readonly outbox: InputOutbox;

  constructor(
    readonly id: string,
    deps: SessionDeps,
  ) {
    this.snapshot = INITIAL_SNAPSHOT;
    this.connection = new TerminalConnection(
      {
        address: deps.address,
        openSocket: deps.openSocket ?? ((url) => new WebSocket(url)),
      },
      {
        opened: () => {
          this.flow.reopened();
          this.fitNow();
        },
        output: (bytes) => this.output(bytes),
        reset: (modes) => {
          // Every view starts with a reset: the screen it draws is on its way, the search comes after.
          prefetchSearch();
          this.exitShown = false;
          this.write(modes ? FULL_RESET + modes : FULL_RESET);
        },
        exited: () => {
          // The agent says so on every join; a resumed screen already shows it.
          if (this.exitShown) return;
          this.exitShown = true;
          this.write(EXIT_NOTICE);
        },
        changed: (connection) => this.connectionChanged(connection),
        sized: (cols, rows) => {
          this.ptySize = { cols, rows };
          this.showSize();
        },
      },
    );
    this.flow = new WriteFlow((paused) => this.connection.send(flowFrame(paused)));
    this.outbox = new InputOutbox(this.connection, () => this.flash(uiText('pty.noConnection')));
    this.touch = new TouchScroller(
      { scrollLines: (n) => this.scrollBy(n), lineHeight: () => this.lineHeight() },
      { request: (cb) => requestAnimationFrame(cb), cancel: (handle) => cancelAnimationFrame(handle) },
    );
  }

  // --- life cycle -------------------------------------------------------------------------------

  /** Creates the widget in `container`, fits it and connects. */
  async open(container: HTMLElement): Promise<void> {
    const widget = await loadWidget();
    if (this.disposed) {
      widget.term.dispose();
      return;
    }
    this.widget = widget;
    this.container = container;
    widget.term.open(container);
    widget.term.onData((data) => this.typed(data));
    this.fitNow();
    this.watchers.watch(container, {
      fit: () => this.fitNow(),
      visible: () => this.connection.resumeIfDown(),
      touchStart: (event) => this.touchStart(event),
      touchMove: (event) => this.touchMove(event),
      touchEnd: (event) => this.touchEnd(event),
      paste: (event) => this.pasteEvent(event),
      mouseUp: () => this.copyOnRelease(),
      tap: () => {
        if (!this.snapshot.selectMode) widget.term.focus();
      },
    });
    this.set({ ready: true });
    this.connection.connect();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.connection.dispose();
    this.outbox.clear();
    this.watchers.dispose();
    this.touch.stopFling();
    this.stopPolling();
    clearTimeout(this.flashTimer);
    clearTimeout(this.blinkTimer);
    this.widget?.term.dispose();
    this.widget = null;
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getSnapshot = (): SessionSnapshot => this.snapshot;

  /** The widget, for the controls that drive it directly (search). */
  get term(): Terminal | null {
    return this.widget?.term ?? null;
  }

  createSearch(): SearchAddon | null {
    return this.widget?.createSearch() ?? null;
  }

  reconnect(): void {
    this.connection.reconnectNow();
  }

  /** Sets the folder shown until the next state answer confirms or corrects it. */
  patchState(patch: Partial<PtyState>): void {
    this.set({ state: { ...this.snapshot.state, ...patch } });
  }

  // --- operations offered to the controls --------------------------------------------------------

  sendBytes(text: string): boolean {
    return this.sendOr(byteFrames(encoder.encode(text)));
  }

  /** A long paste goes out in pieces; markers already in `text` stay at its two ends. */
  sendPaste(text: string): boolean {
    return this.sendOr(pasteFrames(text));
  }

  bracketForPaste(text: string): string {
    return bracketForPaste(text, Boolean(this.widget?.term.modes.bracketedPasteMode));
  }

  scrollBy(lines: number): void {
    const term = this.widget?.term;
    if (!term || lines === 0) return;
    if (term.buffer.active.type !== 'alternate') {
      term.scrollLines(lines);
      return;
    }
    if (!this.connection.isOpen()) return;
    const mouse = term.modes.mouseTrackingMode;
    if (!this.diagSent) {
      this.diagSent = true;
      this.connection.send(altScrollDiagFrame(mouse, term.cols, term.rows));
    }
    const facts = {
      alternate: true,
      mouse,
      applicationCursor: term.modes.applicationCursorKeysMode,
      cols: term.cols,
      rows: term.rows,
    };
    this.outbox.push(alternateScrollInput(lines, facts).map((keys) => encoder.encode(keys)));
  }

  scrollToTop(): void {
    this.jump(-1);
  }

  scrollToBottom(): void {
    this.jump(1);
  }

  /** Uploads one file for this terminal; answers where it landed on the computer. */
  async uploadFile(file: File): Promise<string> {
    const { path } = await uploadToPty(file);
    return path;
  }

  flash(message: string): void {
    clearTimeout(this.flashTimer);
    this.set({ flash: message });
    this.flashTimer = setTimeout(() => this.set({ flash: null }), VIEW_TIMING.flashMs);
  }

  focus(): void {
    this.widget?.term.focus();
  }

  setSelectMode(on: boolean): void {
    if (on === this.snapshot.selectMode) return;
    bridge().haptic('light');
    if (on) this.flash(uiText('pty.selectHint'));
    else this.widget?.term.clearSelection();
    this.anchorRow = null;
    this.set({ selectMode: on });
  }

  toggleSelectMode(): void {
    this.setSelectMode(!this.snapshot.selectMode);
  }

  selectAll(): void {
    bridge().haptic('light');
    this.widget?.term.selectAll();
    if (!this.snapshot.selectMode) this.set({ selectMode: true });
  }

  async copy(): Promise<void> {
    bridge().haptic('light');
    const term = this.widget?.term;
    if (!term) return;
    const text = term.hasSelection() ? term.getSelection() : this.screenful(term);
    if (!text) {
      this.flash(uiText('pty.nothingToCopy'));
      return;
    }
    try {
      await platform().clipboard.writeText(text);
    } catch {
      return;
    }
    bridge().hapticSuccess();
    this.flash(uiText('pty.copied'));
    term.clearSelection();
    if (this.snapshot.selectMode) this.set({ selectMode: false });
  }

  /** Pastes the clipboard's text; where the platform refuses to read it, asks for the text instead. */
  async pasteFromClipboard(): Promise<void> {
    bridge().haptic('light');
    let text: string | null;
    try {
      text = await platform().clipboard.readText();
    } catch {
      text = await promptDialog(uiText('pty.pasteText'), { multiline: true });
    }
    if (!text || this.disposed) return;
    this.sendPaste(this.bracketForPaste(text));
    bridge().hapticSuccess();
    this.flash(uiText('pty.pastedChars', { n: text.length }));
    this.focus();
  }

  // --- stream -------------------------------------------------------------------------------------

  private output(bytes: Uint8Array): void {
    this.lastOutputAt = Date.now();
    this.write(bytes);
  }

  private write(data: string | Uint8Array): void {
    const term = this.widget?.term;
    if (!term) return;
    const size = typeof data === 'string' ? data.length : data.byteLength;
    // The widget refuses writes only when tens of megabytes wait unparsed (an agent that ignores
    // the flow requests); the stream goes on.
    try {
      term.write(data, () => this.flow.parsed(size));
      this.flow.written(size);
    } catch {
      // dropped
    }
  }

  private sendOr(frames: readonly InputFrame[]): boolean {
    if (this.outbox.push(frames)) return true;
    this.flash(uiText('pty.noConnection'));
    return false;
  }

  private typed(data: string): void {
    this.holdCursorSolid();
    const input = typedInput(data);
    if (input.kind === 'paste') this.sendPaste(input.text);
    else this.sendBytes(input.text);
  }

  private holdCursorSolid(): void {
    const term = this.widget?.term;
    if (!term) return;
    if (term.options.cursorBlink) term.options.cursorBlink = false;
    clearTimeout(this.blinkTimer);
    this.blinkTimer = setTimeout(() => {
      if (this.widget) this.widget.term.options.cursorBlink = true;
    }, VIEW_TIMING.solidCursorMs);
  }

  private connectionChanged(connection: ConnectionState): void {
    const was = this.snapshot.connection.connected;
    this.set({ connection });
    if (connection.connected && !was) this.startPolling();
    if (!connection.connected && was) {
      this.stopPolling();
      this.outbox.clear();
    }
  }

  private startPolling(): void {
    this.stopPolling();
    const round = ++this.pollRound;
    const poll = () => {
      ptyState(this.id).then(
        (state) => {
          if (round === this.pollRound && !this.disposed) this.set({ state: state ?? {} });
        },
        () => undefined,
      );
    };
    poll();
    this.pollTimer = setInterval(poll, VIEW_TIMING.statePollMs);
    this.busyTimer = setInterval(() => {
      const busy = Date.now() - this.lastOutputAt < VIEW_TIMING.busyWindowMs;
      if (busy !== this.snapshot.busy) this.set({ busy });
    }, VIEW_TIMING.busyCheckMs);
  }

  private stopPolling(): void {
    this.pollRound += 1;
    clearInterval(this.pollTimer);
    clearInterval(this.busyTimer);
  }

  // --- widget ------------------------------------------------------------------------------------

  private fitNow(): void {
    const widget = this.widget;
    if (!widget) return;
    try {
      const dims = widget.fit.proposeDimensions();
      if (dims && dims.cols > 0 && dims.rows > 0) this.fitted = { cols: dims.cols, rows: dims.rows };
    } catch {
      // A container without a size yet; the next change fits again.
    }
    this.showSize();
    // Always this screen's own size: the agent sizes the terminal by its smallest viewer.
    const size = this.fitted ?? widget.term;
    this.connection.send(resizeFrame(size.cols, size.rows));
  }

  /** The fitted size, or the terminal's own where another, smaller viewer keeps it smaller. */
  private showSize(): void {
    const widget = this.widget;
    const fitted = this.fitted;
    if (!widget || !fitted) return;
    const cols = Math.min(fitted.cols, this.ptySize?.cols ?? fitted.cols);
    const rows = Math.min(fitted.rows, this.ptySize?.rows ?? fitted.rows);
    const narrowed = cols < fitted.cols || rows < fitted.rows;
    try {
      if (!narrowed) widget.fit.fit();
      else if (cols !== widget.term.cols || rows !== widget.term.rows) widget.term.resize(cols, rows);
    } catch {
      // As above.
    }
    if (narrowed !== this.snapshot.narrowed) this.set({ narrowed });
  }

  private lineHeight(): number {
    const term = this.widget?.term;
    if (!term || !this.container || term.rows <= 0) return 0;
    return this.container.clientHeight / term.rows;
  }

  private jump(direction: 1 | -1): void {
    const term = this.widget?.term;
    if (!term) return;
    if (term.buffer.active.type === 'alternate') {
      this.scrollBy(direction * alternateJumpLines(term.rows));
    } else if (direction < 0) term.scrollToTop();
    else term.scrollToBottom();
  }

  private screenful(term: Terminal): string {
    const buffer = term.buffer.active;
    return screenfulText({
      baseY: buffer.baseY,
      cursorY: buffer.cursorY,
      rows: term.rows,
      line: (index) => buffer.getLine(index)?.translateToString(true) ?? '',
    });
  }

  // --- touch and pointer ---------------------------------------------------------------------------

  private touchStart(event: TouchEvent): void {
    if (this.snapshot.selectMode) {
      if (event.touches.length !== 1) return;
      this.consume(event);
      const row = this.rowOf(event.touches[0]);
      if (row === null) return;
      this.anchorRow = row;
      this.widget?.term.clearSelection();
      this.widget?.term.selectLines(row, row);
      return;
    }
    this.touch.begin(points(event.touches), event.timeStamp);
  }

  private touchMove(event: TouchEvent): void {
    if (this.snapshot.selectMode) {
      if (event.touches.length !== 1) return;
      this.consume(event);
      const row = this.rowOf(event.touches[0]);
      if (row === null || this.anchorRow === null) return;
      this.widget?.term.selectLines(Math.min(this.anchorRow, row), Math.max(this.anchorRow, row));
      return;
    }
    if (this.touch.move(points(event.touches), event.timeStamp)) event.preventDefault();
  }

  private touchEnd(event: TouchEvent): void {
    if (this.snapshot.selectMode) {
      this.consume(event);
      this.anchorRow = null;
      return;
    }
    this.touch.end(performance.now());
  }

  private consume(event: Event): void {
    event.preventDefault();
    event.stopPropagation();
  }

  private rowOf(touch: Touch): number | null {
    const term = this.widget?.term;
    const height = this.lineHeight();
    if (!term || !this.container || !(height > 0)) return null;
    const top = this.container.getBoundingClientRect().top;
    return rowAt(touch.clientY, top, height, term.rows, term.buffer.active.viewportY);
  }

  private pasteEvent(event: ClipboardEvent): void {
    const data = event.clipboardData;
    const image = data ? [...data.items].find((item) => item.type.startsWith('image/')) : undefined;
    const file = image?.getAsFile();
    if (file) {
      this.consume(event);
      void this.pasteImage(file);
      return;
    }
    const text = data?.getData('text/plain') ?? '';
    if (text) {
      this.consume(event);
      this.sendPaste(this.bracketForPaste(text));
      return;
    }
    // No text to take here, so the event goes on untouched; the clipboard may still hold some.
    platform()
      .clipboard.readText()
      .then((clip) => {
        if (clip && !this.disposed) this.sendPaste(this.bracketForPaste(clip));
      })
      .catch(() => undefined);
  }

  private async pasteImage(file: File): Promise<void> {
    try {
      const path = await this.uploadFile(file);
      if (this.disposed) return;
      this.sendBytes(path);
      bridge().hapticSuccess();
      this.flash(uiText('pty.imageUploaded'));
    } catch {
      if (!this.disposed) this.flash(uiText('pty.uploadFailed'));
    }
  }

  private copyOnRelease(): void {
    const term = this.widget?.term;
    if (!term || !term.hasSelection()) return;
    const text = term.getSelection();
    if (!text.trim()) return;
    platform()
      .clipboard.writeText(text)
      .then(() => this.flash(uiText('pty.copied')))
      .catch(() => undefined);
  }

  private set(patch: Partial<SessionSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}

function points(touches: TouchList) {
  return Array.from(touches, (touch) => ({ x: touch.clientX, y: touch.clientY }));
}
