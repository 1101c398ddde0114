/*
 * Presents each screen connection to `ReconnectingStream` as a socket and turns its events into
 * one state object for the owner. The stream calls `openConnection` for every attempt; its
 * handlers pass messages, frames and video straight to the owner and report the end of the
 * connection to the stream, which answers through `closedWith` with another attempt or none. Two
 * flags keep the link down: `fatal`, cleared by `start` and `retry`, and `closed`, set by `stop`
 * and never cleared. State changes go through `report`, so the owner receives whole snapshots.
 */
import type { ClientScreenMessage, ScreenProfile } from '@velmori/protocol';
import { haptic } from '../shell';
import { uiText } from '../strings';
import {
  jitteredBackoff,
  ReconnectingStream,
  type AfterClose,
  type SocketHandlers,
  type StreamSocket,
} from '../stream';
import { connectScreen, type ScreenTransportFactory } from './connectScreen';
import type {
  ClientStats,
  ReceivedScreenMessage,
  ScreenHandlers,
  ScreenTransport,
  ScreenTransportKind,
} from './types';

/** Automatic reconnections before the link rests until `retry`. */
export const SCREEN_RECONNECT_ATTEMPTS = 10;

export interface ScreenLinkState {
  connected: boolean;
  reconnecting: boolean;
  /** The attempt on show, 1–10; 0 when none. */
  attempt: number;
  /**
   * Empty when there is nothing to show. A text set by a failed attempt stays during the wait and
   * is cleared by an open, `start` or `retry`.
   */
  error: string;
}

/** What the link asks of and tells the screen that owns it. */
export interface ScreenLinkOwner {
  onState(state: ScreenLinkState): void;
  onOpen(kind: ScreenTransportKind): void;
  onClose(): void;
  stopVideo(): void;
  onJSON(message: ReceivedScreenMessage): void;
  onFrame(frame: Uint8Array): void;
  onVideoTrack(stream: MediaStream): void;
  onClientStats(stats: ClientStats): void;
  /** For the messages every open starts with. */
  profile(): ScreenProfile;
  screenArea(): { vw: number; vh: number; dpr: number };
  cursor(): { x: number; y: number };
  /**
   * The numbering belongs to the owner, so it does not restart when the link reconnects.
   */
  nextMoveSeq(): number;
}

/** The text of an agent's `error`: the service-mode one has its own, others their `msg`. */
export function agentErrorText(message: { code?: unknown; msg?: unknown }): string {
  if (message.code === 'service_mode') return uiText('remote.serviceMode');
  // An empty `msg` counts as none, so `{ code: 'x', msg: '' }` gives the general connection error.
  return typeof message.msg === 'string' && message.msg !== ''
    ? message.msg
    : uiText('remote.connectionError');
}

/**
 * Keeps one screen link up: each connection is `connectScreen` (WebRTC first), reconnected up to
 * 10 times with jittered back-off (caps 1, 2, 4, 8, then 15 s) by the app's reconnecting stream.
 * An agent `error` ends it without reconnection until `retry`.
 */
export class ScreenLink {
  private readonly stream: ReconnectingStream;
  /**
   * Set only while a connection is open; null while connecting or waiting, when `send` drops its
   * message.
   */
  private transport: ScreenTransport | null = null;
  private fatal = false;
  private closed = false;
  private state: ScreenLinkState = { connected: false, reconnecting: false, attempt: 0, error: '' };

  constructor(
    private readonly owner: ScreenLinkOwner,
    private readonly transports?: ScreenTransportFactory,
    random: () => number = Math.random,
  ) {
    this.stream = new ReconnectingStream(
      {
        // The address is built by each connection itself, so its failure counts as an attempt.
        address: () => '/ws/screen',
        openSocket: (_url, handlers) => this.openConnection(handlers),
        policy: {
          retry: jitteredBackoff(
            { firstMs: 1000, maxMs: 15000, attempts: SCREEN_RECONNECT_ATTEMPTS },
            random,
          ),
          stableAfterMs: 0,
        },
      },
      {
        // Opens and messages are handled in `openConnection`; the stream is used here for the end
        // of a connection and the timing of the next.
        open: () => undefined,
        message: () => undefined,
        closed: (next) => this.closedWith(next),
      },
    );
  }

  get kind(): ScreenTransportKind | null {
    return this.transport?.kind ?? null;
  }

  start(): void {
    if (this.closed) return;
    this.fatal = false;
    this.report({ error: '' });
    this.stream.connect();
  }

  retry(): void {
    haptic('light');
    this.report({ error: '', reconnecting: false, attempt: 0 });
    // Ends the present connection or wait before a new one is asked for. After `stop`, a retry
    // goes no further than this and the cleared state.
    this.stream.stop();
    this.transport = null;
    if (this.closed) return;
    this.fatal = false;
    this.stream.reconnectNow();
  }

  stop(): void {
    // Set before the stream stops, so a callback arriving during or after the teardown finds the
    // link closed: a late open is closed and no retry is reported.
    this.closed = true;
    this.stream.stop();
    this.transport = null;
    this.owner.stopVideo();
  }

  send(message: ClientScreenMessage): void {
    this.transport?.send(message);
  }

  sendMove(message: ClientScreenMessage): boolean {
    // Without a transport the answer is false, as for a transport with no lossy path.
    return this.transport?.sendMove(message) ?? false;
  }

  private report(patch: Partial<ScreenLinkState>): void {
    this.state = { ...this.state, ...patch };
    this.owner.onState(this.state);
  }

  /** One connection, seen by the stream as one socket: open when a transport opens, closed when it ends. */
  private openConnection(socket: SocketHandlers): StreamSocket {
    let phase: 'connecting' | 'open' | 'closed' = 'connecting';
    // The transport this connection opened, kept apart from `this.transport` so that a late close
    // of an old connection cannot clear the transport of a newer one.
    let mine: ScreenTransport | null = null;
    const handlers: ScreenHandlers = {
      onOpen: (transport) => {
        // A transport can finish negotiating after its connection was given up; it is closed here
        // and never becomes the current one.
        if (phase === 'closed' || this.closed) {
          transport.close();
          return;
        }
        phase = 'open';
        mine = transport;
        this.opened(transport);
        socket.open();
      },
      onClose: () => {
        // Lets the end of a connection count once, whether `onClose` repeats or follows a close
        // asked for by the stream.
        if (phase === 'closed') return;
        phase = 'closed';
        if (mine && this.transport === mine) this.transport = null;
        this.owner.stopVideo();
        this.report({ connected: false });
        // 1006 is the WebSocket code for an abnormal closure, used here for either kind of
        // transport.
        socket.close(1006);
      },
      onError: (error) => {
        if (this.closed) return;
        this.report({ error: error instanceof Error ? error.message : uiText('remote.connectionError') });
      },
      onJSON: (message) => {
        if (message.t === 'error') this.agentError(message as { code?: unknown; msg?: unknown });
        else this.owner.onJSON(message);
      },
      onFrame: (frame) => this.owner.onFrame(frame),
      onVideoTrack: (stream) => this.owner.onVideoTrack(stream),
      onClientStats: (stats) => {
        this.send({
          t: 'cstats',
          jb: stats.jbMs,
          dec: stats.decMs,
          loss: stats.lossPct,
          rtt: stats.rtt,
          route: stats.route,
          jbt: stats.jbTarget,
          rfps: stats.recvFps,
        });
        this.owner.onClientStats(stats);
      },
    };
    const handle = connectScreen(handlers, { transports: this.transports });
    return {
      state: () => phase,
      // Outgoing messages go through `ScreenLink.send` to the transport, so the stream has nothing
      // to send or buffer.
      send: () => undefined,
      bufferedAmount: () => 0,
      close: () => {
        // Set before `handle.close()`, so an `onClose` fired from inside it stops at the guard
        // above and is not taken for a lost connection.
        phase = 'closed';
        handle.close();
      },
    };
  }

  private opened(transport: ScreenTransport): void {
    this.transport = transport;
    this.report({ connected: true, reconnecting: false, attempt: 0, error: '' });
    // Over the WebSocket the picture comes as binary frames, so video from an earlier WebRTC
    // connection has to end.
    if (transport.kind === 'ws') this.owner.stopVideo();
    this.owner.onOpen(transport.kind);
    transport.send({ t: 'profile', profile: this.owner.profile() });
    transport.send({ t: 'client', ...this.owner.screenArea() });
    const { x, y } = this.owner.cursor();
    transport.send({ t: 'm', a: 'move', x, y, seq: this.owner.nextMoveSeq() });
  }

  private closedWith(next: AfterClose): void {
    this.transport = null;
    if (this.fatal || this.closed) {
      this.report({ reconnecting: false });
      return;
    }
    if (next.kind === 'retry') this.report({ reconnecting: true, attempt: next.attempt });
    else this.report({ reconnecting: false, error: uiText('remote.disconnected') });
  }

  private agentError(message: { code?: unknown; msg?: unknown }): void {
    // Set before the teardown below, so a `closedWith` caused by it takes the final branch and
    // leaves the error text in place.
    this.fatal = true;
    this.report({ error: agentErrorText(message) });
    this.stream.stop();
    this.transport?.close();
    this.transport = null;
    this.owner.stopVideo();
    this.report({ connected: false, reconnecting: false });
  }
}
