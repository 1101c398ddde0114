export { ApiError, errorFromAnswer } from './http/apiError';
export { errorText } from './http/errorText';
export { fetchAnswer, NO_ANSWER_FROM_AGENT, NO_ANSWER_FROM_RELAY } from './http/fetchAnswer';
export { createRequestClient } from './http/requestClient';
export type { RequestClientOptions, RequestFunction, RequestOptions } from './http/requestClient';
export { callAgent, getApiTransport, isRelayed, setApiTransport } from './transport';
export type { ApiTransport } from './transport';
export { parseJsonObject } from './json';

export * from './api/agents';
export * from './api/downloads';
export * from './api/files';
export * from './api/health';
export * from './api/pty';
export * from './api/research';
export * from './api/sessions';
export * from './api/system';
export * from './api/templates';

export type * from './types/events';
export type * from './types/files';
export type * from './types/pty';
export type * from './types/sessions';
export type * from './types/system';
