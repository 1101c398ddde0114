export type { KeepAlivePolicy } from './keepAlive';
export {
  ReconnectingStream,
  type AfterClose,
  type StreamHandlers,
  type StreamOptions,
  type StreamPolicy,
} from './reconnectingStream';
export { fixedRetry, jitteredBackoff, type BackoffLimits, type RetryPolicy } from './retry';
export {
  adaptWebSocket,
  webSocketOpener,
  type OpenSocket,
  type SocketHandlers,
  type SocketState,
  type StreamData,
  type StreamSocket,
  type WebSocketLike,
} from './socket';
