import { AI_AGENT_KINDS, type ForegroundProgram } from './processKind';
import { hintFrom, looksLikePrompt } from './statusRules';
import { FINISH_MIN_RUN_MS, QUIET_MS } from './tuning';

export type PtyStatus = 'working' | 'waiting' | 'error' | 'idle';
export type PtyEventKind = 'waiting_input' | 'finished' | 'error';

export interface StatusView {
  status: PtyStatus;
  /** Milliseconds since the Unix epoch of the last status change. */
  status_at: number;
  hint: string;
}

export interface StatusEvent {
  event: PtyEventKind;
  /** The program the event is about. */
  program: ForegroundProgram | null;
  exitCode?: number;
  signal?: number;
  hint?: string;
}

export interface StatusTrackerOptions {
  /** The text of the line the cursor is on, as the terminal shows it now. */
  cursorLine: () => string;
  onEvent: (event: StatusEvent) => void;
}

const AGENT_HINT = 'Ожидает ответа';

/**
 * Derives a terminal's status from what it really does:
 *
 * - A program other than the shell takes the foreground, or prints: `working`.
 * - Its output then stays quiet for `QUIET_MS`: `waiting` when it is an AI agent (they print
 *   continuously while they work) or when the cursor's line reads as a question; otherwise it is
 *   still `working` (a long job that prints nothing). Entering `waiting` raises `waiting_input`,
 *   once per round of user input, so a program that redraws itself cannot repeat the notice.
 * - The shell gets the foreground back: `idle`; `finished` when the program ran `FINISH_MIN_RUN_MS`.
 * - The terminal's process ends: `idle` and `finished` on exit code 0, else `error` and `error`.
 *
 * Output while the shell itself holds the foreground (echo, prompt) changes nothing. Where the
 * foreground cannot be read, output means `working` and quiet without a question means `idle`.
 */
export class StatusTracker {
  private state: StatusView = { status: 'idle', status_at: Date.now(), hint: '' };
  private program: ForegroundProgram | null = null;
  private programSince = 0;
  private lastOutput = 0;
  private quietTimer: ReturnType<typeof setTimeout> | null = null;
  private mayNotifyWaiting = true;
  private ended = false;

  constructor(private readonly options: StatusTrackerOptions) {}

  get view(): StatusView {
    return { ...this.state };
  }

  /** The foreground program as last read (null while unknown). */
  get foreground(): ForegroundProgram | null {
    return this.program;
  }

  output(): void {
    if (this.ended) return;
    this.lastOutput = Date.now();
    if (this.atShell()) return;
    this.set('working');
    this.armQuietCheck(QUIET_MS);
  }

  input(): void {
    this.mayNotifyWaiting = true;
  }

  /** The foreground program just read from the process table; null when it cannot be read. */
  foregroundIs(program: ForegroundProgram | null): void {
    if (this.ended || program === null) return;
    const previous = this.program;
    this.program = program;
    if (program.kind === 'shell') {
      this.clearQuietCheck();
      if (this.state.status === 'working' || this.state.status === 'waiting') this.set('idle');
      const ranLong = Date.now() - this.programSince >= FINISH_MIN_RUN_MS;
      if (previous && previous.kind !== 'shell' && ranLong)
        this.options.onEvent({ event: 'finished', program: previous });
      return;
    }
    if (!previous || previous.kind === 'shell') {
      this.programSince = Date.now();
      this.set('working');
      this.armQuietCheck(QUIET_MS);
    }
  }

  exited(exitCode: number, signal: number): void {
    if (this.ended) return;
    this.ended = true;
    this.clearQuietCheck();
    const failed = exitCode !== 0 || signal !== 0;
    this.set(failed ? 'error' : 'idle');
    this.options.onEvent({
      event: failed ? 'error' : 'finished',
      program: this.program,
      exitCode,
      ...(signal ? { signal } : {}),
    });
  }

  /** Stops the timers without raising anything (the terminal is being closed). */
  dispose(): void {
    this.ended = true;
    this.clearQuietCheck();
  }

  private atShell(): boolean {
    return this.program?.kind === 'shell';
  }

  private armQuietCheck(delay: number): void {
    if (this.quietTimer) return;
    this.quietTimer = setTimeout(() => {
      this.quietTimer = null;
      const quietFor = Date.now() - this.lastOutput;
      if (quietFor < QUIET_MS) this.armQuietCheck(QUIET_MS - quietFor);
      else this.settle();
    }, delay);
  }

  private clearQuietCheck(): void {
    if (this.quietTimer) clearTimeout(this.quietTimer);
    this.quietTimer = null;
  }

  private settle(): void {
    if (this.ended || this.atShell() || this.state.status !== 'working') return;
    const isAgent = this.program !== null && AI_AGENT_KINDS.has(this.program.kind);
    const line = this.options.cursorLine();
    if (!isAgent && !looksLikePrompt(line)) {
      // Without a process table a quiet terminal is taken to be back at its prompt.
      if (this.program === null) this.set('idle');
      return;
    }
    const hint = isAgent ? AGENT_HINT : hintFrom(line);
    this.set('waiting', hint);
    if (this.mayNotifyWaiting) {
      this.mayNotifyWaiting = false;
      this.options.onEvent({ event: 'waiting_input', program: this.program, hint });
    }
  }

  private set(status: PtyStatus, hint = ''): void {
    if (status === this.state.status && hint === this.state.hint) return;
    this.state = {
      status,
      hint,
      status_at: status === this.state.status ? this.state.status_at : Date.now(),
    };
  }
}
