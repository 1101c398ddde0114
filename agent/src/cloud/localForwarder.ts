import type { Server } from 'node:http';
import { HttpError, isBelow, parseRequestTarget } from '@velmori/server-kit';
import type { RequestHeader, ResponseHeader } from '@velmori/protocol/link';
import { callInProcess } from './inProcessCall';

/** Largest answer carried back over the relay, bytes (the relay refuses bigger link frames). */
export const MAX_FORWARDED_ANSWER_BYTES = 96 * 1024 * 1024;

export interface ForwardedAnswer {
  header: Omit<ResponseHeader, 'id' | 'type'>;
  body: Buffer;
}

function jsonAnswer(status: number, error: string, code: string): ForwardedAnswer {
  return {
    header: { status, content_type: 'application/json; charset=utf-8' },
    body: Buffer.from(JSON.stringify({ error, code })),
  };
}

/** The answer to a call whose frame the relay sent malformed. */
export function badFrameAnswer(problem: string): ForwardedAnswer {
  return jsonAnswer(400, `Неверный запрос от relay: ${problem}`, 'bad_request');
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

function single(value: number | string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : Array.isArray(value) ? value.join(', ') : undefined;
}

/**
 * Answers each forwarded call through this agent's own server, in-process and with its token, so
 * every endpoint behaves the same through the relay as when called directly.
 */
export function localForwarder(
  server: Server,
  baseUrl: () => string,
  token: () => string,
  maxAnswerBytes = MAX_FORWARDED_ANSWER_BYTES,
) {
  const answer = async (header: RequestHeader, body: Buffer): Promise<ForwardedAnswer> => {
    let path: string;
    try {
      path = forwardedPath(header.path);
    } catch (error) {
      const { status, message, code } = error as HttpError;
      return jsonAnswer(status, message, code ?? 'bad_path');
    }
    const query = header.query ? new URLSearchParams(header.query).toString() : '';
    const headers: Record<string, string> = {
      host: new URL(baseUrl()).host,
      'x-api-token': token(),
      'content-length': String(body.length),
    };
    if (header.content_type) headers['content-type'] = header.content_type;
    const outcome = await callInProcess(
      server,
      { method: header.method, url: `${path}${query ? `?${query}` : ''}`, headers, body },
      maxAnswerBytes,
    );
    if (outcome.kind === 'too_large')
      return jsonAnswer(502, 'Ответ слишком большой для передачи через облако', 'too_large');
    if (outcome.kind === 'aborted') return jsonAnswer(502, 'Агент оборвал ответ', 'agent_error');
    const type = single(outcome.headers['content-type']);
    const disposition = single(outcome.headers['content-disposition']);
    return {
      header: {
        status: outcome.status,
        ...(type ? { content_type: type } : {}),
        ...(disposition ? { content_disposition: disposition } : {}),
      },
      body: outcome.body,
    };
  };

  // Whatever goes wrong, the call is answered: a forwarded call never ends in a rejection.
  const forward = (header: RequestHeader, body: Buffer): Promise<ForwardedAnswer> =>
    answer(header, body).catch((error: unknown) =>
      jsonAnswer(500, `Ошибка агента: ${error instanceof Error ? error.message : String(error)}`, 'internal'),
    );

  return { forward };
}
