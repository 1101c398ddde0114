import type { AgentScreenMessage, ClientScreenMessage } from '@velmori/protocol';

export type ScreenTransportKind = 'ws' | 'webrtc';

/** One WebRTC receive-statistics sample. */
export interface ClientStats {
  jbMs?: number;
  decMs?: number;
  recvFps?: number;
  lossPct?: number;
  rtt?: number;
  route?: string;
  /** The jitter-buffer target now in force, ms: 0 or 80. */
  jbTarget: number;
}

/** A message the agent sent, as far as the client reads it: `t` names it, the rest is per type. */
export type ReceivedScreenMessage = AgentScreenMessage | { t: string; [field: string]: unknown };

/** One link to the agent's screen, over either path. */
export interface ScreenTransport {
  readonly kind: ScreenTransportKind;
  /** On the reliable, ordered path; dropped silently while it is not open. */
  send(message: ClientScreenMessage): void;
  /** A pointer move on the lossy path; false when the caller should use `send` instead. */
  sendMove(message: ClientScreenMessage): boolean;
  close(): void;
}

export interface ScreenHandlers {
  onOpen(transport: ScreenTransport): void;
  onClose(): void;
  onError(error: unknown): void;
  onJSON(message: ReceivedScreenMessage): void;
  onFrame(frame: Uint8Array): void;
  onVideoTrack?(stream: MediaStream): void;
  onClientStats?(stats: ClientStats): void;
}

/** A JSON object with a text `t`, else null: whatever else the far end sent is dropped. */
export function readScreenMessage(text: string): ReceivedScreenMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    return typeof (value as { t?: unknown }).t === 'string' ? (value as ReceivedScreenMessage) : null;
  } catch {
    return null;
  }
}
