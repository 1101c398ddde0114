import type { IncomingMessage } from 'node:http';
import { COMPUTER_REVOKED } from '@velmori/protocol/link';

/** What a refusal from the relay's address means for this computer. */
export interface Refusal {
  /** The relay itself said that it holds no such computer: only then is the identity given up. */
  revoked: boolean;
  /** Why, in words for the control page. */
  reason: string;
  code?: string;
}

/** More than any error the relay sends; a proxy's page is not read further, bytes. */
const MAX_REFUSAL_BYTES = 16 * 1024;
/** A refusal whose body does not arrive in this time is judged without it, ms. */
const REFUSAL_READ_MS = 5_000;

function relayError(contentType: string | undefined, text: string): { error?: unknown; code?: unknown } {
  if (!/^application\/json\b/i.test(contentType ?? '')) return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Judges a refusal by its status and body. Whatever answers at the relay's address may refuse (a
 * proxy's sign-in page, a captive portal, a header a proxy stripped), and none of that may cost the
 * computer its pairing: the identity is given up only on a 401 carrying the relay's own JSON
 * `{"code": "computer_revoked"}`, which the relay sends after checking the computer's credential.
 */
export function judgeRefusal(status: number, contentType: string | undefined, text: string): Refusal {
  const body = relayError(contentType, text);
  const code = typeof body.code === 'string' ? body.code : undefined;
  const revoked = status === 401 && code === COMPUTER_REVOKED;
  const reason =
    typeof body.error === 'string' && body.error !== ''
      ? `relay отказал (${status}): ${body.error}`
      : `по адресу relay ответил другой сервер (${status}) — проверьте адрес и прокси`;
  return { revoked, reason, ...(code ? { code } : {}) };
}

/** Reads the body of a refused socket upgrade (at most a few KiB) and judges it. */
export function judgeUpgradeRefusal(res: IncomingMessage): Promise<Refusal> {
  return new Promise((resolve) => {
    let text = '';
    const done = (): void => {
      clearTimeout(timer);
      resolve(judgeRefusal(res.statusCode ?? 0, res.headers['content-type'], text));
    };
    const timer = setTimeout(() => res.destroy(), REFUSAL_READ_MS);
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_REFUSAL_BYTES) res.destroy();
    });
    res.once('end', done);
    res.once('close', done);
    res.once('error', done);
  });
}
