import type { WebSocket } from 'ws';

const TAIL_CHARS = 4096;

/**
 * A terminal-stream viewer for tests that keeps the resume position the way the phone does:
 * `reset` and `resumed` set epoch and offset, output adds its byte count. It also keeps what its
 * screen was fed since the last reset.
 */
export class StreamClient {
  epoch = '';
  offset = 0;
  /** Every text frame, parsed. */
  readonly frames: Array<Record<string, unknown>> = [];
  private chunks: Buffer[] = [];
  private joined: Buffer | null = null;
  /** The last few kilobytes of output as text, for spotting markers without decoding it all. */
  private tail = '';
  /** What the screen was fed since the last reset: its modes, then output. */
  screenFeed: (string | Buffer)[] = [];
  closeCode: number | null = null;
  closeReason = '';
  private waiters: Array<() => boolean> = [];

  /** `answerPings: false` makes a viewer that never answers the agent's keep-alive. */
  constructor(
    readonly socket: WebSocket,
    { answerPings = true }: { answerPings?: boolean } = {},
  ) {
    socket.on('message', (data, isBinary) => {
      const bytes = data as Buffer;
      if (isBinary) {
        this.chunks.push(bytes);
        this.joined = null;
        this.tail = (this.tail + bytes.toString('latin1')).slice(-TAIL_CHARS);
        this.offset += bytes.length;
        this.screenFeed.push(bytes);
      } else {
        const frame = JSON.parse(bytes.toString()) as Record<string, unknown>;
        this.frames.push(frame);
        if (frame.t === 'ping' && answerPings) this.sendJson({ t: 'pong' });
        if (frame.t === 'reset')
          this.screenFeed = typeof frame.modes === 'string' && frame.modes ? [frame.modes] : [];
        if ((frame.t === 'reset' || frame.t === 'resumed') && typeof frame.epoch === 'string')
          this.epoch = frame.epoch;
        if ((frame.t === 'reset' || frame.t === 'resumed') && typeof frame.offset === 'number')
          this.offset = frame.offset;
      }
      this.wake();
    });
    socket.on('close', (code, reason) => {
      this.closeCode = code;
      this.closeReason = reason.toString();
      this.wake();
    });
  }

  /** The text frames of one kind, in order. */
  framesOf(t: string): Array<Record<string, unknown>> {
    return this.frames.filter((frame) => frame.t === t);
  }

  /** Output bytes received on this socket, in order. */
  get bytes(): Buffer {
    this.joined ??= Buffer.concat(this.chunks);
    return this.joined;
  }

  get text(): string {
    return this.bytes.toString('utf8');
  }

  /** Whether an ASCII marker is among the latest output (cheap enough to ask on every frame). */
  saw(marker: string): boolean {
    return this.tail.includes(marker);
  }

  opened(): Promise<void> {
    if (this.socket.readyState === this.socket.OPEN) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
  }

  /** Resolves when `test` holds after some frame (or at once); fails after `ms`. */
  until(test: () => boolean, what = 'condition', ms = 15000): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`timed out waiting for ${what}; got: ${JSON.stringify(this.tail.slice(-300))}`)),
        ms,
      );
      const check = () => {
        if (!test()) return false;
        clearTimeout(timer);
        resolve();
        return true;
      };
      this.waiters.push(check);
    });
  }

  type(text: string): void {
    this.socket.send(Buffer.from(text), { binary: true });
  }

  /**
   * Sends `bytes` as input the way the phone pastes: frames of at most `frameBytes`, never more
   * than about 1 MiB queued on the socket. Resolves when the last frame has been handed to the
   * network.
   */
  async paste(bytes: Buffer, frameBytes = 64 * 1024): Promise<void> {
    const inFlight: Promise<void>[] = [];
    const window = Math.max(1, Math.floor((1024 * 1024) / frameBytes));
    for (let at = 0; at < bytes.length; at += frameBytes) {
      if (inFlight.length >= window) await inFlight.shift();
      if (this.closeCode !== null) throw new Error(`the socket closed with ${this.closeCode}`);
      const frame = bytes.subarray(at, at + frameBytes);
      inFlight.push(
        new Promise((resolve, reject) =>
          this.socket.send(frame, { binary: true }, (error) => (error ? reject(error) : resolve())),
        ),
      );
    }
    await Promise.all(inFlight);
  }

  sendJson(value: unknown): void {
    this.socket.send(JSON.stringify(value));
  }

  close(): Promise<void> {
    if (this.closeCode !== null) return Promise.resolve();
    this.socket.close();
    return this.until(() => this.closeCode !== null, 'close');
  }

  private wake(): void {
    this.waiters = this.waiters.filter((check) => !check());
  }
}
