import { execFile } from 'node:child_process';
import {
  encodeScreenFrame,
  parseClientScreenMessage,
  parseJsonObject,
  type AgentScreenMessage,
  type ClientScreenMessage,
  type ScreenProfile,
} from '@velmori/protocol';
import type { AgentLog } from '../server/types';
import { readClipboard, writeClipboard } from './clipboard';
import { encodeJpeg } from './jpegEncoder';
import type { Monitor } from './monitors';
import { planStream, type StreamPlan } from './profiles';
import { H264Capture } from './h264Capture';
import { RawCapture, type RawFrame } from './rawCapture';
import { XInput, xEnv } from './xInput';

/** One phone's path: JSON text both ways and still frames to the phone. */
export interface ScreenChannel {
  sendText(text: string): void;
  /** Answers false when the frame could not go out. */
  sendFrame(frame: Uint8Array<ArrayBuffer>): boolean;
  /** Bytes waiting to go out on the frame path. */
  buffered(): number;
  close(): void;
  /** Pointer moves may come on a lossy path of their own (WebRTC `input`). */
  moveChannel: boolean;
  /** The largest frame the path carries in one message, when it has a limit. */
  maxFrameBytes?(): number;
  /** A live H.264 track to the phone (WebRTC, when the phone offered to receive one). */
  video?: VideoPath;
}

export interface VideoPath {
  /** Resolves when the track can carry frames. */
  ready: Promise<void>;
  /** One access unit (Annex B); false when it could not go out. */
  send(unit: Buffer): boolean;
}

export interface ScreenSessionOptions {
  display: string;
  monitors: Monitor[];
  log: AgentLog;
  /** Tests make these short. */
  cursorPollMs?: number;
  statsMs?: number;
}

/** Frames sent and not yet acknowledged; more would only queue on the way. */
const WINDOW = 2;
/** A frame unacknowledged this long counts as lost (a lossy path drops frames without a word). */
const ACK_TIMEOUT_MS = 1000;
/** Frame bytes waiting on the path above which no new frame is encoded. */
const MAX_BUFFERED = 2 * 1024 * 1024;

/**
 * The screen of one phone: captures the chosen monitor, encodes changed frames as JPEG at the
 * profile's quality and size, sends the newest one whenever the phone's acknowledgements leave
 * room, and carries the phone's pointer, keys, text and clipboard to the display.
 */
export class ScreenSession {
  private readonly input: XInput;
  private monitor: Monitor;
  private profile: ScreenProfile = 'auto';
  private client: { vw: number; vh: number; dpr: number } | undefined;
  private plan: StreamPlan;
  private capture: { stop(): void } | null = null;
  private latest: RawFrame | null = null;
  /** The last frame captured, changed or not, to send again when the phone's view changes. */
  private recent: RawFrame | null = null;
  private lastSent: Buffer | null = null;
  private encoding = false;
  private seq = 0;
  private readonly inFlight = new Map<number, number>();
  private closed = false;
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private cursor = { x: -1, y: -1 };
  private cursorBusy = false;
  private rtt = 0;
  private period = {
    captured: 0,
    sent: 0,
    bytes: 0,
    skipped: 0,
    captureMs: 0,
    encodeMs: 0,
    started: performance.now(),
  };

  constructor(
    private readonly channel: ScreenChannel,
    private readonly options: ScreenSessionOptions,
  ) {
    this.input = new XInput(options.display, options.log);
    this.monitor = options.monitors[0];
    this.plan = planStream(this.profile, this.monitor.width);
    this.sendInfo();
    // The first video frame must be a key frame the phone receives: start once the track is open.
    if (channel.video) void channel.video.ready.then(() => this.restartCapture());
    else this.restartCapture();
    this.timers.push(setInterval(() => this.pollCursor(), options.cursorPollMs ?? 100));
    this.timers.push(setInterval(() => this.sendStats(), options.statsMs ?? 1000));
  }

  /** One text message from the phone; anything malformed or unknown is dropped. */
  receive(text: string): void {
    if (this.closed) return;
    const message = parseClientScreenMessage(parseJsonObject(text));
    if (message) this.handle(message);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    this.capture?.stop();
    this.capture = null;
    this.input.close();
  }

  private send(message: AgentScreenMessage): void {
    if (!this.closed) this.channel.sendText(JSON.stringify(message));
  }

  private sendInfo(): void {
    this.send({
      t: 'info',
      sw: this.monitor.width,
      sh: this.monitor.height,
      displays: this.options.monitors.map(({ id, x, y, width, height }) => ({
        id,
        x,
        y,
        w: width,
        h: height,
      })),
      moveCh: this.channel.moveChannel,
      cursorPos: true,
      vack: this.channel.video !== undefined,
    });
  }

  private handle(message: ClientScreenMessage): void {
    switch (message.t) {
      case 'm':
        this.input.pointer(this.monitor, message.x, message.y, message.a, message.b);
        return;
      case 's':
        this.input.wheel(message.dy);
        return;
      case 'k':
        if (!this.input.key(message.k, message.d))
          this.options.log.info(`screen: no key for ${JSON.stringify(message.k)}`);
        return;
      case 'txt':
        this.input.type(message.text);
        return;
      case 'client':
        this.client = message;
        this.replan();
        return;
      case 'profile':
        this.profile = message.profile;
        this.replan();
        return;
      case 'display': {
        const monitor = this.options.monitors.find((m) => m.id === message.id);
        if (!monitor || monitor === this.monitor) return;
        this.monitor = monitor;
        this.sendInfo();
        this.replan(true);
        return;
      }
      case 'ack':
        this.acknowledged(message.seq);
        return;
      case 'clip_get':
        void readClipboard(this.options.display).then((text) => this.send({ t: 'clip', text }));
        return;
      case 'clip_set':
        this.putClipboard(message.text, 'UTF8_STRING');
        return;
      case 'clip_set_image':
        this.putClipboard(Buffer.from(message.data, 'base64'), message.mime);
        return;
      default:
        // `vack` and `cstats` are the phone's own figures; nothing here depends on them.
        return;
    }
  }

  private putClipboard(data: string | Buffer, mime: string): void {
    writeClipboard(this.options.display, data, mime).catch((error: unknown) =>
      this.options.log.warn(`screen clipboard: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  private replan(restart = false): void {
    const next = planStream(this.profile, this.monitor.width, this.client);
    const fpsChanged = next.fps !== this.plan.fps;
    this.plan = next;
    // The phone gets the next frame even if the screen did not change: its look did.
    this.lastSent = null;
    this.latest ??= this.recent;
    if (restart || fpsChanged) this.restartCapture();
    else this.pump();
  }

  private restartCapture(): void {
    this.capture?.stop();
    this.latest = null;
    this.recent = null;
    this.lastSent = null;
    if (this.closed) return;
    const video = this.channel.video;
    if (video) {
      this.capture = new H264Capture({
        display: this.options.display,
        monitor: this.monitor,
        fps: this.plan.fps,
        kbps: this.plan.kbps,
        onUnit: (unit) => {
          this.period.captured += 1;
          if (!video.send(unit)) return;
          this.period.sent += 1;
          this.period.bytes += unit.length;
        },
        onExit: (message) => this.failed(message),
      });
      return;
    }
    this.capture = new RawCapture({
      display: this.options.display,
      monitor: this.monitor,
      fps: this.plan.fps,
      onFrame: (frame) => this.captured(frame),
      onExit: (message) => this.failed(message),
    });
  }

  private failed(message: string): void {
    if (this.closed) return;
    this.options.log.warn(`screen capture ended: ${message}`);
    this.send({ t: 'error', code: 'capture_failed', msg: `Не удалось снять экран: ${message}` });
    this.close();
    this.channel.close();
  }

  private captured(frame: RawFrame): void {
    this.period.captured += 1;
    this.recent = frame;
    const previous = this.latest?.pixels ?? this.lastSent;
    if (previous && previous.equals(frame.pixels)) {
      this.period.skipped += 1;
      return;
    }
    this.latest = frame;
    this.pump();
  }

  private roomForFrame(): boolean {
    const now = performance.now();
    for (const [seq, sentAt] of this.inFlight) if (now - sentAt > ACK_TIMEOUT_MS) this.inFlight.delete(seq);
    return this.inFlight.size < WINDOW && this.channel.buffered() < MAX_BUFFERED;
  }

  private pump(): void {
    if (this.closed || this.encoding || !this.latest || !this.roomForFrame()) return;
    const frame = this.latest;
    this.latest = null;
    const { width, quality } = this.plan;
    this.encoding = true;
    const started = performance.now();
    this.encodeFitting(frame, width, quality).then(
      (jpeg) => {
        this.encoding = false;
        if (this.closed) return;
        this.period.encodeMs += performance.now() - started;
        this.period.captureMs += started - frame.at;
        this.seq = (this.seq + 1) >>> 0;
        if (this.channel.sendFrame(encodeScreenFrame(this.seq, jpeg))) {
          this.inFlight.set(this.seq, performance.now());
          this.lastSent = frame.pixels;
          this.period.sent += 1;
          this.period.bytes += jpeg.length + 4;
        }
        this.pump();
      },
      (error: unknown) => {
        this.encoding = false;
        this.options.log.warn(
          `screen encode failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        this.pump();
      },
    );
  }

  /** A path with a message limit gets a smaller, coarser picture rather than none. */
  private async encodeFitting(frame: RawFrame, width: number, quality: number): Promise<Buffer> {
    const limit = (this.channel.maxFrameBytes?.() ?? Infinity) - 4;
    let jpeg = await encodeJpeg(frame, width, quality);
    for (let step = 1; jpeg.length > limit && step <= 4; step += 1) {
      jpeg = await encodeJpeg(frame, Math.round(width * 0.8 ** step), Math.round(quality * 0.8 ** step));
    }
    return jpeg;
  }

  private acknowledged(seq: number): void {
    const sentAt = this.inFlight.get(seq);
    if (sentAt !== undefined) this.rtt = Math.round(performance.now() - sentAt);
    for (const pending of this.inFlight.keys()) if (pending <= seq) this.inFlight.delete(pending);
    this.pump();
  }

  private pollCursor(): void {
    if (this.cursorBusy || this.closed) return;
    this.cursorBusy = true;
    execFile(
      'xdotool',
      ['getmouselocation', '--shell'],
      { env: xEnv(this.options.display), timeout: 2000, encoding: 'utf8' },
      (error, stdout) => {
        this.cursorBusy = false;
        if (error || this.closed) return;
        const x = Number(/^X=(\d+)/m.exec(stdout)?.[1]);
        const y = Number(/^Y=(\d+)/m.exec(stdout)?.[1]);
        if (!Number.isFinite(x) || !Number.isFinite(y) || (x === this.cursor.x && y === this.cursor.y))
          return;
        this.cursor = { x, y };
        const { monitor } = this;
        const fx = Math.min(1, Math.max(0, (x - monitor.x) / monitor.width));
        const fy = Math.min(1, Math.max(0, (y - monitor.y) / monitor.height));
        this.send({ t: 'cursor', x: fx, y: fy });
      },
    );
  }

  private sendStats(): void {
    const now = performance.now();
    const p = this.period;
    const seconds = Math.max(0.001, (now - p.started) / 1000);
    this.send({
      t: 'stats',
      rtt: this.rtt,
      fps: Math.round(p.captured / seconds),
      sentFps: Math.round(p.sent / seconds),
      quality: this.plan.quality,
      // Live video goes at the monitor's own size.
      width: this.channel.video ? this.monitor.width : this.plan.width,
      kbps: Math.round((p.bytes * 8) / 1000 / seconds),
      skipped: p.skipped,
      captureMs: p.sent > 0 ? Math.round(p.captureMs / p.sent) : 0,
      encodeMs: p.sent > 0 ? Math.round(p.encodeMs / p.sent) : 0,
      profile: this.profile,
    });
    this.period = { captured: 0, sent: 0, bytes: 0, skipped: 0, captureMs: 0, encodeMs: 0, started: now };
  }
}
