/**
 * The agent link's wire format. Control messages are JSON text frames; forwarded requests and
 * their answers are binary frames `[u32 header length][header JSON][body bytes]`, so body bytes
 * cross the link as they are, without a second base64 pass.
 */

/** What the relay sends the agent as text. */
export type RelayControl =
  | { type: 'welcome'; computer_id: string; bound: boolean }
  | { type: 'bound'; bound: boolean }
  | { type: 'open_stream'; id: string; path: string; query: string };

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
}

export type FrameHeader = RequestHeader | ResponseHeader;

export interface Frame<H> {
  header: H;
  body: Buffer;
}

export function encodeFrame(header: FrameHeader, body: Uint8Array = new Uint8Array(0)): Buffer {
  const json = Buffer.from(JSON.stringify(header), 'utf8');
  const out = Buffer.allocUnsafe(4 + json.length + body.length);
  out.writeUInt32BE(json.length, 0);
  json.copy(out, 4);
  out.set(body, 4 + json.length);
  return out;
}

/** A frame that does not parse answers undefined: a broken peer must not crash the other side. */
export function decodeFrame(data: Buffer): Frame<FrameHeader> | undefined {
  if (data.length < 4) return undefined;
  const length = data.readUInt32BE(0);
  if (length > data.length - 4) return undefined;
  let header: unknown;
  try {
    header = JSON.parse(data.toString('utf8', 4, 4 + length));
  } catch {
    return undefined;
  }
  if (!isObject(header) || typeof header.id !== 'number') return undefined;
  if (header.type === 'request' && typeof header.method === 'string' && typeof header.path === 'string') {
    return { header: header as unknown as RequestHeader, body: data.subarray(4 + length) };
  }
  if (header.type === 'response' && typeof header.status === 'number') {
    return { header: header as unknown as ResponseHeader, body: data.subarray(4 + length) };
  }
  return undefined;
}

/** Parses one JSON text frame into an object with a string `type`, or undefined. */
export function parseControl<T extends { type: string }>(text: string): T | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    return isObject(value) && typeof value.type === 'string' ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
} as const;
