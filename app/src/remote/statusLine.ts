/*
 * Turns two sources of stream figures, the agent's `stats` messages and the client's own
 * measurements, into the short texts of a status line. An untyped message is first cleaned into a
 * complete AgentStats, which then reaches statusLine as `agent` beside the client's figures. The
 * result carries the chosen round-trip time next to the parts, a number that rttColour can turn
 * into a colour. Nothing is remembered between calls.
 */
import type { ClientStats, ScreenTransportKind } from '../core/screen';

export interface AgentStats {
  rtt: number;
  fps: number;
  sentFps: number;
  quality: number;
  width: number;
  kbps: number;
  skipped: number;
  captureMs: number;
  encodeMs: number;
  profile: string;
}

export const EMPTY_AGENT_STATS: AgentStats = {
  rtt: 0,
  fps: 0,
  sentFps: 0,
  quality: 0,
  width: 0,
  kbps: 0,
  skipped: 0,
  captureMs: 0,
  encodeMs: 0,
  profile: 'auto',
};

const PROFILES = ['auto', 'smooth', 'sharp', 'saver'];
/**
 * Numeric strings, NaN and infinities count as missing too: "30" becomes 0, so the rounding in
 * statusLine gets finite agent figures.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** A `stats` message as the screen keeps it: missing numbers are 0, an unknown profile is the phone's own. */
export function readAgentStats(message: Record<string, unknown>, chosen: string): AgentStats {
  const profile =
    typeof message.profile === 'string' && PROFILES.includes(message.profile) ? message.profile : chosen;
  return {
    rtt: count(message.rtt),
    fps: count(message.fps),
    sentFps: count(message.sentFps),
    quality: count(message.quality),
    width: count(message.width),
    kbps: count(message.kbps),
    skipped: count(message.skipped),
    captureMs: count(message.captureMs),
    encodeMs: count(message.encodeMs),
    profile,
  };
}

export interface StatusInput {
  client: ClientStats | null;
  agent: AgentStats;
  fps: number;
  kind: ScreenTransportKind | null;
  video: boolean;
  dropped: number;
}

export interface StatusPart {
  text: string;
  title?: string;
}

/** The dot's colour for a round-trip time. */
export function rttColour(rtt: number): string {
  // The limits are exclusive: 49 is green, 50 is already orange and 150 is red.
  if (rtt < 50) return '#4caf50';
  if (rtt < 150) return '#ff9800';
  return '#f44336';
}

/** The status line after its dot: latency, frame rate, width, bit rate, jitter buffer, transport, route, drops. */
export function statusLine(input: StatusInput): { rtt: number; parts: StatusPart[] } {
  const { client, agent } = input;
  // `??` keeps a measured 0 from the client; the agent's figure is used only when the client has
  // none.
  const rtt = client?.rtt ?? agent.rtt;
  const parts: StatusPart[] = [
    { text: `${Math.round(rtt)}ms` },
    { text: `${input.fps}fps` },
    { text: `${agent.width}w` },
    { text: agent.kbps >= 1000 ? `${(agent.kbps / 1000).toFixed(1)}Mbps` : `${Math.round(agent.kbps)}kbps` },
  ];
  if (client?.jbMs !== undefined) parts.push({ text: `${client.jbMs}jb`, title: 'jitter buffer' });
  // `video` matters only off the `ws` transport, where it picks H264 over RTC.
  if (input.kind) parts.push({ text: input.kind === 'ws' ? 'WS' : input.video ? 'H264' : 'RTC' });
  if (client?.route) parts.push({ text: client.route === 'relay' ? 'TURN' : 'P2P' });
  if (input.dropped > 0) parts.push({ text: `${input.dropped}↓` });
  return { rtt, parts };
}
