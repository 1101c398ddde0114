import { createHmac, timingSafeEqual } from 'node:crypto';
import type { TelegramUser } from '../store';

export type InitDataCheck = { ok: true; user: TelegramUser } | { ok: false; reason: string };

/**
 * Telegram Mini App launch data, checked as Telegram documents it: the fields except `hash`,
 * sorted by name, joined as `name=value` lines, HMAC-SHA256 with the key HMAC-SHA256("WebAppData",
 * bot token). Only fresh data (by `auth_date`) with a user is accepted.
 */
export function checkInitData(
  initData: string,
  botToken: string,
  nowMs: number,
  maxAgeSeconds: number,
): InitDataCheck {
  const params = new URLSearchParams(initData);
  const hash = params.get('hash');
  if (!hash || !/^[0-9a-f]{64}$/i.test(hash)) return { ok: false, reason: 'no signature' };
  const fields = [...params].filter(([name]) => name !== 'hash');
  const expected = signature(fields, botToken);
  if (!timingSafeEqual(expected, Buffer.from(hash, 'hex'))) return { ok: false, reason: 'bad signature' };

  const authDate = Number(params.get('auth_date'));
  if (!Number.isFinite(authDate) || authDate <= 0) return { ok: false, reason: 'no auth_date' };
  const age = nowMs / 1000 - authDate;
  if (age > maxAgeSeconds || age < -300) return { ok: false, reason: 'stale' };

  let user: unknown;
  try {
    user = JSON.parse(params.get('user') ?? '');
  } catch {
    return { ok: false, reason: 'no user' };
  }
  const { id, username, first_name } = (user ?? {}) as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return { ok: false, reason: 'no user' };
  return {
    ok: true,
    user: {
      id,
      ...(typeof username === 'string' ? { username } : {}),
      ...(typeof first_name === 'string' ? { first_name } : {}),
    },
  };
}

/** The data-check string (`name=value` lines sorted by name) signed under the bot token's WebAppData key. */
function signature(fields: Array<[string, string]>, botToken: string): Buffer {
  const lines = [...fields]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('\n');
  const secret = createHmac('sha256', 'WebAppData').update(botToken).digest();
  return createHmac('sha256', secret).update(lines).digest();
}

/** Signs launch data the way Telegram does; for tests and local tools. */
export function signInitData(fields: Record<string, string>, botToken: string): string {
  const hash = signature(Object.entries(fields), botToken).toString('hex');
  return new URLSearchParams({ ...fields, hash }).toString();
}
