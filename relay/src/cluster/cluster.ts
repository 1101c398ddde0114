/*
 * Lets a phone at one relay node use a computer linked to another, over a shared NATS server.
 * `holders`, kept from the nodes' announcements, says which node to ask; the local hub does the
 * work for computers linked here. A call leaves through `request`, is run by `serve` on the
 * holding node and returns through `answered`, while credit messages keep a large answer from
 * outrunning its reader. A stream gets a `StreamBridge` at both nodes. Instances come from `join`,
 * which sets `bus` before handing one out.
 */
import type { WebSocket } from 'ws';
import {
  ANSWER_CHUNK_BYTES,
  ANSWER_WINDOW_BYTES,
  readRelayControl,
  type RelayControl,
  type RequestHeader,
  type ResponseHeader,
} from '@velmori/protocol/link';
import { RelayError } from '../http/respond';
import { AnswerBody } from '../link/answerBody';
import type { AgentHub, ForwardedAnswer, RemoteNodes } from '../link/hub';
import { NodeBus, type Directed } from './bus';
import { BRIDGE_PART_BYTES, StreamBridge } from './streamBridge';

/**
 * A call this node made, kept in `calls` until its answer is complete, fails, times out or is
 * cancelled.
 */
interface OutgoingCall {
  node: string;
  resolve(answer: ForwardedAnswer): void;
  reject(error: RelayError): void;
  /**
   * Restarted by each message of the answer, so it limits silence and not the total time.
   */
  timer: NodeJS.Timeout;
  maxAnswerBytes: number;
  /**
   * Set once the answer is known to come in chunks. The promise is settled by then, so later
   * failures have to go to the stream.
   */
  stream?: AnswerBody;
}

/** A call another node passed here, while its body comes in or its answer goes out. */
interface ServedCall {
  /**
   * Collected until the part marked `last`, then emptied.
   */
  parts: Buffer[];
  /** Answer bytes the asking node may still take. */
  credit: number;
  /** Bytes read from the answer and waiting for credit. */
  held: Buffer[];
  /**
   * Set when the hub answers with a stream; a whole body goes straight into `held`.
   */
  answer?: AnswerBody;
  /** The whole answer has been read; its end goes out once `held` has. */
  ending?: boolean;
  /**
   * Already bound to the asking node and its call id.
   */
  reply(kind: string, fields: Record<string, unknown>, bytes?: Buffer): void;
}

type Limits = { timeoutMs: number; maxAnswerBytes: number };

/**
 * `gone` stands for a link or node lost along the way, `offline` for a computer that no node is
 * found to hold.
 */
const gone = (): RelayError => new RelayError(502, 'Связь с компьютером прервалась', 'agent_gone');
const offline = (): RelayError => new RelayError(503, 'Компьютер не в сети', 'agent_offline');

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Fields from the bus may be anything. -5, 1.5 and `'7'` all count as 0, so a malformed credit
 * adds nothing.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;

/**
 * The relay nodes sharing one NATS server: which node holds each computer's link, and the calls,
 * streams and events passed between the node a phone reached and that node.
 */
export class Cluster implements RemoteNodes {
  /** Computers linked to other nodes, and which. */
  private readonly holders = new Map<string, string>();
  /**
   * Keyed by this node's own call numbers.
   */
  private readonly calls = new Map<string, OutgoingCall>();
  /**
   * Keyed by asking node and call id, as in `node/7`, because two nodes may both have a call 7.
   */
  private readonly served = new Map<string, ServedCall>();
  /**
   * Keyed by stream id, at the phone's node as well as the agent's.
   */
  private readonly bridges = new Map<string, StreamBridge>();
  /** Streams asked of another node's agent and not yet joined: which node was asked, for which computer. */
  private readonly asked = new Map<string, { node: string; computerId: string }>();
  private nextCall = 1;
  /**
   * Assigned in `join`, not in the constructor, since the bus needs callbacks that point at the
   * finished cluster.
   */
  private bus!: NodeBus;

  private constructor(
    private readonly hub: AgentHub,
    private readonly log: (message: string) => void,
  ) {}

  static async join(url: string, hub: AgentHub, log: (message: string) => void): Promise<Cluster> {
    const cluster = new Cluster(hub, log);
    cluster.bus = await NodeBus.connect(
      url,
      {
        directed: (message) => cluster.directed(message),
        presence: (node, computers, online) => cluster.presence(node, computers, online),
        nodeGone: (node) => cluster.nodeGone(node),
        revoked: (computerId) => hub.revokeLocal(computerId),
        event: (computerId, eventText) => hub.deliverEvent(computerId, eventText),
      },
      log,
    );
    // A function and not a list, so a node met later hears what is linked here at that moment.
    cluster.bus.holdings = () => hub.localComputers();
    hub.joinCluster(cluster);
    return cluster;
  }

  get nodeId(): string {
    return this.bus.nodeId;
  }

  holds(computerId: string): boolean {
    return this.holders.has(computerId);
  }

  linked(computerId: string, online: boolean): void {
    // A link made here outdates any other node on record. The announcement then makes the others
    // record this node and drop links of their own.
    if (online) this.holders.delete(computerId);
    this.bus.announce([computerId], online);
  }

  private presence(node: string, computers: string[], online: boolean): void {
    for (const computerId of computers) {
      // Remembered so that phones get a status notice only on a real change; a computer that moves
      // between nodes and stays online causes none.
      const before = this.hub.isOnline(computerId);
      // Going offline counts only when it comes from the recorded holder. If a computer moves from
      // A to B and A's notice arrives late, the entry for B stays.
      if (online) {
        this.holders.set(computerId, node);
        // The agent linked again elsewhere: the link held here is a stale one.
        this.hub.dropLocal(computerId);
      } else if (this.holders.get(computerId) === node) this.holders.delete(computerId);
      if (before !== this.hub.isOnline(computerId)) this.hub.statusChanged(computerId);
    }
  }

  /**
   * Ends everything that depended on the silent node: links, calls in both directions, bridges and
   * streams still awaited. Removing entries from a Map while looping over it is allowed.
   */
  private nodeGone(node: string): void {
    this.log(`relay node ${node} went silent`);
    for (const [computerId, holder] of this.holders) {
      if (holder !== node) continue;
      this.holders.delete(computerId);
      this.hub.statusChanged(computerId);
    }
    for (const [id, call] of this.calls) {
      if (call.node !== node) continue;
      this.endCall(id, call, gone());
    }
    for (const [key, served] of this.served) {
      if (!key.startsWith(`${node}/`)) continue;
      this.served.delete(key);
      // Nobody is left to take this answer, so reading it stops.
      served.answer?.destroy();
    }
    for (const bridge of this.bridges.values()) if (bridge.peer === node) bridge.peerClosed();
    // The phone hears at once that its stream will not come, and tries again at the computer's new node.
    for (const [id, asked] of this.asked) {
      if (asked.node !== node) continue;
      this.asked.delete(id);
      this.hub.failStream(id, asked.computerId, 502, gone().message);
    }
  }

  /**
   * The bus skips a node's own revocations, so this reaches the other nodes; phones connected here
   * are not touched by it.
   */
  revoke(computerId: string): void {
    this.bus.revoke(computerId);
  }

  event(computerId: string, eventText: string): void {
    this.bus.publishEvent(computerId, eventText);
  }

  watching(computerId: string, on: boolean): void {
    this.bus.follow(computerId, on);
  }

  /**
   * Does nothing when no other node holds the computer, and reports no error.
   */
  notify(computerId: string, control: RelayControl): void {
    const node = this.holders.get(computerId);
    if (node) this.bus.tell(node, { kind: 'notify', computer: computerId, control });
  }

  // Calls: this node asks, the holder answers.

  request(
    computerId: string,
    header: Omit<RequestHeader, 'id' | 'type'>,
    body: Buffer,
    limits: Limits,
  ): Promise<ForwardedAnswer> {
    const node = this.holders.get(computerId);
    if (!node) return Promise.reject(offline());
    const id = String(this.nextCall++);
    return new Promise((resolve, reject) => {
      // The call is looked up again because it may be over by the time the timer fires.
      const timer = setTimeout(() => {
        const call = this.calls.get(id);
        if (call)
          this.endCall(id, call, new RelayError(504, 'Компьютер не ответил вовремя', 'agent_timeout'));
      }, limits.timeoutMs);
      // Recorded before the first part goes out, so an answer finds its call.
      this.calls.set(id, { node, resolve, reject, timer, maxAnswerBytes: limits.maxAnswerBytes });
      // `at === 0` sends one empty part for an empty body, since the other node starts work only
      // at `last`. A body of two and a half parts goes out as three, the third marked `last`.
      for (let at = 0; at < body.length || at === 0; at += BRIDGE_PART_BYTES) {
        const last = at + BRIDGE_PART_BYTES >= body.length;
        const head = { kind: 'call', call: id, computer: computerId, header, last, limits };
        this.bus.tell(node, head, body.subarray(at, at + BRIDGE_PART_BYTES));
        if (last) break;
      }
    });
  }

  /**
   * The entry is removed first. If destroying the stream then runs its cancel callback, that finds
   * no call and does not send a second cancel.
   */
  private endCall(id: string, call: OutgoingCall, error: RelayError): void {
    this.calls.delete(id);
    clearTimeout(call.timer);
    this.bus.tell(call.node, { kind: 'call_cancel', call: id });
    if (call.stream) call.stream.destroy(error);
    else call.reject(error);
  }

  private answered(head: Directed['head'], body: Buffer): void {
    const id = text(head.call);
    const call = this.calls.get(id);
    // Late answers to a finished call are dropped, and so are answers from a node that was not
    // asked.
    if (!call || call.node !== head.from) return;
    call.timer.refresh();
    if (head.kind === 'answer_error') {
      this.calls.delete(id);
      clearTimeout(call.timer);
      // Only an error status is passed on: 404 stays 404, while 200 or a malformed value becomes
      // 502.
      const status = count(head.status) >= 400 && count(head.status) < 600 ? count(head.status) : 502;
      call.reject(new RelayError(status, text(head.message) || 'Компьютер не ответил', text(head.code)));
      return;
    }
    if (head.kind === 'answer') {
      const header = head.header as ResponseHeader;
      // Without `more`, this one message carries the whole answer.
      if (!header.more) {
        this.calls.delete(id);
        clearTimeout(call.timer);
        call.resolve({ header, body });
        return;
      }
      // Starts empty, as the chunks come in later messages. The first callback grants the other
      // node more credit, the second cancels the call there.
      call.stream = new AnswerBody(
        Buffer.alloc(0),
        call.maxAnswerBytes,
        (bytes) => this.bus.tell(call.node, { kind: 'call_credit', call: id, bytes }),
        () => {
          if (!this.calls.has(id)) return;
          this.calls.delete(id);
          clearTimeout(call.timer);
          this.bus.tell(call.node, { kind: 'call_cancel', call: id });
        },
      );
      call.resolve({ header, stream: call.stream });
      return;
    }
    // answer_chunk
    if (!call.stream || !call.stream.feed(body)) return;
    // Closes the call. An error without usable text still gets a message, so a broken answer is
    // not taken for a complete one.
    if (head.end === true) {
      this.calls.delete(id);
      clearTimeout(call.timer);
      call.stream.finish(head.error === undefined ? undefined : text(head.error) || 'Агент оборвал ответ');
    }
  }

  /** A call from another node for a computer linked here. */
  private serve(head: Directed['head'], body: Buffer): void {
    const key = `${head.from}/${text(head.call)}`;
    // The first part creates the entry and later parts find it. Parts can simply be appended, as
    // NATS keeps the order of one sender's messages on a subject.
    const served: ServedCall = this.served.get(key) ?? {
      parts: [],
      credit: ANSWER_WINDOW_BYTES,
      held: [],
      reply: (kind, fields, bytes) => this.bus.tell(head.from, { kind, call: head.call, ...fields }, bytes),
    };
    this.served.set(key, served);
    served.parts.push(body);
    if (head.last !== true) return;
    // `splice(0)` empties the list as it hands the parts over, so they are not kept while the
    // answer is on its way.
    const whole = Buffer.concat(served.parts.splice(0));
    const reply = served.reply;
    const limits = head.limits as Limits;
    this.hub
      .requestLocal(text(head.computer), head.header as Omit<RequestHeader, 'id' | 'type'>, whole, limits)
      .then(
        (answer) => {
          // The call was cancelled, or its node went silent, while the hub was working. A stream
          // that nobody will read has to be destroyed here.
          if (!this.served.has(key)) {
            if ('stream' in answer) answer.stream.destroy();
            return;
          }
          // A body that fits one message needs neither credit nor chunks.
          if ('body' in answer && answer.body.length <= BRIDGE_PART_BYTES) {
            this.served.delete(key);
            reply('answer', { header: answer.header }, answer.body);
            return;
          }
          // `more` is forced on, or the asking node would take this message, which has no body,
          // for the whole answer.
          reply('answer', { header: { ...answer.header, more: true } });
          const stream = 'stream' in answer ? answer.stream : undefined;
          if (!stream) {
            // A whole answer too large for one message goes on in chunks, like a streamed one.
            served.held.push(...pieces((answer as { body: Buffer }).body));
            served.ending = true;
            this.pump(key, served);
            return;
          }
          served.answer = stream;
          stream.on('data', (chunk: Buffer) => {
            served.held.push(...pieces(chunk));
            this.pump(key, served);
          });
          // The end is not sent from here, because pieces may still be waiting for credit; `pump`
          // sends it after the last one.
          stream.on('end', () => {
            served.ending = true;
            this.pump(key, served);
          });
          // An error goes out at once, and pieces still held are not sent.
          stream.on('error', (error) => {
            this.served.delete(key);
            reply('answer_chunk', { end: true, error: error.message });
          });
        },
        (error: unknown) => {
          this.served.delete(key);
          // A `RelayError` keeps its status and code; any other failure becomes a 502.
          const failure = error instanceof RelayError ? error : gone();
          reply('answer_error', { status: failure.status, message: failure.message, code: failure.code });
        },
      );
  }

  /** Sends what the asking node has credit for; the answer is read no faster than that. */
  private pump(key: string, served: ServedCall): void {
    while (served.held.length > 0 && served.credit > 0) {
      let piece = served.held.shift()!;
      // With 100 bytes of credit and a piece of 250, 100 bytes go out, the other 150 return to the
      // front of the queue and the credit drops to 0, which ends the loop.
      if (piece.length > served.credit) {
        served.held.unshift(piece.subarray(served.credit));
        piece = piece.subarray(0, served.credit);
      }
      served.credit -= piece.length;
      served.reply('answer_chunk', {}, piece);
    }
    // Pausing the source while pieces wait is what passes a slow reader's pace back towards the
    // computer.
    if (served.held.length > 0) served.answer?.pause();
    else served.answer?.resume();
    // Removing the entry before the end goes out means that credit arriving afterwards finds
    // nothing to pump.
    if (served.ending && served.held.length === 0) {
      this.served.delete(key);
      served.reply('answer_chunk', { end: true });
    }
  }

  private servedCredit(head: Directed['head']): void {
    const key = `${head.from}/${text(head.call)}`;
    const served = this.served.get(key);
    if (!served) return;
    served.credit += count(head.bytes);
    this.pump(key, served);
  }

  // Streams: the node the phone reached waits for the agent's side, which may come to any node.

  openStream(computerId: string, id: string, path: string, query: string, timeoutMs: number): boolean {
    const node = this.holders.get(computerId);
    if (!node) return false;
    // Recorded before the request goes out, so a quick refusal or join finds it. True tells the
    // caller that the request was sent, not that the stream is open.
    this.asked.set(id, { node, computerId });
    // Forgets a stream that did not join in time; `unref` keeps this timer from holding the
    // process open.
    setTimeout(() => this.asked.delete(id), timeoutMs).unref();
    this.bus.tell(node, { kind: 'open_stream', computer: computerId, id, path, query });
    return true;
  }

  /** The node that asked for stream `id`, when that is another node. */
  streamOwner(id: string): string | undefined {
    // A stream id starts with the id of the node that asked for it, up to the first dot. This
    // node's own streams and those of a silent node give undefined.
    const node = id.split('.')[0] ?? '';
    return node !== this.bus.nodeId && this.bus.isAlive(node) ? node : undefined;
  }

  /** The agent's side of stream `id` came here; the phone waits at `owner`. */
  bridgeAgent(id: string, computerId: string, owner: string, socket: WebSocket): void {
    // The bridge is in place and has its socket before the owner is told, so data sent in reply
    // finds it.
    const bridge = this.bridge(id, owner);
    bridge.attach(socket);
    this.bus.tell(owner, { kind: 'stream_joined', id, computer: computerId });
  }

  /** The phone's side of a stream whose agent side is at `peer`. */
  private bridge(id: string, peer: string): StreamBridge {
    // Used at both ends: `bridgeAgent` names the phone's node as peer, and a `stream_joined`
    // message the agent's. The last callback takes the bridge out of the map, after which messages
    // for that stream are dropped.
    const bridge = new StreamBridge(
      id,
      peer,
      (head, body) => this.bus.tell(peer, head, body),
      () => this.bridges.delete(id),
    );
    this.bridges.set(id, bridge);
    return bridge;
  }

  streamFailed(id: string, computerId: string, status: number, error: string): boolean {
    const owner = this.streamOwner(id);
    // False tells the caller that no other live node is waiting for this stream.
    if (!owner) return false;
    this.bus.tell(owner, { kind: 'stream_failed', id, computer: computerId, status, error });
    return true;
  }

  /**
   * Unknown kinds are ignored. An exception thrown here is caught and logged by the bus, so the
   * following messages still get through.
   */
  private directed(message: Directed): void {
    const { head, body } = message;
    switch (head.kind) {
      case 'call':
        return this.serve(head, body);
      case 'call_credit':
        return this.servedCredit(head);
      case 'call_cancel': {
        const key = `${head.from}/${text(head.call)}`;
        const served = this.served.get(key);
        // When the hub has not answered yet there is no stream to destroy; `serve` then sees that
        // the entry is gone and discards the answer itself.
        this.served.delete(key);
        served?.answer?.destroy();
        return;
      }
      case 'answer':
      case 'answer_chunk':
      case 'answer_error':
        return this.answered(head, body);
      case 'notify': {
        const control = readRelayControl(head.control);
        if (control) this.hub.notifyLocal(text(head.computer), control);
        return;
      }
      case 'open_stream':
        // When the stream cannot be opened here, the asking node hears at once and need not wait
        // for its timeout.
        if (!this.hub.openStreamLocal(text(head.computer), text(head.id), text(head.path), text(head.query)))
          this.bus.tell(head.from, {
            kind: 'stream_failed',
            id: head.id,
            computer: head.computer,
            status: 503,
            error: offline().message,
          });
        return;
      case 'stream_failed':
        this.asked.delete(text(head.id));
        this.hub.failStream(text(head.id), text(head.computer), count(head.status), text(head.error));
        return;
      case 'stream_joined': {
        const id = text(head.id);
        this.asked.delete(id);
        // The phone may have left, or waited too long, before the agent joined. The agent's node
        // is then told to close its side, with 1001, the WebSocket code for going away.
        if (!this.hub.expectsStream(id, text(head.computer))) {
          this.bus.tell(head.from, {
            kind: 'stream_close',
            id,
            code: 1001,
            reason: 'stream no longer wanted',
          });
          return;
        }
        this.hub.completeRemoteStream(id, text(head.computer), this.bridge(id, head.from));
        return;
      }
      case 'stream_data':
        // Data for a stream that has already ended finds no bridge and is dropped; credit and
        // close messages are treated alike.
        this.bridges.get(text(head.id))?.data(head.text === true, head.more === true, body);
        return;
      case 'stream_credit':
        this.bridges.get(text(head.id))?.credit(count(head.bytes));
        return;
      case 'stream_close': {
        this.bridges.get(text(head.id))?.peerClosed(count(head.code), text(head.reason));
        return;
      }
      default:
        return;
    }
  }

  close(): Promise<void> {
    // Bridges are ended first, while the bus can still carry messages.
    for (const bridge of this.bridges.values()) bridge.peerClosed();
    return this.bus.close();
  }
}

/**
 * The pieces are views of the same memory, not copies. A buffer one byte longer than a chunk gives
 * two pieces, an empty one gives none.
 */
function pieces(bytes: Buffer): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += ANSWER_CHUNK_BYTES)
    out.push(bytes.subarray(at, at + ANSWER_CHUNK_BYTES));
  return out;
}
