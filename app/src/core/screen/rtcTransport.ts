/*
 * Carries the screen over a WebRTC peer connection: it makes the offer, has it answered through
 * `webrtcOffer` and passes what arrives to the handlers. Setting up is one long sequence in
 * `connect`, and `onOpen` is reported only at its end. From then on a timer samples the
 * statistics, and the loss found there steers the receiver's latency hints. The flags `opened` and
 * `closed` decide whether a change of the peer is still reported, so they must be set before
 * anything that can trigger one.
 */
import type { ClientScreenMessage } from '@velmori/protocol';
import { webrtcOffer } from '@zantiro/shared';
import { iceServers } from '../api';
import { JitterTarget } from './jitterBuffer';
import { StatsReader } from './rtcStats';
import { readScreenMessage, type ScreenHandlers, type ScreenTransport } from './types';

const GATHER_TIMEOUT_MS = 4000;
/**
 * `StatsReader` halves the frame count to get a rate, which is right only for this interval.
 */
const STATS_INTERVAL_MS = 2000;
/** Moves wait on the lossy channel only while this little is queued there; else they take `ctrl`. */
const MOVE_BUFFER_LIMIT = 4096;

/** The parts of a data channel `waitChannelOpen` listens to. */
export type OpenableChannel = Pick<RTCDataChannel, 'readyState' | 'addEventListener' | 'removeEventListener'>;

/** True once `channel` is open; false on its error or close, or after `timeoutMs`. Settles once. */
export function waitChannelOpen(channel: OpenableChannel, timeoutMs: number): Promise<boolean> {
  // An open channel does not fire `open` again, so waiting for the event would end in the
  // time-out.
  if (channel.readyState === 'open') return Promise.resolve(true);
  return new Promise((resolve) => {
    // Removing the listeners and the timer here is what makes the first outcome the only one.
    const settle = (value: boolean): void => {
      clearTimeout(timer);
      channel.removeEventListener('open', onOpen);
      channel.removeEventListener('error', onFail);
      channel.removeEventListener('close', onFail);
      resolve(value);
    };
    const onOpen = (): void => settle(true);
    const onFail = (): void => settle(false);
    const timer = setTimeout(onFail, timeoutMs);
    channel.addEventListener('open', onOpen);
    channel.addEventListener('error', onFail);
    channel.addEventListener('close', onFail);
  });
}

/** Whether this platform decodes H.264 video it receives. */
function receivesH264(): boolean {
  // Where the capability API is missing the list is empty, and no video is offered.
  const codecs = globalThis.RTCRtpReceiver?.getCapabilities?.('video')?.codecs ?? [];
  return codecs.some((codec) => codec.mimeType.toLowerCase().includes('h264'));
}

/**
 * Running out of time resolves as well, so the offer then goes out with the candidates found so
 * far.
 */
function waitGathered(pc: RTCPeerConnection): Promise<void> {
  if (pc.iceGatheringState === 'complete') return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      pc.removeEventListener('icegatheringstatechange', check);
      resolve();
    };
    const check = (): void => {
      if (pc.iceGatheringState === 'complete') done();
    };
    const timer = setTimeout(done, GATHER_TIMEOUT_MS);
    pc.addEventListener('icegatheringstatechange', check);
  });
}

/** The receiver's latency hints; a browser without them keeps its own. */
type HintedReceiver = RTCRtpReceiver & { jitterBufferTarget?: number | null; playoutDelayHint?: number };

/**
 * Takes milliseconds, but the second hint is in seconds, so 80 becomes 0.08. Each has its own
 * `try`, so one that is refused does not stop the other.
 */
function applyTarget(receiver: HintedReceiver | undefined, ms: number): void {
  if (!receiver) return;
  try {
    receiver.jitterBufferTarget = ms;
  } catch {
    // Not offered here.
  }
  try {
    receiver.playoutDelayHint = ms / 1000;
  } catch {
    // Not offered here.
  }
}

/** The screen over a WebRTC peer: `ctrl` (reliable), `frames` and `input` (lossy), and H.264 video when offered. */
export class RtcScreenTransport implements ScreenTransport {
  readonly kind = 'webrtc';
  private pc: RTCPeerConnection | null = null;
  private ctrl: RTCDataChannel | null = null;
  private frames: RTCDataChannel | null = null;
  private input: RTCDataChannel | null = null;
  private receiver: HintedReceiver | undefined;
  /**
   * True between `onOpen` and the end of the connection. While it is false a failing peer is not
   * reported through `onClose`; during set-up the result of `connect` tells the caller instead.
   */
  private opened = false;
  /**
   * Never reset, so a closed transport cannot be used again.
   */
  private closed = false;
  private sampler: ReturnType<typeof setInterval> | undefined;
  private readonly jitter = new JitterTarget();
  private readonly stats = new StatsReader();

  constructor(private readonly handlers: ScreenHandlers) {}

  /**
   * Answers false when there is no usable answer, the channel does not open or `close` came
   * meanwhile; other failures reject. It does not clean up after itself: `connectScreen` closes
   * the transport in both cases.
   */
  async connect(openTimeoutMs: number): Promise<boolean> {
    const servers = await iceServers();
    const pc = new RTCPeerConnection({ iceServers: servers as RTCIceServer[] });
    this.pc = pc;
    if (receivesH264()) {
      // Must come before `createOffer`, or the offer would have no video section.
      pc.addTransceiver('video', { direction: 'recvonly' });
      pc.addEventListener('track', (event) => {
        this.receiver = event.receiver as HintedReceiver;
        // Starts at 0 like `JitterTarget`, whose `sample` reports changes only and would not set
        // the first value.
        applyTarget(this.receiver, 0);
        // A track may arrive without a stream, so one is built around it.
        const stream = event.streams[0] ?? new MediaStream([event.track]);
        this.handlers.onVideoTrack?.(stream);
      });
    }
    // The channels too must exist before the offer, so that it describes a data connection.
    const ctrl = pc.createDataChannel('ctrl', { ordered: true });
    const frames = pc.createDataChannel('frames', { ordered: false, maxRetransmits: 0 });
    // The listener below accepts nothing but an `ArrayBuffer`; frames delivered as blobs would be
    // dropped.
    frames.binaryType = 'arraybuffer';
    const input = pc.createDataChannel('input', { ordered: false, maxRetransmits: 0 });
    // Fills the private fields now, so `close` can reach the channels while the set-up is still
    // running.
    Object.assign(this, { ctrl, frames, input });
    ctrl.addEventListener('message', (event: MessageEvent) => {
      if (typeof event.data !== 'string') return;
      const message = readScreenMessage(event.data);
      if (message) this.handlers.onJSON(message);
    });
    frames.addEventListener('message', (event: MessageEvent) => {
      if (event.data instanceof ArrayBuffer) this.handlers.onFrame(new Uint8Array(event.data));
    });
    pc.addEventListener('connectionstatechange', () => {
      const state = pc.connectionState;
      // One drop can pass through several of these states, for instance `disconnected` and then
      // `failed`. Clearing `opened` lets only the first of them through.
      if (
        this.opened &&
        !this.closed &&
        (state === 'failed' || state === 'closed' || state === 'disconnected')
      ) {
        // A dropped peer is not waited out: the link reconnects by its own rules.
        this.opened = false;
        this.stopSampler();
        this.handlers.onClose();
      }
    });
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    // The offer is sent once and no candidates follow it, so they have to be in the local
    // description before it leaves.
    await waitGathered(pc);
    const answer = await webrtcOffer({
      type: 'offer',
      sdp: pc.localDescription?.sdp ?? offer.sdp ?? '',
      iceServers: servers,
    });
    if (typeof answer?.sdp !== 'string' || answer.sdp === '') return false;
    await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
    // The transport may have been closed during the wait, and must then not report that it opened.
    if (!(await waitChannelOpen(ctrl, openTimeoutMs)) || this.closed) return false;
    this.opened = true;
    // Started before `onOpen`, because that handler may close the transport at once and `close`
    // must find the timer to stop it.
    this.sampler = setInterval(() => void this.sample(), STATS_INTERVAL_MS);
    this.handlers.onOpen(this);
    return true;
  }

  /**
   * A message is dropped silently while the channel is not open; nothing is kept for later.
   */
  send(message: ClientScreenMessage): void {
    const ctrl = this.ctrl;
    if (ctrl?.readyState !== 'open') return;
    try {
      ctrl.send(JSON.stringify(message));
    } catch {
      // Closing; the state change follows.
    }
  }

  /**
   * False means that nothing was sent and the caller still has the move in hand. A long queue
   * counts as a refusal, since waiting moves would arrive late.
   */
  sendMove(message: ClientScreenMessage): boolean {
    const input = this.input;
    if (input?.readyState !== 'open' || input.bufferedAmount > MOVE_BUFFER_LIMIT) return false;
    try {
      input.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    // Set before the peer is closed, so the state listener does not report a close the caller
    // asked for.
    this.closed = true;
    this.opened = false;
    this.stopSampler();
    // Channels go before the peer that carries them. Each has its own `try`, so a failure does not
    // leave the rest open, and those not yet created are skipped.
    for (const closable of [this.input, this.frames, this.ctrl, this.pc]) {
      try {
        closable?.close();
      } catch {
        // Closing never fails for the caller.
      }
    }
  }

  private stopSampler(): void {
    clearInterval(this.sampler);
    this.sampler = undefined;
  }

  /**
   * Reads one report, adjusts the latency hints and hands the figures on. With loss of 3 % in two
   * samples running, the second call raises the target to 80 ms.
   */
  private async sample(): Promise<void> {
    const pc = this.pc;
    if (!pc || pc.connectionState !== 'connected') return;
    try {
      const report = await pc.getStats();
      const sample = this.stats.read(report.values() as Iterable<Record<string, unknown>>);
      if (this.jitter.sample(sample.lossPct)) applyTarget(this.receiver, this.jitter.target);
      // The transport may have closed while the report was being fetched, so the flag is checked
      // again here.
      if (!this.closed) this.handlers.onClientStats?.({ ...sample, jbTarget: this.jitter.target });
    } catch {
      // The next sample runs as usual.
    }
  }
}
