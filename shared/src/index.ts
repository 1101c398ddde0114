export { ApiError, errorFromAnswer } from './http/apiError';
export { errorText } from './http/errorText';
export { fetchAnswer, NO_ANSWER_FROM_AGENT, NO_ANSWER_FROM_RELAY } from './http/fetchAnswer';
export { createRequestClient } from './http/requestClient';
export type { RequestClientOptions, RequestFunction, RequestOptions } from './http/requestClient';
export { callAgent, getApiTransport, isRelayed, setApiTransport } from './transport';
export type { ApiTransport } from './transport';

export * from './api/agents';
export * from './api/downloads';
export * from './api/files';
export * from './api/health';
export * from './api/pty';
export * from './api/research';
export * from './api/sessions';
export * from './api/system';
export * from './api/templates';

// The wire types and parsers, so the client reaches everything it speaks through this package.
export * from '@velmori/protocol';
