import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Router } from '@velmori/server-kit';

export interface HttpContext {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
}

/** Answers a value sent as JSON 200, or `undefined` when it wrote the answer itself. */
export type HttpHandler = (ctx: HttpContext) => Promise<unknown> | unknown;

export type HttpRouter = Router<HttpHandler>;
