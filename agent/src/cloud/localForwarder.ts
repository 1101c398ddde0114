import type { Server } from 'node:http';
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
  const forward = async (header: RequestHeader, body: Buffer): Promise<ForwardedAnswer> => {
    // Only the API is reachable through the relay; the control page and the client are local.
    if (!header.path.startsWith('/api/') || header.path.startsWith('//')) {
      return jsonAnswer(404, `Не найдено: ${header.path}`, 'not_found');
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
      { method: header.method, url: `${header.path}${query ? `?${query}` : ''}`, headers, body },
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

  return { forward };
}
