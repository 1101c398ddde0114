import { ApiError } from '@zantiro/shared';
import { relayCall, type RelayAnswer } from '../core/api';
import { logInfo } from '../core/events';
import { saveProfile, trimCredential } from '../core/profile';
import { uiText } from '../core/strings';
import { openStreamForNewConnection } from './eventStream';
import { accountHeader, checkRelayBase, NO_RELAY_ANSWER, parseIsoTime, trimRelayBase } from './relayAddress';

/** The relay's answer to a confirmed pairing code. */
export interface PairingAnswer {
  user_jwt: string;
  expires_at?: string;
  device_id: string;
}

/** Pairing codes are compared in upper case; blanks around them do not count. */
export function normalizePairingCode(code: string): string {
  return trimCredential(code).toUpperCase();
}

function isPairingAnswer(body: unknown): body is PairingAnswer {
  if (!body || typeof body !== 'object') return false;
  const { user_jwt: jwt, device_id: device } = body as Record<string, unknown>;
  return typeof jwt === 'string' && jwt !== '' && typeof device === 'string' && device !== '';
}

/**
 * Confirms a pairing code with the relay (`POST /v1/pair/confirm-native`). A relay token already in
 * the profile goes along, so a computer paired while signed in joins that account.
 */
export async function confirmPairingCode(relayBase: string, code: string): Promise<PairingAnswer> {
  const base = trimRelayBase(relayBase);
  checkRelayBase(base);
  let answer: RelayAnswer;
  try {
    answer = await relayCall(
      base,
      '/v1/pair/confirm-native',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...accountHeader(base) },
        body: JSON.stringify({ code: normalizePairingCode(code) }),
      },
      NO_RELAY_ANSWER,
    );
  } catch (error) {
    if (error instanceof ApiError && error.status) logInfo('http:confirm-native', { status: error.status });
    throw error;
  }
  logInfo('http:confirm-native', { status: answer.status });
  const { body } = answer;
  // Saving a pairing without a token or a computer would leave the client half connected.
  if (!isPairingAnswer(body)) throw new ApiError(uiText('signin.noPairingData'));
  return body;
}

/** Makes the paired computer the one to work with and opens its event stream. */
export function savePairing(relayBase: string, answer: PairingAnswer): void {
  saveProfile({
    mode: 'cloud',
    relayBase: trimRelayBase(relayBase),
    jwt: answer.user_jwt,
    jwtExpiresAt: parseIsoTime(answer.expires_at),
    selectedDeviceId: answer.device_id,
  });
  openStreamForNewConnection();
}

/** Pairs by link or code: confirm, save the `cloud` profile, start the event stream. */
export async function pairWithRelay(relay: string, code: string): Promise<{ deviceId: string }> {
  const base = trimRelayBase(relay);
  logInfo('pair:start', { relay: base });
  try {
    const answer = await confirmPairingCode(base, normalizePairingCode(code));
    savePairing(base, answer);
    logInfo('pair:ok', { deviceId: answer.device_id });
    return { deviceId: answer.device_id };
  } catch (error) {
    const failure = error as { message?: unknown; status?: unknown };
    logInfo('pair:error', { message: failure.message, status: failure.status });
    throw error;
  }
}
