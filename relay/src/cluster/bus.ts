import { randomBytes } from 'node:crypto';
import { connect, type NatsConnection, type Subscription } from 'nats';
import { encodeFrame, splitFrame } from '@velmori/protocol/link';

/** Every node says it is alive this often, ms; one silent for `DEAD_AFTER_MS` is taken for gone. */
export const ALIVE_MS = 1000;
export const DEAD_AFTER_MS = 3500;

const PREFIX = 'velmori';
const subjects = {
  alive: `${PREFIX}.alive`,
  presence: `${PREFIX}.presence`,
  revoke: `${PREFIX}.revoke`,
  event: (computerId: string) => `${PREFIX}.event.${computerId}`,
  node: (nodeId: string) => `${PREFIX}.node.${nodeId}`,
};

/** What one node tells another directly: a `kind` and its fields, with bytes for data. */
export interface Directed {
  head: { kind: string; from: string } & Record<string, unknown>;
  body: Buffer;
}

export interface BusEvents {
  /** A message for this node from another. */
  directed(message: Directed): void;
  /** The computers a node holds the links of changed. */
  presence(node: string, computers: string[], online: boolean): void;
  /** A node went silent: whatever it held is gone. */
  nodeGone(node: string): void;
  /** Some node withdrew the phones' access to a computer. */
  revoked(computerId: string): void;
  /** An event of a computer this node follows (`follow`). */
  event(computerId: string, text: string): void;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
/** Computer ids and node ids go into subjects: no dots, wildcards or blanks. */
const subjectSafe = (value: string): boolean => /^[A-Za-z0-9_-]{1,64}$/.test(value);

/**
 * One relay node on a NATS server: which other nodes are alive, and the subjects nodes use to
 * tell each other what happened and to pass calls and streams on. The relay's own state is the
 * database's; this carries only what lives in the nodes' memory.
 */
export class NodeBus {
  readonly nodeId = randomBytes(6).toString('hex');
  private readonly lastHeard = new Map<string, number>();
  private readonly followed = new Map<string, Subscription>();
  private timer: NodeJS.Timeout | undefined;
  private localComputers: () => string[] = () => [];

  private constructor(
    private readonly nc: NatsConnection,
    private readonly on: BusEvents,
    private readonly log: (message: string) => void,
  ) {}

  static async connect(url: string, on: BusEvents, log: (message: string) => void): Promise<NodeBus> {
    const nc = await connect({
      servers: url,
      name: 'velmori-relay',
      maxReconnectAttempts: -1,
      reconnectTimeWait: 250,
    });
    const bus = new NodeBus(nc, on, log);
    bus.start();
    return bus;
  }

  /** What this node holds, told again to every node it meets for the first time. */
  set holdings(list: () => string[]) {
    this.localComputers = list;
  }

  private start(): void {
    this.listen(subjects.node(this.nodeId), (head, body) => {
      if (isText(head.kind) && isText(head.from)) this.on.directed({ head: head as Directed['head'], body });
    });
    this.listen(subjects.alive, (head) => {
      if (!isText(head.from) || head.from === this.nodeId) return;
      const known = this.lastHeard.has(head.from);
      this.lastHeard.set(head.from, Date.now());
      // A node just started (or came back): it learns what this one holds.
      if (!known) this.announce(this.localComputers(), true);
    });
    this.listen(subjects.presence, (head) => {
      if (!isText(head.from) || head.from === this.nodeId || !Array.isArray(head.computers)) return;
      const computers = head.computers.filter((c): c is string => typeof c === 'string' && subjectSafe(c));
      this.lastHeard.set(head.from, Date.now());
      this.on.presence(head.from, computers, head.online === true);
    });
    this.listen(subjects.revoke, (head) => {
      if (head.from !== this.nodeId && isText(head.computer)) this.on.revoked(head.computer);
    });
    const beat = (): void => {
      this.send(subjects.alive, {});
      const now = Date.now();
      for (const [node, heard] of this.lastHeard) {
        if (now - heard <= DEAD_AFTER_MS) continue;
        this.lastHeard.delete(node);
        this.on.nodeGone(node);
      }
    };
    beat();
    this.timer = setInterval(beat, ALIVE_MS);
    this.timer.unref();
  }

  private listen(
    subject: string,
    handle: (head: Record<string, unknown>, body: Buffer) => void,
  ): Subscription {
    return this.nc.subscribe(subject, {
      callback: (error, message) => {
        if (error) return;
        const split = splitFrame(
          Buffer.from(message.data.buffer, message.data.byteOffset, message.data.length),
        );
        if (!split || typeof split.header !== 'object' || split.header === null) return;
        try {
          handle(split.header as Record<string, unknown>, split.body);
        } catch (failure) {
          this.log(`bus message dropped: ${failure instanceof Error ? failure.message : String(failure)}`);
        }
      },
    });
  }

  private send(subject: string, head: object, body?: Uint8Array): void {
    if (this.nc.isClosed()) return;
    this.nc.publish(subject, encodeFrame({ ...head, from: this.nodeId }, body));
  }

  isAlive(node: string): boolean {
    return node === this.nodeId || this.lastHeard.has(node);
  }

  /** Tells one node something; dropped quietly when it is gone. */
  tell(node: string, head: { kind: string } & Record<string, unknown>, body?: Uint8Array): void {
    if (subjectSafe(node)) this.send(subjects.node(node), head, body);
  }

  announce(computers: string[], online: boolean): void {
    if (computers.length > 0) this.send(subjects.presence, { computers, online });
  }

  revoke(computerId: string): void {
    this.send(subjects.revoke, { computer: computerId });
  }

  publishEvent(computerId: string, text: string): void {
    if (subjectSafe(computerId)) this.send(subjects.event(computerId), {}, Buffer.from(text));
  }

  /** Starts or stops hearing one computer's events (while phones here watch it). */
  follow(computerId: string, on: boolean): void {
    const current = this.followed.get(computerId);
    if (!on) {
      current?.unsubscribe();
      this.followed.delete(computerId);
      return;
    }
    if (current || !subjectSafe(computerId)) return;
    this.followed.set(
      computerId,
      this.listen(subjects.event(computerId), (head, body) => {
        if (head.from !== this.nodeId) this.on.event(computerId, body.toString('utf8'));
      }),
    );
  }

  /** Lets the others know at once that this node's computers are gone, then leaves. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    if (this.nc.isClosed()) return;
    this.announce(this.localComputers(), false);
    await this.nc.drain().catch(() => this.nc.close());
  }
}
