import type { RawData, WebSocket } from 'ws';
import {
  CLOSE_FRAME_TOO_BIG,
  CLOSE_TERMINAL_CLOSED,
  CLOSE_UNKNOWN_TERMINAL,
  INPUT_FRAME_MAX_BYTES,
  KEEPALIVE_MS,
  parseClientFrame,
  type ResumePosition,
  type ServerFrame,
} from '@velmori/protocol';
import type { PtyListener, PtySession } from './ptySession';
import type { ScreenSnapshot } from './screenMirror';
import { MAX_FRAME_BYTES, RAW_REPLAY_MAX_BYTES, VIEWER_HIGH_WATER_BYTES } from './tuning';

export { CLOSE_TERMINAL_CLOSED, CLOSE_UNKNOWN_TERMINAL };

/**
 * One socket showing one terminal. It owns the viewer's position in the output (`sent`): every
 * byte from there on goes out exactly once, in order. A viewer whose socket backs up stops getting
 * output until it drains, then continues from `sent`, or from a rebuilt screen when those bytes
 * have left the buffer meanwhile; so a slow phone never makes the agent hold more than a bounded
 * amount for it. The phone also says when its widget has more to draw than it wants (`flow`): output
 * then waits the same way, so a fast producer cannot bury a slow screen under a backlog.
 */
export class PtyViewer implements PtyListener {
  private sent = 0;
  /** A snapshot or a drain is pending; output waits for it. */
  private holding = true;
  /** The viewer asked for a pause: its widget is still drawing what it got. */
  private paused = false;
  private exitSent = false;
  private gone = false;
  /** The viewer got its `reset` or `resumed`, so it reads size frames. */
  private started = false;
  private heardAt = Date.now();
  private readonly keepAlive: NodeJS.Timeout;
  private readonly unlisten: () => void;

  constructor(
    private readonly socket: WebSocket,
    private readonly session: PtySession,
    resume: ResumePosition | null,
    private readonly keepAliveMs = KEEPALIVE_MS,
  ) {
    this.unlisten = session.listen(this);
    socket.on('message', (data, isBinary) => this.received(data, isBinary));
    socket.on('close', () => this.leave());
    socket.on('error', () => socket.terminate());
    this.keepAlive = setInterval(() => this.checkAlive(), keepAliveMs);
    const output = session.output;
    if (resume && resume.epoch === session.epoch && output.holds(resume.offset)) {
      this.sent = resume.offset;
      this.send({ t: 'resumed', epoch: session.epoch, offset: resume.offset });
      this.sendSize();
      this.holding = false;
      this.pump();
    } else {
      void this.rebuild();
    }
  }

  outputArrived(): void {
    this.pump();
  }

  sizeChanged(): void {
    if (this.started) this.sendSize();
  }

  processExited(): void {
    this.pump();
  }

  terminalClosed(): void {
    this.gone = true;
    this.socket.close(CLOSE_TERMINAL_CLOSED, 'terminal closed');
  }

  /**
   * Starts the viewer over: the raw output when all of it is held and short, else the screen
   * copy, announced at an offset such that after its bytes the viewer stands at the output's end.
   */
  private async rebuild(): Promise<void> {
    this.holding = true;
    const { output, mirror } = this.session;
    if (output.start === 0 && output.end <= RAW_REPLAY_MAX_BYTES) {
      this.startAt(0, '', null);
      return;
    }
    const at = output.end;
    let snapshot: ScreenSnapshot;
    let screen: Buffer;
    try {
      snapshot = await mirror.snapshot();
      screen = Buffer.from(snapshot.screen);
      if (screen.length > at && output.start > 0) {
        // Far more screen than output is possible only with a huge scroll-back of blank, coloured
        // lines; the visible screen alone then has to do.
        snapshot = await mirror.snapshot(0);
        screen = Buffer.from(snapshot.screen);
      }
    } catch {
      // Without a screen copy the viewer still gets every byte still held.
      if (!this.gone) this.startAt(output.start, '', null);
      return;
    }
    if (this.gone) return;
    if (!output.holds(at)) {
      // The output ran past the buffer while the snapshot was taken: take a newer one.
      void this.rebuild();
      return;
    }
    if (screen.length > at) {
      this.startAt(0, '', null);
      return;
    }
    this.startAt(at, snapshot.modes, screen);
  }

  private startAt(offset: number, modes: string, screen: Buffer | null): void {
    const { epoch, output } = this.session;
    if (screen === null) {
      this.sent = offset;
      this.send({ t: 'reset', modes, epoch, offset });
      this.sendSize();
    } else {
      this.send({ t: 'reset', modes, epoch, offset: offset - screen.length });
      this.sendSize();
      for (let at = 0; at < screen.length; at += MAX_FRAME_BYTES)
        this.sendBytes(screen.subarray(at, at + MAX_FRAME_BYTES));
      this.sent = offset;
    }
    this.holding = false;
    if (!output.holds(this.sent)) void this.rebuild();
    else this.pump();
  }

  /** Sends held output from `sent` until caught up or the socket backs up. */
  private pump(): void {
    if (this.holding || this.paused || this.gone) return;
    const output = this.session.output;
    if (!output.holds(this.sent)) {
      void this.rebuild();
      return;
    }
    while (this.sent < output.end) {
      const chunk = output.read(this.sent, MAX_FRAME_BYTES);
      if (!chunk || chunk.length === 0) break;
      this.sent += chunk.length;
      if (this.socket.bufferedAmount + chunk.length > VIEWER_HIGH_WATER_BYTES) {
        this.holding = true;
        this.sendBytes(chunk, () => {
          this.holding = false;
          this.pump();
        });
        return;
      }
      this.sendBytes(chunk);
    }
    if (!this.session.alive && !this.exitSent) {
      this.exitSent = true;
      this.send({ t: 'exit', code: this.session.exitCode, signal: this.session.exitSignal });
    }
  }

  private sendSize(): void {
    this.started = true;
    this.send({ t: 'size', cols: this.session.cols, rows: this.session.rows });
  }

  /**
   * Pings the viewer; one silent for two intervals is gone (its phone lost the network without a
   * word) and is let go. A socket the agent does not read meanwhile (its terminal's input is full)
   * cannot be heard, so that time does not count as silence. After a stall of the agent's own, the
   * verdict waits for what arrived meanwhile to be read.
   */
  private checkAlive(): void {
    if (this.socket.isPaused) this.heardAt = Date.now();
    else if (this.silent()) {
      setImmediate(() => this.silent() && this.socket.terminate());
      return;
    }
    this.send({ t: 'ping' });
  }

  private silent(): boolean {
    return Date.now() - this.heardAt >= 2 * this.keepAliveMs;
  }

  private send(frame: ServerFrame): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  private sendBytes(bytes: Buffer, done?: () => void): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(bytes, { binary: true }, done && ((error) => !error && done()));
  }

  private received(data: RawData, isBinary: boolean): void {
    // Frames still arriving after the agent closed the stream (a frame too big) are not taken.
    if (this.socket.readyState !== this.socket.OPEN) return;
    this.heardAt = Date.now();
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (bytes.length > INPUT_FRAME_MAX_BYTES) {
      this.socket.close(CLOSE_FRAME_TOO_BIG, `frame larger than ${INPUT_FRAME_MAX_BYTES} bytes`);
      return;
    }
    if (isBinary) {
      this.type(bytes);
      return;
    }
    const frame = parseClientFrame(bytes.toString('utf8'));
    if (!frame) return;
    switch (frame.t) {
      case 'resize':
        this.session.fitsViewer(this, frame.cols, frame.rows);
        break;
      case 'ping':
        this.send({ t: 'pong' });
        break;
      case 'paste':
        this.type(Buffer.from(frame.text));
        break;
      case 'flow':
        this.paused = frame.paused;
        this.pump();
        break;
      case 'diag':
        this.session.lastDiag = { ...frame, at: Date.now() };
        break;
    }
  }

  /**
   * Hands input to the terminal. While the terminal has more queued than it takes, this viewer's
   * socket is not read: its later input waits in the network's buffers, not in the agent, and its
   * output keeps flowing meanwhile.
   */
  private type(bytes: Buffer): void {
    this.session.input(bytes);
    if (!this.session.inputFull || this.socket.isPaused) return;
    this.socket.pause();
    this.session.whenInputRoom(() => {
      if (!this.gone) this.socket.resume();
    });
  }

  private leave(): void {
    this.gone = true;
    clearInterval(this.keepAlive);
    this.unlisten();
  }
}
