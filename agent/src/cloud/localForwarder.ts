import { Agent, request } from 'node:http';
import type { RequestHeader, ResponseHeader } from '@velmori/relay/protocol';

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

/**
 * Makes each forwarded call a real HTTP request to this agent's own server, with its token, so
 * every endpoint behaves the same through the relay. Connections are kept alive between calls.
 */
export function localForwarder(baseUrl: () => string, token: () => string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 32 });

  const forward = (header: RequestHeader, body: Buffer): Promise<ForwardedAnswer> => {
    // Only the API is reachable through the relay; the control page and the client are local.
    if (!header.path.startsWith('/api/') || header.path.startsWith('//')) {
      return Promise.resolve(jsonAnswer(404, `Не найдено: ${header.path}`, 'not_found'));
    }
    const query = header.query ? new URLSearchParams(header.query).toString() : '';
    const url = new URL(`${baseUrl()}${header.path}${query ? `?${query}` : ''}`);
    return new Promise((resolve) => {
      const headers: Record<string, string | number> = { 'X-API-Token': token(), 'Content-Length': body.length };
      if (header.content_type) headers['Content-Type'] = header.content_type;
      const req = request(url, { method: header.method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_FORWARDED_ANSWER_BYTES) {
            res.destroy();
            resolve(jsonAnswer(502, 'Ответ слишком большой для передачи через облако', 'too_large'));
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => {
          const type = res.headers['content-type'];
          const disposition = res.headers['content-disposition'];
          resolve({
            header: {
              status: res.statusCode ?? 502,
              ...(type ? { content_type: type } : {}),
              ...(disposition ? { content_disposition: disposition } : {}),
            },
            body: chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size),
          });
        });
        res.on('error', () => resolve(jsonAnswer(502, 'Агент оборвал ответ', 'agent_error')));
      });
      req.on('error', (error) => resolve(jsonAnswer(502, `Агент не ответил: ${error.message}`, 'agent_error')));
      req.end(body);
    });
  };

  return { forward, close: () => agent.destroy() };
}
