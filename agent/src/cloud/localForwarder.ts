import type { Server } from 'node:http';
import { HttpError, isBelow, parseRequestTarget } from '@velmori/server-kit';
import type { RequestHeader } from '@velmori/protocol/link';
import { callInProcess, type AnswerSink } from './inProcessCall';

/** Answers a call with a JSON error of the agent's own; answers the (no-op) end of the call. */
export function jsonAnswer(sink: AnswerSink, status: number, error: string, code: string): () => void {
  const body = Buffer.from(JSON.stringify({ error, code }));
  if (sink.head(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length }))
    if (sink.data(body, () => undefined)) sink.end();
  return () => undefined;
}

/** The answer to a call whose frame the relay sent malformed. */
export function badFrameAnswer(sink: AnswerSink, problem: string): () => void {
  return jsonAnswer(sink, 400, `Неверный запрос от relay: ${problem}`, 'bad_request');
}

/**
 * The path a forwarded call may reach, as the agent's server will read it: decoded and free of dot
 * segments (else the kit's 400), and inside the API. The control page and the client stay local.
 */
function forwardedPath(path: string): string {
  const target = parseRequestTarget(path);
  if (target.query.size > 0 || path.includes('?'))
    throw new HttpError(400, 'Параметры передаются отдельно', 'bad_path');
  if (!isBelow(target.path, '/api') || target.segments.length < 2)
    throw new HttpError(404, `Не найдено: ${target.path}`, 'not_found');
  return target.rawPath;
}

/**
 * Answers each forwarded call through this agent's own server, in-process and with its token, so
 * every endpoint behaves the same through the relay as when called directly. The answer goes to
 * `sink` as the handler writes it; `forward` answers a function that ends the call early.
 */
export function localForwarder(server: Server, baseUrl: () => string, token: () => string) {
  const answer = (header: RequestHeader, body: Buffer, sink: AnswerSink): (() => void) => {
    let path: string;
    try {
      path = forwardedPath(header.path);
    } catch (error) {
      const { status, message, code } = error as HttpError;
      return jsonAnswer(sink, status, message, code ?? 'bad_path');
    }
    const query = header.query ? new URLSearchParams(header.query).toString() : '';
    const headers: Record<string, string> = {
      host: new URL(baseUrl()).host,
      'x-api-token': token(),
      'content-length': String(body.length),
    };
    if (header.content_type) headers['content-type'] = header.content_type;
    return callInProcess(
      server,
      { method: header.method, url: `${path}${query ? `?${query}` : ''}`, headers, body },
      sink,
    );
  };

  // Whatever goes wrong, the call is answered: a forwarded call never ends without an answer.
  const forward = (header: RequestHeader, body: Buffer, sink: AnswerSink): (() => void) => {
    try {
      return answer(header, body, sink);
    } catch (error) {
      const text = `Ошибка агента: ${error instanceof Error ? error.message : String(error)}`;
      return jsonAnswer(sink, 500, text, 'internal');
    }
  };

  return { forward };
}
