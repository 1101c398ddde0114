import { screenStreamAddress } from '../api';
import { RtcScreenTransport } from './rtcTransport';
import type { ScreenHandlers, ScreenTransport } from './types';
import { WsScreenTransport } from './wsTransport';

/** How long the WebRTC `ctrl` channel may take to open before the WebSocket is used. */
export const RTC_OPEN_TIMEOUT_MS = 8000;

export interface ScreenHandle {
  close(): void;
}

/** What `connectScreen` builds its transports with; tests give their own. */
export interface ScreenTransportFactory {
  hasWebRtc(): boolean;
  rtc(handlers: ScreenHandlers): ScreenTransport & { connect(openTimeoutMs: number): Promise<boolean> };
  ws(handlers: ScreenHandlers): ScreenTransport;
}

export const platformTransports: ScreenTransportFactory = {
  hasWebRtc: () => typeof globalThis.RTCPeerConnection === 'function',
  rtc: (handlers) => new RtcScreenTransport(handlers),
  ws: (handlers) => new WsScreenTransport(screenStreamAddress(), handlers),
};

/**
 * Opens the screen: WebRTC first, the WebSocket when the peer cannot be set up. A transport that
 * opens after the handle was closed is closed at once and never reported.
 */
export function connectScreen(
  handlers: ScreenHandlers,
  options: { preferWebRTC?: boolean; transports?: ScreenTransportFactory } = {},
): ScreenHandle {
  const transports = options.transports ?? platformTransports;
  let closed = false;
  let current: ScreenTransport | null = null;
  const wrapped: ScreenHandlers = {
    ...handlers,
    onOpen(transport) {
      if (closed) {
        transport.close();
        return;
      }
      handlers.onOpen(transport);
    },
  };
  const openWebSocket = (): void => {
    try {
      current = transports.ws(wrapped);
    } catch (error) {
      handlers.onError(error);
      handlers.onClose();
    }
  };
  void (async () => {
    // The caller gets the handle before any transport reports.
    await Promise.resolve();
    if (options.preferWebRTC !== false && transports.hasWebRtc()) {
      let rtc: ReturnType<ScreenTransportFactory['rtc']> | null = null;
      let opened = false;
      try {
        rtc = transports.rtc(wrapped);
        current = rtc;
        opened = await rtc.connect(RTC_OPEN_TIMEOUT_MS);
      } catch {
        // Any failure on the WebRTC road ends in the WebSocket, unreported.
      }
      if (closed) {
        rtc?.close();
        return;
      }
      if (opened) return;
      rtc?.close();
      current = null;
    }
    if (!closed) openWebSocket();
  })();
  return {
    close() {
      closed = true;
      current?.close();
      current = null;
    },
  };
}
