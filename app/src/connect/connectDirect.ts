import { ApiError } from '@zantiro/shared';
import { probeAgent } from '../core/api';
import { uiText } from '../core/strings';
import { normalizeServerUrl, saveProfile, trimCredential, validateServerUrl } from '../core/profile';
import { openStreamForNewConnection } from './eventStream';

export type DirectResult = { ok: true; url: string } | { ok: false; message: string };

/** How long the agent has to answer the check, ms. */
export const DIRECT_CHECK_TIMEOUT_MS = 10000;

export const DIRECT_TEXTS = {
  badAddress: uiText('login.badAddress'),
  missing: uiText('login.missing'),
  plainHttp: uiText('login.plainHttp'),
  badToken: uiText('login.badToken'),
  forbidden: uiText('login.forbidden'),
  timeout: uiText('login.timeout'),
  unreachable: uiText('login.unreachable'),
  generic: uiText('login.failed'),
} as const;

function statusMessage(status: number): string {
  if (status === 401) return DIRECT_TEXTS.badToken;
  if (status === 403) return DIRECT_TEXTS.forbidden;
  return uiText('login.serverError', { n: status });
}

/** Asks the agent for its stats with the token; answers the HTTP status or a failure text. */
async function checkAgent(url: string, token: string, timeoutMs: number): Promise<number | string> {
  try {
    return await probeAgent(url, token, timeoutMs);
  } catch (error) {
    if (error instanceof ApiError && error.code === 'timeout') return DIRECT_TEXTS.timeout;
    if (error instanceof ApiError && error.status === 0) return DIRECT_TEXTS.unreachable;
    return error instanceof Error && error.message ? error.message : DIRECT_TEXTS.generic;
  }
}

/**
 * The connect step of the direct login: checks the address, asks the agent with the token (used as
 * trimmed), and only on success saves the `self_hosted` profile and opens the event stream.
 */
export async function connectDirect(
  address: string,
  typedToken: string,
  timeoutMs: number = DIRECT_CHECK_TIMEOUT_MS,
): Promise<DirectResult> {
  const token = trimCredential(typedToken);
  let url: string;
  try {
    url = normalizeServerUrl(address);
  } catch {
    return { ok: false, message: DIRECT_TEXTS.badAddress };
  }
  if (!url || !token) return { ok: false, message: DIRECT_TEXTS.missing };
  if (validateServerUrl(url)) return { ok: false, message: DIRECT_TEXTS.plainHttp };

  const answer = await checkAgent(url, token, timeoutMs);
  if (typeof answer === 'string') return { ok: false, message: answer };
  if (answer < 200 || answer > 299) return { ok: false, message: statusMessage(answer) };
  try {
    saveProfile({ mode: 'self_hosted', url, token });
  } catch (error) {
    return {
      ok: false,
      message: error instanceof Error && error.message ? error.message : DIRECT_TEXTS.generic,
    };
  }
  openStreamForNewConnection();
  return { ok: true, url };
}
