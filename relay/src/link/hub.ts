import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import {
  ANSWER_WINDOW_BYTES,
  decodeResponseFrame,
  encodeFrame,
  parseAgentControl,
  type AgentControl,
  type ChunkHeader,
  type Frame,
  type RelayControl,
  type RequestHeader,
  type ResponseHeader,
} from '@velmori/protocol/link';
import { RelayError } from '../http/respond';
import { AnswerBody, TOO_LARGE_ANSWER } from './answerBody';
import type { StreamEnd } from '../stream/streamEnd';
import type { StreamBridge } from '../cluster/streamBridge';

/** A forwarded call's answer: whole, or its head with the body still coming. */
export type ForwardedAnswer =
  { header: ResponseHeader; body: Buffer } | { header: ResponseHeader; stream: AnswerBody };

interface PendingRequest {
  resolve(answer: ForwardedAnswer): void;
  reject(error: RelayError): void;
  timer: NodeJS.Timeout;
  maxAnswerBytes: number;
  /** Set once the head of a streamed answer has come. */
  stream?: AnswerBody;
}

/** The agent's side of a stream: its socket here, or a bridge to the node it came to. */
export type AgentSide = StreamEnd | StreamBridge;

interface PendingStream {
  computerId: string;
  resolve(socket: AgentSide): void;
  reject(error: RelayError): void;
  timer: NodeJS.Timeout;
}

/** A phone's socket on a computer: its event socket, or its end of a stream. */
interface ClientSocket {
  close(code: number, reason: string): void;
  terminate(): void;
  on(event: 'close', listener: () => void): unknown;
}

interface Watcher {
  event(text: string): void;
  status(online: boolean): void;
}

/** Close code sent to phones whose access to a computer was withdrawn. */
export const ACCESS_REVOKED = 4403;

const offline = (): RelayError => new RelayError(503, 'Компьютер не в сети', 'agent_offline');

/** One agent's control connection and the calls waiting on it. */
class AgentLink {
  private nextId = 1;
  readonly pending = new Map<number, PendingRequest>();

  constructor(readonly socket: WebSocket) {}

  send(control: RelayControl): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(control));
  }

  request(
    header: Omit<RequestHeader, 'id' | 'type'>,
    body: Buffer,
    timeoutMs: number,
    maxAnswerBytes: number,
  ): Promise<ForwardedAnswer> {
    if (this.socket.readyState !== this.socket.OPEN) return Promise.reject(offline());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Until the head comes, and then between body frames: a silent agent, or a phone that does not
      // read (so no credit is granted), ends the call after this long.
      const timer = setTimeout(() => {
        const waiting = this.pending.get(id);
        this.pending.delete(id);
        const error = new RelayError(504, 'Компьютер не ответил вовремя', 'agent_timeout');
        if (waiting?.stream) waiting.stream.destroy(error);
        else reject(error);
        this.send({ type: 'cancel', id });
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer, maxAnswerBytes });
      this.socket.send(encodeFrame({ type: 'request', id, ...header }, body));
    });
  }

  /** A frame of an answer: its head (perhaps the whole answer), or more of its body. */
  answer(frame: Frame<ResponseHeader | ChunkHeader>): void {
    const id = frame.header.id;
    const waiting = this.pending.get(id);
    if (!waiting) return;
    if (frame.header.type === 'chunk') {
      const chunk = frame.header;
      if (!waiting.stream) return this.fail(id, waiting, badAnswer());
      waiting.timer.refresh();
      if (!waiting.stream.feed(frame.body)) return;
      if (chunk.end) {
        this.pending.delete(id);
        clearTimeout(waiting.timer);
        waiting.stream.finish(
          typeof chunk.error === 'string' ? chunk.error || 'Агент оборвал ответ' : undefined,
        );
      }
      return;
    }
    const header = frame.header;
    if (waiting.stream) return this.fail(id, waiting, badAnswer());
    // Only a final status can answer the phone's request: 1xx (a switch of protocols above all) cannot.
    if (!Number.isInteger(header.status) || header.status < 200 || header.status > 599)
      return this.fail(id, waiting, badAnswer());
    if (frame.body.length > ANSWER_WINDOW_BYTES)
      return this.fail(
        id,
        waiting,
        new RelayError(502, 'Компьютер прислал больше, чем ему позволено', 'bad_answer'),
      );
    if (!header.more) {
      this.pending.delete(id);
      clearTimeout(waiting.timer);
      waiting.resolve({ header, body: frame.body });
      return;
    }
    // A body declared longer than the limit is refused before any of it reaches the phone, so the
    // phone gets the reason rather than a download cut off at the limit.
    if (header.content_length !== undefined && header.content_length > waiting.maxAnswerBytes)
      return this.fail(id, waiting, new RelayError(502, TOO_LARGE_ANSWER, 'too_large'));
    waiting.timer.refresh();
    waiting.stream = new AnswerBody(
      frame.body,
      waiting.maxAnswerBytes,
      (bytes) => this.send({ type: 'credit', id, bytes }),
      () => {
        if (!this.pending.has(id)) return;
        this.pending.delete(id);
        clearTimeout(waiting.timer);
        this.send({ type: 'cancel', id });
      },
    );
    waiting.resolve({ header, stream: waiting.stream });
  }

  /** One call broke the rules: it alone ends, the link goes on. */
  private fail(id: number, waiting: PendingRequest, error: RelayError): void {
    this.pending.delete(id);
    clearTimeout(waiting.timer);
    this.send({ type: 'cancel', id });
    if (waiting.stream) waiting.stream.destroy(error);
    else waiting.reject(error);
  }

  failAll(): void {
    for (const waiting of this.pending.values()) {
      clearTimeout(waiting.timer);
      const error = new RelayError(502, 'Связь с компьютером прервалась', 'agent_gone');
      if (waiting.stream) waiting.stream.destroy(error);
      else waiting.reject(error);
    }
    this.pending.clear();
  }
}

const badAnswer = (): RelayError => new RelayError(502, 'Компьютер прислал неверный ответ', 'bad_answer');

/** The other relay nodes, reached through the bus (see `cluster/`); absent on a relay of its own. */
export interface RemoteNodes {
  readonly nodeId: string;
  /** Another node holds the computer's link. */
  holds(computerId: string): boolean;
  /** A link here began or ended. */
  linked(computerId: string, online: boolean): void;
  request(
    computerId: string,
    header: Omit<RequestHeader, 'id' | 'type'>,
    body: Buffer,
    limits: { timeoutMs: number; maxAnswerBytes: number },
  ): Promise<ForwardedAnswer>;
  notify(computerId: string, control: RelayControl): void;
  revoke(computerId: string): void;
  event(computerId: string, text: string): void;
  /** Phones here begin or stop watching a computer. */
  watching(computerId: string, on: boolean): void;
  /** Asks the holder's agent to open stream `id`; false when no node holds the computer. */
  openStream(computerId: string, id: string, path: string, query: string, timeoutMs: number): boolean;
  /** The node waiting for stream `id`, when that is another one. */
  streamOwner(id: string): string | undefined;
  /** Tells the node waiting for stream `id` that the agent could not open it; false when none does. */
  streamFailed(id: string, computerId: string, status: number, error: string): boolean;
}

export interface HubHooks {
  /** The agent said who it is (platform may change between runs). */
  hello(computerId: string, hello: Extract<AgentControl, { type: 'hello' }>): void;
  /** Presence changed; the relay records when it last saw the computer. */
  presence(computerId: string, online: boolean): void;
}

/** Every connected agent, the phones watching them, and the streams being joined. */
export class AgentHub {
  private readonly links = new Map<string, AgentLink>();
  private readonly watchers = new Map<string, Set<Watcher>>();
  private readonly clients = new Map<string, Set<ClientSocket>>();
  private readonly streams = new Map<string, PendingStream>();
  private closed = false;
  private remote: RemoteNodes | undefined;

  constructor(private readonly hooks: HubHooks) {}

  joinCluster(remote: RemoteNodes): void {
    this.remote = remote;
  }

  isOnline(computerId: string): boolean {
    return this.links.has(computerId) || this.remote?.holds(computerId) === true;
  }

  /** The computers linked to this node. */
  localComputers(): string[] {
    return [...this.links.keys()];
  }

  /** A fresh stream id; it names the node that waits for the agent's side. */
  newStreamId(): string {
    return `${this.remote?.nodeId ?? 'local'}.${randomBytes(16).toString('base64url')}`;
  }

  /** Takes over an agent's new control socket; an older one of the same computer is replaced. */
  attach(computerId: string, socket: WebSocket, bound: boolean): void {
    const previous = this.links.get(computerId);
    const link = new AgentLink(socket);
    this.links.set(computerId, link);
    if (previous) previous.socket.close(4000, 'replaced by a newer connection');
    link.send({ type: 'welcome', computer_id: computerId, bound });
    if (!previous) this.setPresence(computerId, true);

    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) {
        const frame = decodeResponseFrame(data);
        if (frame) link.answer(frame);
        return;
      }
      const control = parseAgentControl(data.toString('utf8'));
      if (control) this.onControl(computerId, control);
    });
    socket.on('close', () => {
      link.failAll();
      if (this.links.get(computerId) !== link) return;
      this.links.delete(computerId);
      this.setPresence(computerId, false);
    });
    socket.on('error', () => socket.terminate());
  }

  private onControl(computerId: string, control: AgentControl): void {
    switch (control.type) {
      case 'hello':
        this.hooks.hello(computerId, control);
        return;
      case 'event': {
        // Serialised once for every phone watching, here and on the other nodes.
        const text = JSON.stringify({ type: 'event', payload: control.event });
        this.deliverEvent(computerId, text);
        this.remote?.event(computerId, text);
        return;
      }
      case 'stream_failed':
        if (!this.failStream(control.id, computerId, control.status, control.error))
          this.remote?.streamFailed(control.id, computerId, control.status, control.error);
        return;
      default:
        return;
    }
  }

  /** The agent could not open stream `id`; false when no stream of that computer waits here. */
  failStream(id: string, computerId: string, status: number, error: string): boolean {
    const stream = this.streams.get(id);
    if (!stream || stream.computerId !== computerId) return false;
    this.streams.delete(id);
    clearTimeout(stream.timer);
    const code = status >= 400 && status < 600 ? status : 502;
    stream.reject(new RelayError(code, error || 'Поток недоступен', 'stream_failed'));
    return true;
  }

  private setPresence(computerId: string, online: boolean): void {
    if (this.closed) return;
    this.hooks.presence(computerId, online);
    this.remote?.linked(computerId, online);
    this.statusChanged(computerId);
  }

  /** Tells the phones watching a computer whether it is reachable now. */
  statusChanged(computerId: string): void {
    const online = this.isOnline(computerId);
    for (const watcher of this.watchers.get(computerId) ?? []) watcher.status(online);
  }

  deliverEvent(computerId: string, text: string): void {
    for (const watcher of this.watchers.get(computerId) ?? []) watcher.event(text);
  }

  /** The computer linked again at another node: the link here is a stale one. */
  dropLocal(computerId: string): void {
    this.links.get(computerId)?.socket.close(4000, 'replaced by a newer connection');
  }

  /** One forwarded call, here or at the node holding the computer; 503 at once when none does. */
  request(
    computerId: string,
    header: Omit<RequestHeader, 'id' | 'type'>,
    body: Buffer,
    limits: { timeoutMs: number; maxAnswerBytes: number },
  ): Promise<ForwardedAnswer> {
    if (!this.links.has(computerId) && this.remote?.holds(computerId))
      return this.remote.request(computerId, header, body, limits);
    return this.requestLocal(computerId, header, body, limits);
  }

  /** A call for a computer linked to this node. */
  requestLocal(
    computerId: string,
    header: Omit<RequestHeader, 'id' | 'type'>,
    body: Buffer,
    limits: { timeoutMs: number; maxAnswerBytes: number },
  ): Promise<ForwardedAnswer> {
    const link = this.links.get(computerId);
    if (!link) return Promise.reject(offline());
    return link.request(header, body, limits.timeoutMs, limits.maxAnswerBytes);
  }

  /** Tells a connected agent something (pairing state); nothing happens when it is offline. */
  notify(computerId: string, control: RelayControl): void {
    if (this.links.has(computerId)) this.notifyLocal(computerId, control);
    else this.remote?.notify(computerId, control);
  }

  notifyLocal(computerId: string, control: RelayControl): void {
    this.links.get(computerId)?.send(control);
  }

  /**
   * Asks the agent to open a stream (through the node holding its link); answers the agent's side
   * once it has connected back, here or at another node.
   */
  openStream(
    computerId: string,
    id: string,
    path: string,
    query: string,
    timeoutMs: number,
  ): Promise<AgentSide> {
    const local = this.links.has(computerId);
    if (!local && !this.remote?.holds(computerId)) return Promise.reject(offline());
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.streams.delete(id);
        reject(new RelayError(504, 'Компьютер не открыл поток вовремя', 'stream_timeout'));
      }, timeoutMs);
      this.streams.set(id, { computerId, resolve, reject, timer });
      if (local) this.openStreamLocal(computerId, id, path, query);
      else this.remote!.openStream(computerId, id, path, query, timeoutMs);
    });
  }

  /** Sends the agent linked here `open_stream`; false when it is not linked here. */
  openStreamLocal(computerId: string, id: string, path: string, query: string): boolean {
    const link = this.links.get(computerId);
    link?.send({ type: 'open_stream', id, path, query });
    return link !== undefined;
  }

  /** The node waiting for stream `id`, when another one asked for it. */
  streamOwner(id: string): string | undefined {
    return this.remote?.streamOwner(id);
  }

  /** The agent's side of stream `id` came to another node; false when nobody waits for it here. */
  completeRemoteStream(id: string, computerId: string, bridge: StreamBridge): boolean {
    return this.expectsStream(id, computerId) && this.completeStream(id, bridge);
  }

  /** Whether a stream id is awaited from this computer (checked before accepting its socket). */
  expectsStream(id: string, computerId: string): boolean {
    return this.streams.get(id)?.computerId === computerId;
  }

  /** The agent's side of a stream arrived; false when nobody waits for it any more. */
  completeStream(id: string, socket: AgentSide): boolean {
    const stream = this.streams.get(id);
    if (!stream) return false;
    this.streams.delete(id);
    clearTimeout(stream.timer);
    stream.resolve(socket);
    return true;
  }

  cancelStream(id: string): void {
    const stream = this.streams.get(id);
    if (!stream) return;
    this.streams.delete(id);
    clearTimeout(stream.timer);
  }

  /** Follows one computer's events and presence; answers the unsubscribe. */
  watch(computerId: string, watcher: Watcher): () => void {
    const set = this.watchers.get(computerId) ?? new Set<Watcher>();
    if (set.size === 0) this.remote?.watching(computerId, true);
    this.watchers.set(computerId, set);
    set.add(watcher);
    return () => {
      if (!set.delete(watcher) || set.size > 0) return;
      this.watchers.delete(computerId);
      this.remote?.watching(computerId, false);
    };
  }

  /** Remembers a phone's socket on a computer, so withdrawing access can end it. */
  trackClient(computerId: string, socket: ClientSocket): void {
    const set = this.clients.get(computerId) ?? new Set<ClientSocket>();
    this.clients.set(computerId, set);
    set.add(socket);
    socket.on('close', () => {
      set.delete(socket);
      if (set.size === 0) this.clients.delete(computerId);
    });
  }

  /** Ends every phone's socket on the computer, on every node. */
  revokeClients(computerId: string): void {
    this.revokeLocal(computerId);
    this.remote?.revoke(computerId);
  }

  revokeLocal(computerId: string): void {
    for (const socket of this.clients.get(computerId) ?? []) socket.close(ACCESS_REVOKED, 'access revoked');
  }

  /** Ends every connection; the computers still linked are recorded as last seen now. */
  close(): void {
    for (const computerId of this.links.keys()) this.hooks.presence(computerId, false);
    this.closed = true;
    for (const stream of this.streams.values()) clearTimeout(stream.timer);
    this.streams.clear();
    for (const link of this.links.values()) {
      link.failAll();
      link.socket.terminate();
    }
    for (const set of this.clients.values()) for (const socket of set) socket.terminate();
  }
}
