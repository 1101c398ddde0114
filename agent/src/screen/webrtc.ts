/*
 * Answers a phone's WebRTC offer over HTTP, then serves a screen session through the resulting
 * peer. The route checks the offer, has `answerPeer` attach its handlers, applies the remote
 * description, waits for ICE gathering and returns one complete answer. The session is opened once
 * `ctrl` is open; text from `ctrl` and `input` goes into it, and frames leave on `frames`. An
 * offer with a usable H.264 section also gets a video track. A single `close` inside `answerPeer`
 * ends session, channels and peer together.
 */
import nodeDataChannel, { type DataChannel, type PeerConnection, type Track } from 'node-datachannel';
import { HttpError, type AgentContext } from '../server/types';
import { toIceServers } from './iceServers';
import type { ScreenService } from './screenFeature';
import type { ScreenChannel } from './screenSession';
import { h264Offer, rejectVideo } from './sdp';
import type { VideoPath } from './screenSession';

const GATHER_TIMEOUT_MS = 4000;
/** A peer whose channels never open within this is given up. */
const OPEN_TIMEOUT_MS = 20000;
const MAX_SDP = 64 * 1024;

/**
 * Resolves when gathering completes or after 4 seconds, and never rejects: a slow ICE server
 * delays the answer instead of failing it, and the answer then holds the candidates found so far.
 */
function waitGathered(pc: PeerConnection): Promise<void> {
  return new Promise((resolve) => {
    if (pc.gatheringState() === 'complete') return resolve();
    const timer = setTimeout(resolve, GATHER_TIMEOUT_MS);
    pc.onGatheringStateChange((state) => {
      if (state === 'complete') {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}

function isLoopbackBase(base: string): boolean {
  const host = new URL(base).hostname;
  // `URL.hostname` keeps the brackets of an IPv6 address, hence `[::1]` and not `::1`.
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/** One phone's peer: channels `ctrl`, `frames`, `input` carry the same session as the WebSocket. */
/** Our own H.264 track in the offer's video section: packetized, with sender reports and NACK answers. */
function addVideoTrack(
  pc: PeerConnection,
  offer: { mid: string; payloadType: number },
  tracks: Track[],
): VideoPath {
  // `>>> 0` cuts the random number to an unsigned 32-bit integer, and `|| 1` replaces a zero.
  const ssrc = (Math.random() * 0xffffffff) >>> 0 || 1;
  const media = new nodeDataChannel.Video(offer.mid, 'SendOnly');
  media.addH264Codec(offer.payloadType);
  media.addSSRC(ssrc, 'velmori-screen', 'velmori', 'screen');
  const track = pc.addTrack(media);
  tracks.push(track);
  const config = new nodeDataChannel.RtpPacketizationConfig(ssrc, 'velmori-screen', offer.payloadType, 90000);
  const packetizer = new nodeDataChannel.H264RtpPacketizer('StartSequence', config);
  packetizer.addToChain(new nodeDataChannel.RtcpSrReporter(config));
  packetizer.addToChain(new nodeDataChannel.RtcpNackResponder());
  track.setMediaHandler(packetizer);
  const started = performance.now();
  return {
    ready: new Promise((resolve) => {
      if (track.isOpen()) resolve();
      else track.onOpen(() => resolve());
    }),
    send(unit) {
      if (!track.isOpen()) return false;
      // The packetizer shares `config`, so the timestamp is set before the unit is sent. It counts
      // 90 kHz ticks since the track was made: 2.5 s gives 225000. `>>> 0` wraps it at 32 bits,
      // after about 13 hours.
      config.timestamp = Math.round(((performance.now() - started) / 1000) * 90000) >>> 0;
      try {
        return track.sendMessageBinary(unit);
      } catch {
        return false;
      }
    },
  };
}

function answerPeer(
  ctx: AgentContext,
  screens: ScreenService,
  pc: PeerConnection,
  video?: { mid: string; payloadType: number },
): void {
  const channels = new Map<string, DataChannel>();
  // The library frees what it thinks unreferenced; the offered tracks stay referenced here.
  const tracks: Track[] = [];
  const videoPath = video ? addVideoTrack(pc, video, tracks) : undefined;
  let session: Awaited<ReturnType<ScreenService['open']>> = null;
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    clearTimeout(openTimer);
    session?.close();
    for (const channel of channels.values()) {
      try {
        channel.close();
      } catch {
        // Already gone.
      }
    }
    tracks.length = 0;
    // `close` can run inside one of this peer's own callbacks, so closing the peer waits until
    // that callback has returned.
    setImmediate(() => pc.close());
  };
  // Gives up on a peer that has no session when the time is up; a peer with a running session is
  // left alone.
  const openTimer = setTimeout(() => {
    if (!session) close();
  }, OPEN_TIMEOUT_MS);
  ctx.onClose(close);
  pc.onTrack((track) => void tracks.push(track));
  pc.onStateChange((state) => {
    if (state === 'failed' || state === 'closed' || state === 'disconnected') close();
  });
  const start = (ctrl: DataChannel): void => {
    // Looked up on every use because `frames` may arrive after `ctrl` has started the session.
    // Until then `sendFrame` answers false and `buffered` reports 0.
    const frames = (): DataChannel | undefined => channels.get('frames');
    const channel: ScreenChannel = {
      moveChannel: true,
      sendText: (text) => {
        if (ctrl.isOpen()) ctrl.sendMessage(text);
      },
      sendFrame: (frame) => {
        const path = frames();
        if (!path?.isOpen() || frame.length > pc.maxMessageSize()) return false;
        return path.sendMessageBinary(frame);
      },
      buffered: () => frames()?.bufferedAmount() ?? 0,
      maxFrameBytes: () => pc.maxMessageSize(),
      video: videoPath,
      close,
    };
    void screens.open(channel).then((opened) => {
      // Opening is asynchronous. If the peer closed meanwhile, `close` found no session to end, so
      // the late one is ended here.
      if (closed) opened?.close();
      else session = opened;
    });
  };
  pc.onDataChannel((dc) => {
    const label = dc.getLabel();
    // The first channel with a known label wins; a duplicate or an unknown label is closed at once
    // and never reaches the map.
    if (!['ctrl', 'frames', 'input'].includes(label) || channels.has(label)) {
      dc.close();
      return;
    }
    channels.set(label, dc);
    dc.onMessage((message) => {
      if (typeof message === 'string' && label !== 'frames') session?.receive(message);
    });
    dc.onClosed(() => {
      if (label === 'ctrl') close();
    });
    if (label === 'ctrl') {
      // The channel may already be open when it is announced, in which case waiting for `onOpen`
      // alone could leave the session unstarted.
      if (dc.isOpen()) start(dc);
      else dc.onOpen(() => start(dc));
    }
  });
}

/** `POST /api/webrtc/offer`: answers the phone's offer with a peer that serves the screen. */
export function registerWebRtc(ctx: AgentContext, screens: ScreenService): void {
  ctx.routes.add('POST', '/api/webrtc/offer', async (request) => {
    const body = request.body as Record<string, unknown> | undefined;
    const sdp = body?.sdp;
    if (body?.type !== 'offer' || typeof sdp !== 'string' || sdp.length === 0 || sdp.length > MAX_SDP) {
      throw new HttpError(400, 'Нужно предложение WebRTC: type "offer" и sdp', 'bad_offer');
    }
    if (!screens.target.ok) throw new HttpError(501, screens.target.message, screens.target.code);
    const pc = new nodeDataChannel.PeerConnection('velmori-screen', {
      iceServers: toIceServers(body.iceServers),
      // An agent only this computer reaches keeps its peer there too.
      bindAddress: isLoopbackBase(ctx.baseUrl()) && !ctx.relay ? '127.0.0.1' : undefined,
      maxMessageSize: 1024 * 1024,
    });
    const video = h264Offer(sdp);
    // Must come before `setRemoteDescription`: the library builds its answer from that call, so
    // our video track has to exist by then, and the handlers must be in place for the tracks and
    // channels that follow.
    answerPeer(ctx, screens, pc, video ?? undefined);
    try {
      pc.setRemoteDescription(sdp, 'offer');
    } catch (error) {
      pc.close();
      throw new HttpError(
        400,
        `Предложение WebRTC не читается: ${error instanceof Error ? error.message : String(error)}`,
        'bad_offer',
      );
    }
    await waitGathered(pc);
    const answer = pc.localDescription();
    if (!answer?.sdp) {
      pc.close();
      throw new HttpError(500, 'Ответ WebRTC не готов', 'no_answer');
    }
    return { type: 'answer', sdp: video ? answer.sdp : rejectVideo(answer.sdp) };
  });
}
