import { parseJsonObject } from '../json';
import {
  frameIdOf,
  readAgentControl,
  readAnswerHeader,
  readRelayControl,
  readRequestHeader,
} from './validate';

/**
 * The agent link's wire format. Control messages are JSON text frames; forwarded requests and
 * their answers are binary frames `[u32 header length][header JSON][body bytes]`, so body bytes
 * cross the link as they are, without a second base64 pass.
 *
 * An answer that fits the first window comes whole in one `response` frame. A larger one comes as
 * a `response` frame with `more` and its first bytes, then `chunk` frames, the last with `end`.
 * The link carries many calls at once, so each answer has its own flow control: the agent may
 * send `ANSWER_WINDOW_BYTES` of body, and the relay grants more (`credit`) as the phone takes them;
 * a phone that stops reading holds back only its own call.
 */

/**
 * Largest answer body of one forwarded call, bytes; either end fails a call that goes over, never the
 * link. Answers stream within a window per call, so the size costs no memory on either end: the
 * limit only bounds how long one download may hold a call.
 */
export const MAX_ANSWER_BYTES = 4 * 1024 * 1024 * 1024;
/** Answer bytes the agent may send before the relay grants more, per call, bytes. */
export const ANSWER_WINDOW_BYTES = 1024 * 1024;
/** Largest body of one `chunk` frame, bytes. */
export const ANSWER_CHUNK_BYTES = 256 * 1024;

/** What the relay sends the agent as text. */
export type RelayControl =
  | { type: 'welcome'; computer_id: string; bound: boolean }
  | { type: 'bound'; bound: boolean }
  | { type: 'open_stream'; id: string; path: string; query: string }
  /** The phone took answer bytes of call `id`: the agent may send `bytes` more. */
  | { type: 'credit'; id: number; bytes: number }
  /** Call `id` is over on the relay's side (the phone left, or the answer broke a rule): stop it. */
  | { type: 'cancel'; id: number };

/** What the agent sends the relay as text. */
export type AgentControl =
  | { type: 'hello'; name: string; platform: string; version: string }
  | { type: 'event'; event: Record<string, unknown> }
  | { type: 'stream_failed'; id: string; status: number; error: string };

export interface RequestHeader {
  type: 'request';
  id: number;
  method: string;
  path: string;
  query?: Record<string, string>;
  content_type?: string;
}

export interface ResponseHeader {
  type: 'response';
  id: number;
  status: number;
  content_type?: string;
  content_disposition?: string;
  /** The body's length when the agent's handler declared one. */
  content_length?: number;
  /** The body goes on in `chunk` frames. */
  more?: boolean;
}

/** More answer bytes of call `id`; the last one has `end`, and `error` when the answer broke off. */
export interface ChunkHeader {
  type: 'chunk';
  id: number;
  end?: boolean;
  error?: string;
}

export type FrameHeader = RequestHeader | ResponseHeader | ChunkHeader;

export interface Frame<H> {
  header: H;
  body: Buffer;
}

/** `[u32 header length][header JSON][body]`; the relay's nodes frame what they tell each other the same way. */
export function encodeFrame(header: FrameHeader | object, body: Uint8Array = new Uint8Array(0)): Buffer {
  const json = Buffer.from(JSON.stringify(header), 'utf8');
  const out = Buffer.allocUnsafe(4 + json.length + body.length);
  out.writeUInt32BE(json.length, 0);
  json.copy(out, 4);
  out.set(body, 4 + json.length);
  return out;
}

/** The header JSON and the body of a binary frame, or undefined when the bytes are not a frame. */
export function splitFrame(data: Buffer): { header: unknown; body: Buffer } | undefined {
  if (data.length < 4) return undefined;
  const length = data.readUInt32BE(0);
  if (length > data.length - 4) return undefined;
  try {
    return { header: JSON.parse(data.toString('utf8', 4, 4 + length)), body: data.subarray(4 + length) };
  } catch {
    return undefined;
  }
}

export type RequestFrameReading =
  | { ok: true; frame: Frame<RequestHeader> }
  /** `id` is there when the frame's number could be read, so the call can be answered with the error. */
  | { ok: false; id?: number; error: string };

/** A forwarded call as the agent reads it off the link; every field is checked. */
export function decodeRequestFrame(data: Buffer): RequestFrameReading {
  const split = splitFrame(data);
  if (!split) return { ok: false, error: 'кадр не читается' };
  const header = readRequestHeader(split.header);
  if (typeof header === 'string') {
    const id = frameIdOf(split.header);
    return id === undefined ? { ok: false, error: header } : { ok: false, id, error: header };
  }
  return { ok: true, frame: { header, body: split.body } };
}

/** An answer's head or chunk as the relay reads it off the link; undefined for anything malformed (dropped). */
export function decodeResponseFrame(data: Buffer): Frame<ResponseHeader | ChunkHeader> | undefined {
  const split = splitFrame(data);
  const header = split && readAnswerHeader(split.header);
  return split && header && typeof header !== 'string' ? { header, body: split.body } : undefined;
}

/** A text frame from the relay; undefined for anything malformed or unknown (dropped). */
export const parseRelayControl = (text: string): RelayControl | undefined =>
  readRelayControl(parseJsonObject(text));

/** A text frame from the agent; undefined for anything malformed or unknown (dropped). */
export const parseAgentControl = (text: string): AgentControl | undefined =>
  readAgentControl(parseJsonObject(text));

/** The header that carries a computer's credential on the link and its streams. */
export const COMPUTER_AUTH_SCHEME = 'Computer';

export function computerAuthorization(id: string, secret: string): string {
  return `${COMPUTER_AUTH_SCHEME} ${id}:${secret}`;
}

/**
 * The relay's error `code` (with 401) when it checked a computer credential and holds no such
 * computer: the agent forgets that identity and registers anew. Any other refusal (a proxy's login
 * page, a stripped header) leaves the identity alone.
 */
export const COMPUTER_REVOKED = 'computer_revoked';

/** Relay paths the agent uses. */
export const AGENT_PATHS = {
  register: '/v1/agent/register',
  link: '/v1/agent/link',
  stream: (id: string) => `/v1/agent/stream/${encodeURIComponent(id)}`,
  pairingCode: '/v1/agent/pairing-code',
  unbind: '/v1/agent/unbind',
  /** Whether the account's chat bot can take files from this computer. */
  bot: '/v1/agent/bot',
  /** A file for the account's chat bot: the body is its bytes, its name in `X-File-Name` (percent-encoded). */
  sendDocument: '/v1/agent/send-document',
} as const;

/** Largest file a chat bot may send (the Telegram Bot API's upload limit), bytes. */
export const MAX_BOT_DOCUMENT_BYTES = 50 * 1024 * 1024;
