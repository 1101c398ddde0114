export {
  connectScreen,
  platformTransports,
  RTC_OPEN_TIMEOUT_MS,
  type ScreenHandle,
  type ScreenTransportFactory,
} from './connectScreen';
export { RtcScreenTransport, waitChannelOpen } from './rtcTransport';
export { WsScreenTransport } from './wsTransport';
export {
  agentErrorText,
  ScreenLink,
  SCREEN_RECONNECT_ATTEMPTS,
  type ScreenLinkOwner,
  type ScreenLinkState,
} from './screenLink';
export { JitterTarget, LOSSY_TARGET_MS } from './jitterBuffer';
export { StatsReader } from './rtcStats';
export type {
  ClientStats,
  ReceivedScreenMessage,
  ScreenHandlers,
  ScreenTransport,
  ScreenTransportKind,
} from './types';
