import { hostname } from 'node:os';
import WebSocket from 'ws';
import {
  AGENT_PATHS,
  computerAuthorization,
  decodeRequestFrame,
  parseRelayControl,
  type AgentControl,
  type RelayControl,
} from '@velmori/protocol/link';
import type { AgentServer } from '../server/httpServer';
import type { AgentContext } from '../server/types';
import { AGENT_VERSION } from '../server/version';
import { BACKOFF_RESET_AFTER_MS, backoffDelay } from './backoff';
import { forgetCredentials, loadCredentials, saveCredentials, type CloudCredentials } from './credentials';
import { linkFailureText } from './linkFailure';
import { judgeRefusal, judgeUpgradeRefusal } from './refusal';
import { LinkAnswers } from './linkAnswers';
import { localForwarder } from './localForwarder';
import { openStreamBridge } from './streamBridge';
import { socketOptions } from './socketOptions';

/** Our own pings on the link, ms; with no sign of the relay for PING_MS × 2.5 the link is presumed dead. */
const PING_MS = 20_000;
const DEAD_AFTER_MS = 50_000;
/** A pairing code as the relay groups it, `XXXX-XXXX`. */
const PAIRING_CODE = /^[A-Z0-9]{4}-[A-Z0-9]{4}$/;
/** A relay call for a code or unbinding gives up after this, ms. */
const CALL_TIMEOUT_MS = 10_000;

export type LinkState = 'connecting' | 'online' | 'offline';

export interface LinkStatus {
  state: LinkState;
  /** The relay has this computer bound to an account. */
  bound: boolean;
  computerId?: string;
  /** Why the last attempt failed, readable. */
  error?: string;
}

export interface PairingCode {
  code: string;
  expiresAt: number;
}

export function platformName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'windows' : platform;
}

export interface RelayCall {
  method?: string;
  headers?: Record<string, string>;
  /** Sent as it is read; a stream's length goes in `headers`. */
  body?: ReadableStream<Uint8Array> | Uint8Array;
  timeoutMs?: number;
}

export class RelayCallError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * The agent's lasting connection to its relay: registers on first contact, keeps one control
 * socket open (pings, reconnection with back-off), answers forwarded calls through the agent's own
 * server in-process, opens forwarded streams and pushes the agent's events.
 */
export class RelayLink {
  private socket: WebSocket | undefined;
  private credentials: CloudCredentials | undefined;
  private stopped = false;
  private attempt = 0;
  private retryTimer: NodeJS.Timeout | undefined;
  private pingTimer: NodeJS.Timeout | undefined;
  private lastHeard = 0;
  private connectedAt = 0;
  private code: PairingCode | undefined;
  private readonly answers;
  private readonly listeners = new Set<(status: LinkStatus) => void>();
  /** Forwarded streams still open, ended when the agent stops. */
  private readonly streams = new Set<WebSocket>();
  private unsubscribeEvents: (() => void) | undefined;
  status: LinkStatus = { state: 'connecting', bound: false };

  constructor(
    private readonly relayUrl: string,
    private readonly ctx: AgentContext,
    private readonly server: AgentServer,
  ) {
    this.answers = new LinkAnswers(localForwarder(server.server, ctx.baseUrl, ctx.apiToken));
    this.credentials = loadCredentials(ctx.dataDir, relayUrl);
  }

  start(): void {
    this.unsubscribeEvents = this.ctx.events.subscribe((event) => this.sendControl({ type: 'event', event }));
    void this.connect();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.pingTimer);
    this.unsubscribeEvents?.();
    const socket = this.socket;
    this.socket = undefined;
    if (socket && socket.readyState !== socket.CLOSED) {
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      socket.close(1001, 'agent stopping');
      setTimeout(() => socket.terminate(), 1000).unref();
      await closed;
    }
    for (const stream of this.streams) {
      stream.close(1001, 'agent stopping');
      setTimeout(() => stream.terminate(), 1000).unref();
    }
  }

  onStatus(listener: (status: LinkStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setStatus(patch: Partial<LinkStatus>): void {
    this.status = { ...this.status, ...patch };
    if (patch.state === 'online') delete this.status.error;
    for (const listener of this.listeners) listener(this.status);
  }

  /** A current pairing code, fetched afresh when the last one is used, unbound or about to expire. */
  async pairingCode(): Promise<PairingCode> {
    if (this.code && this.code.expiresAt - Date.now() > 60_000) return this.code;
    const answer = (await this.call(AGENT_PATHS.pairingCode)) as Record<string, unknown>;
    const expiresAt = typeof answer.expires_at === 'string' ? Date.parse(answer.expires_at) : NaN;
    // A portal or proxy may answer 200 with a page of its own: only a real code is shown or kept.
    if (typeof answer.code !== 'string' || !PAIRING_CODE.test(answer.code) || !Number.isFinite(expiresAt)) {
      throw new RelayCallError(502, 'по адресу relay пришёл ответ не от relay — проверьте адрес и прокси');
    }
    this.code = { code: answer.code, expiresAt };
    this.setStatus({ bound: answer.bound === true });
    return this.code;
  }

  /** Leaves the account this computer is bound to ("Отключить облако"). */
  async unbind(): Promise<void> {
    await this.call(AGENT_PATHS.unbind);
    this.code = undefined;
    this.setStatus({ bound: false });
  }

  /**
   * One HTTP call to the relay as this computer (POST unless said); answers the parsed JSON body or
   * throws the relay's refusal, readable.
   */
  async call(path: string, init: RelayCall = {}): Promise<unknown> {
    const credentials = await this.ensureCredentials();
    const response = await fetch(`${this.relayUrl}${path}`, {
      method: init.method ?? 'POST',
      headers: {
        ...init.headers,
        Authorization: computerAuthorization(credentials.computerId, credentials.secret),
      },
      body: init.body,
      signal: AbortSignal.timeout(init.timeoutMs ?? CALL_TIMEOUT_MS),
      ...(init.body ? { duplex: 'half' } : {}),
    } as RequestInit);
    const text = await response.text().catch(() => '');
    if (!response.ok) {
      const refusal = judgeRefusal(response.status, response.headers.get('content-type') ?? undefined, text);
      if (refusal.revoked) this.dropCredentials();
      throw new RelayCallError(response.status, refusal.reason, refusal.code);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return {};
    }
  }

  /** The relay holds no such computer any more: start over with a new identity. */
  private dropCredentials(): void {
    this.ctx.log.warn('cloud: the relay no longer knows this computer; registering again');
    this.credentials = undefined;
    this.code = undefined;
    forgetCredentials(this.ctx.dataDir);
  }

  private async ensureCredentials(): Promise<CloudCredentials> {
    if (this.credentials) return this.credentials;
    const response = await fetch(`${this.relayUrl}${AGENT_PATHS.register}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: hostname(), platform: platformName() }),
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
    });
    const body = (await response.json().catch(() => ({}))) as {
      computer_id?: string;
      computer_secret?: string;
      error?: string;
    };
    if (!response.ok || !body.computer_id || !body.computer_secret) {
      throw new RelayCallError(
        response.status,
        body.error ?? `relay не зарегистрировал компьютер (${response.status})`,
      );
    }
    this.credentials = { relay: this.relayUrl, computerId: body.computer_id, secret: body.computer_secret };
    saveCredentials(this.ctx.dataDir, this.credentials);
    this.ctx.log.info(`cloud: registered at ${this.relayUrl} as ${body.computer_id}`);
    return this.credentials;
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    this.setStatus({ state: 'connecting' });
    let credentials: CloudCredentials;
    try {
      credentials = await this.ensureCredentials();
    } catch (error) {
      this.retry(linkFailureText(error));
      return;
    }
    if (this.stopped) return;
    const address = `${this.relayUrl.replace(/^http/, 'ws')}${AGENT_PATHS.link}`;
    const socket = new WebSocket(address, {
      ...socketOptions(address),
      headers: { Authorization: computerAuthorization(credentials.computerId, credentials.secret) },
      handshakeTimeout: CALL_TIMEOUT_MS,
    });
    this.socket = socket;
    let failure = '';
    socket.on('unexpected-response', (req, res) => {
      void judgeUpgradeRefusal(res).then((refusal) => {
        failure = refusal.reason;
        if (refusal.revoked) this.dropCredentials();
        req.destroy();
        socket.terminate();
      });
    });
    socket.on('open', () => {
      this.connectedAt = Date.now();
      this.lastHeard = Date.now();
      this.sendControl({ type: 'hello', name: hostname(), platform: platformName(), version: AGENT_VERSION });
      this.startPings(socket);
      this.ctx.log.info(`cloud: linked to ${this.relayUrl}`);
    });
    socket.on('pong', () => (this.lastHeard = Date.now()));
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      this.lastHeard = Date.now();
      // Nothing the relay sends may stop the agent: a frame that breaks a handler is dropped.
      try {
        if (isBinary) this.onFrame(socket, data);
        else this.onControl(parseRelayControl(data.toString('utf8')));
      } catch (error) {
        this.ctx.log.warn(`cloud: a frame from the relay was dropped: ${linkFailureText(error)}`);
      }
    });
    socket.on('error', (error) => {
      failure ||= linkFailureText(error);
    });
    socket.on('close', () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      clearInterval(this.pingTimer);
      this.answers.cancelAll();
      if (this.connectedAt && Date.now() - this.connectedAt > BACKOFF_RESET_AFTER_MS) this.attempt = 0;
      this.connectedAt = 0;
      this.retry(failure || 'связь с relay прервалась');
    });
  }

  private retry(reason: string): void {
    if (this.stopped) return;
    this.setStatus({ state: 'offline', error: reason });
    const delay = backoffDelay(this.attempt);
    this.attempt += 1;
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.connect(), delay);
    this.retryTimer.unref();
  }

  private startPings(socket: WebSocket): void {
    clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      if (Date.now() - this.lastHeard > DEAD_AFTER_MS) {
        socket.terminate();
        return;
      }
      if (socket.readyState === socket.OPEN) socket.ping();
    }, PING_MS);
    this.pingTimer.unref();
  }

  private sendControl(control: AgentControl): void {
    const socket = this.socket;
    if (socket?.readyState === socket?.OPEN) socket?.send(JSON.stringify(control));
  }

  private onControl(control: RelayControl | undefined): void {
    if (!control) return;
    switch (control.type) {
      case 'welcome':
        this.attempt = 0;
        this.setStatus({ state: 'online', bound: control.bound, computerId: control.computer_id });
        return;
      case 'bound':
        // A pairing used the code, or the account let the computer go: either way, a new code.
        this.code = undefined;
        this.setStatus({ bound: control.bound });
        this.ctx.log.info(`cloud: ${control.bound ? 'bound to an account' : 'unbound from its account'}`);
        return;
      case 'credit':
        this.answers.grant(control.id, control.bytes);
        return;
      case 'cancel':
        this.answers.cancel(control.id);
        return;
      case 'open_stream': {
        const credentials = this.credentials;
        if (!credentials) return;
        openStreamBridge(
          { id: control.id, path: control.path, query: control.query },
          {
            socketTarget: this.server.socketTarget,
            baseUrl: this.ctx.baseUrl(),
            relay: { url: this.relayUrl, credentials },
            onFailure: (failure) => this.sendControl({ type: 'stream_failed', id: control.id, ...failure }),
            onOpen: (stream) => {
              if (this.stopped) {
                stream.close(1001, 'agent stopping');
                return;
              }
              this.streams.add(stream);
              stream.once('close', () => this.streams.delete(stream));
            },
          },
        );
        return;
      }
      default:
        return;
    }
  }

  private onFrame(socket: WebSocket, data: Buffer): void {
    const reading = decodeRequestFrame(data);
    // A frame whose number cannot be read cannot be answered; one that can is answered with the error.
    if (!reading.ok && reading.id === undefined) return;
    if (reading.ok) this.answers.start(socket, reading.frame.header, reading.frame.body);
    else this.answers.refuse(socket, reading.id!, reading.error);
  }
}
