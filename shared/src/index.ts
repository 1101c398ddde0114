export { ApiError, errorFromAnswer } from './http/apiError';
export { errorText } from './http/errorText';
export { createRequestClient } from './http/requestClient';
export type { RequestClientOptions, RequestFunction, RequestOptions } from './http/requestClient';
export { callAgent, getApiTransport, isRelayed, setApiTransport } from './transport';
export type { ApiTransport } from './transport';
