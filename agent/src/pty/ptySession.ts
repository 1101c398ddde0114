import { randomBytes } from 'node:crypto';
import pty, { type IPty } from '@lydell/node-pty';
import { readForeground, readWorkingFolder } from './foreground';
import { OutputBuffer } from './outputBuffer';
import { OutputCoalescer } from './outputCoalescer';
import { PtyInput } from './ptyInput';
import { classifyProgram, type AgentKind, type ForegroundProgram } from './processKind';
import { ScreenMirror } from './screenMirror';
import { StatusTracker, type StatusEvent, type PtyStatus } from './statusTracker';
import { FOREGROUND_POLL_MS, KILL_GRACE_MS, OUTPUT_BUFFER_BYTES } from './tuning';

/** One terminal as `GET /api/pty` lists it. */
export interface PtyInfo {
  id: string;
  name: string;
  cwd: string;
  shell: string;
  alive: boolean;
  /** Absent once the process has ended: the terminal then reads as ended, whatever it last did. */
  status?: PtyStatus;
  status_at: number;
  last_active: number;
  created: number;
  hint: string;
  agent_kind: AgentKind;
  fg_process: string;
  pid: number;
  cols: number;
  rows: number;
  exit_code: number | null;
}

/** `GET /api/pty/{id}/state`: the listing fields and the stream position. */
export interface PtyState extends PtyInfo {
  epoch: string;
  offset: number;
}

export interface PtySessionOptions {
  shell: string;
  args: string[];
  cwd: string;
  cols: number;
  rows: number;
  env: NodeJS.ProcessEnv;
  onEvent: (session: PtySession, event: StatusEvent) => void;
}

/**
 * Something that shows a terminal's output: told when output arrives, when the terminal's size
 * changes and when the process ends.
 */
export interface PtyListener {
  outputArrived(): void;
  sizeChanged(): void;
  processExited(): void;
  terminalClosed(): void;
}

/** A live terminal: its process, its held output, its screen copy, its status and its viewers. */
export class PtySession {
  readonly id = randomBytes(8).toString('hex');
  /** Generation of this terminal's output stream; resume positions of another epoch are void. */
  readonly epoch = randomBytes(6).toString('base64url');
  readonly created = Date.now();
  readonly shell: string;
  readonly output = new OutputBuffer(OUTPUT_BUFFER_BYTES);
  readonly mirror: ScreenMirror;
  name = '';
  cwd: string;
  lastActive = this.created;
  alive = true;
  exitCode: number | null = null;
  exitSignal: number | null = null;
  /** The last diagnostic report a viewer sent, kept for troubleshooting. */
  lastDiag: Record<string, unknown> | null = null;
  private readonly process: IPty;
  private readonly typed: PtyInput;
  private readonly tracker: StatusTracker;
  private readonly listeners = new Set<PtyListener>();
  /** The size each viewer's screen fits, once it said. */
  private readonly fits = new Map<PtyListener, { cols: number; rows: number }>();
  private readonly reads = new OutputCoalescer((batch) => this.received(batch));
  private readonly poll: ReturnType<typeof setInterval>;
  private readonly exited: Promise<void>;
  private closed = false;

  constructor(options: PtySessionOptions) {
    this.shell = options.shell;
    this.cwd = options.cwd;
    this.mirror = new ScreenMirror(options.cols, options.rows);
    this.tracker = new StatusTracker({
      cursorLine: () => this.mirror.cursorLine(),
      onEvent: (event) => options.onEvent(this, event),
    });
    this.process = pty.spawn(options.shell, options.args, {
      name: 'xterm-256color',
      cwd: options.cwd,
      cols: options.cols,
      rows: options.rows,
      env: options.env as Record<string, string>,
      // Raw bytes: offsets count bytes, and a character split between reads must stay intact.
      encoding: null,
    });
    this.typed = PtyInput.of(this.process);
    this.process.onData((data) => {
      this.reads.push(data as unknown as Buffer);
      this.typed.kick();
    });
    this.exited = new Promise((resolve) => {
      this.process.onExit(({ exitCode, signal }) => {
        this.processEnded(exitCode, signal ?? 0);
        resolve();
      });
    });
    // The first reading waits a tick: right after the fork the child still has the agent's folder.
    this.poll = setInterval(() => void this.readProcessTable(), FOREGROUND_POLL_MS);
    this.poll.unref();
  }

  get pid(): number {
    return this.process.pid;
  }

  get cols(): number {
    return this.mirror.cols;
  }

  get rows(): number {
    return this.mirror.rows;
  }

  get foreground(): ForegroundProgram | null {
    return this.tracker.foreground;
  }

  info(): PtyInfo {
    const status = this.tracker.view;
    const program = this.tracker.foreground ?? classifyProgram([this.shell]);
    return {
      id: this.id,
      name: this.name,
      cwd: this.cwd,
      shell: this.shell,
      alive: this.alive,
      ...(this.alive ? { status: status.status } : {}),
      status_at: status.status_at,
      last_active: this.lastActive,
      created: this.created,
      hint: status.hint,
      agent_kind: program.kind,
      fg_process: program.name,
      pid: this.pid,
      cols: this.cols,
      rows: this.rows,
      exit_code: this.exitCode,
    };
  }

  state(): PtyState {
    return { ...this.info(), epoch: this.epoch, offset: this.output.end };
  }

  /** How many viewers are attached now. */
  get viewerCount(): number {
    return this.listeners.size;
  }

  listen(listener: PtyListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.fits.delete(listener)) this.fitViewers();
    };
  }

  /** A viewer's screen fits `cols` x `rows`; the terminal takes the smallest of its viewers' sizes. */
  fitsViewer(listener: PtyListener, cols: number, rows: number): void {
    if (!this.listeners.has(listener)) return;
    this.fits.set(listener, { cols, rows });
    this.fitViewers();
  }

  /** Types into the terminal, after any input still queued; dropped once its process has ended. */
  input(bytes: Buffer): void {
    if (!this.alive || bytes.length === 0) return;
    this.lastActive = Date.now();
    this.tracker.input();
    this.typed.push(bytes);
  }

  /** Whether input is queued beyond what the terminal takes; senders then wait for `whenInputRoom`. */
  get inputFull(): boolean {
    return this.typed.full;
  }

  whenInputRoom(ready: () => void): void {
    this.typed.whenRoom(ready);
  }

  /**
   * Every viewer then sees all of the program's screen; a larger one shows some room unused. With
   * no viewer that said its size the terminal keeps the size it has.
   */
  private fitViewers(): void {
    if (this.fits.size === 0 || this.closed) return;
    const sizes = [...this.fits.values()];
    const cols = Math.min(...sizes.map((size) => size.cols));
    const rows = Math.min(...sizes.map((size) => size.rows));
    if (cols === this.cols && rows === this.rows) return;
    // What was printed before the resize is laid out at the old size.
    this.reads.flush();
    this.mirror.resize(cols, rows);
    if (this.alive) this.process.resize(cols, rows);
    for (const listener of this.listeners) listener.sizeChanged();
  }

  /** Ends the process (hang-up first, then kill) and lets every viewer go. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.reads.dispose();
    this.typed.clear();
    this.tracker.dispose();
    clearInterval(this.poll);
    for (const listener of [...this.listeners]) listener.terminalClosed();
    this.listeners.clear();
    this.fits.clear();
    if (this.alive) {
      this.signal('SIGHUP');
      const grace = new Promise<'late'>((resolve) => setTimeout(resolve, KILL_GRACE_MS, 'late').unref());
      if ((await Promise.race([this.exited, grace])) === 'late') {
        this.signal('SIGKILL');
        await Promise.race([
          this.exited,
          new Promise((resolve) => setTimeout(resolve, KILL_GRACE_MS).unref()),
        ]);
      }
    }
    this.mirror.dispose();
  }

  private signal(name: NodeJS.Signals): void {
    try {
      this.process.kill(process.platform === 'win32' ? undefined : name);
    } catch {
      // already gone
    }
  }

  /** One batch of reads: held for resuming viewers, fed to the screen copy, announced to viewers. */
  private received(data: Buffer): void {
    this.output.append(data);
    this.mirror.write(data);
    this.lastActive = Date.now();
    this.tracker.output();
    for (const listener of this.listeners) listener.outputArrived();
  }

  private processEnded(exitCode: number, signal: number): void {
    // The exit notice follows the last output.
    this.reads.flush();
    this.typed.clear();
    this.alive = false;
    this.exitCode = exitCode;
    this.exitSignal = signal || null;
    clearInterval(this.poll);
    if (this.closed) return;
    this.tracker.exited(exitCode, signal);
    for (const listener of this.listeners) listener.processExited();
  }

  private async readProcessTable(): Promise<void> {
    if (!this.alive) return;
    const [foreground, cwd] = await Promise.all([readForeground(this.pid), readWorkingFolder(this.pid)]);
    if (!this.alive || this.closed) return;
    if (cwd) this.cwd = cwd;
    this.tracker.foregroundIs(foreground ? classifyProgram(foreground.argv, foreground.comm) : null);
  }
}
