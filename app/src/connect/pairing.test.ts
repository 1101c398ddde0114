/*
 * Pairs against a local relay that records requests in `seen` and answers whatever the current
 * test sets. The first group checks the request and how answers are judged; the second checks what
 * a whole pairing leaves in the profile, the log and the event stream. Profile, log lines and
 * relay are shared by the tests, so each one starts from a reset state with a successful answer in
 * place.
 */
import { errorText } from '@zantiro/shared';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startLoopback } from '../core/api/loopback.test-support';
import { setLogSink } from '../core/events';
import { fakeStorage, memoryStore, setPlatform } from '../core/platform';
import { currentProfile, forgetProfile, saveProfile } from '../core/profile';
import { openStreamForNewConnection } from './eventStream';
import { confirmPairingCode, pairWithRelay } from './pairing';

// Vitest hoists this above the imports, so `pairing.ts` gets the mock too and saving a pairing
// opens no stream.
vi.mock('./eventStream', () => ({ openStreamForNewConnection: vi.fn() }));

let relay: Awaited<ReturnType<typeof startLoopback>>;
let lines: string[];

beforeAll(async () => {
  relay = await startLoopback();
  setPlatform({ storage: fakeStorage(memoryStore()) });
  setLogSink({ info: (line) => lines.push(line), error: (line) => lines.push(line) });
});
afterAll(() => relay.close());

beforeEach(() => {
  // The log sink reads the variable `lines` at each call, so assigning a new array is enough.
  // `seen` belongs to the relay and is emptied in place instead.
  lines = [];
  relay.seen.length = 0;
  vi.mocked(openStreamForNewConnection).mockClear();
  forgetProfile();
  relay.answer(() => ({
    body: JSON.stringify({ user_jwt: 'new-jwt', expires_at: '2031-05-01T10:00:00Z', device_id: 'pc-7' }),
  }));
});

describe('confirmPairingCode', () => {
  test('sends the code trimmed and upper-cased to the relay without its trailing slash', async () => {
    // Both slashes must go, or the path would reach the relay as `///v1/pair/confirm-native`.
    await confirmPairingCode(`${relay.url}//`, '  abcd-efgh \n');
    const [request] = relay.seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/v1/pair/confirm-native');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.json()).toEqual({ code: 'ABCD-EFGH' });
    expect(lines).toContain('[ZNT] http:confirm-native {"status":200}');
  });

  test('a relay token of the same relay goes along; another relay never sees it', async () => {
    // The stored address ends in `/` and the one passed below does not; `accountHeader` trims the
    // stored one before comparing.
    saveProfile({ mode: 'cloud', relayBase: `${relay.url}/`, jwt: 'signed-in-jwt' });
    await confirmPairingCode(relay.url, 'ABCD-EFGH');
    expect(relay.seen[0].headers.authorization).toBe('Bearer signed-in-jwt');
    // Only the address changes here and the token stays in the profile, so the missing header
    // below is due to the relay mismatch and not to a missing token.
    saveProfile({ relayBase: 'https://relay.example.com' });
    await confirmPairingCode(relay.url, 'ABCD-EFGH');
    expect(relay.seen[1].headers.authorization).toBeUndefined();
  });

  test.each([
    [410, 'Код подключения устарел. Получите новый на компьютере и повторите.'],
    [
      409,
      'Этот компьютер уже привязан к другому аккаунту. На ПК нажмите «Отключить облако», затем повторите.',
    ],
  ])('a %i answer fails with its status and reads as the Russian text', async (status, text) => {
    relay.answer(() => ({ status, body: JSON.stringify({ error: 'nope', code: `code_${status}` }) }));
    // Turning the rejection into a value lets the same error be checked twice: for the relay's own
    // message `nope`, and for the text the user reads, which follows the status or code instead.
    const failure = await pairWithRelay(relay.url, 'ABCD-EFGH').catch((error: unknown) => error);
    expect(failure).toMatchObject({ status, message: 'nope', code: `code_${status}` });
    expect(errorText(failure)).toBe(text);
  });

  test.each([
    ['no answer body', ''],
    ['no token', JSON.stringify({ device_id: 'pc-7' })],
    ['not JSON', 'OK'],
  ])('a 2xx with %s fails instead of saving half a connection', async (_name, body) => {
    relay.answer(() => ({ body }));
    // A success status is not enough: `isPairingAnswer` wants a non-empty token and a non-empty
    // device id.
    await expect(confirmPairingCode(relay.url, 'ABCD-EFGH')).rejects.toThrow(
      'Сервер не прислал данные подключения',
    );
  });

  test('a public relay over plain HTTP is refused before any request', async () => {
    // `checkRelayBase` runs before `relayCall`, so the error is the plain HTTP refusal and not a
    // network failure.
    await expect(confirmPairingCode('http://8.8.8.8:8787', 'ABCD-EFGH')).rejects.toThrow(
      'HTTP разрешён только для локальной сети',
    );
    expect(relay.seen).toEqual([]);
  });
});

describe('pairWithRelay', () => {
  test('saves the cloud profile over a direct one and logs without the code', async () => {
    saveProfile({ mode: 'self_hosted', url: 'http://10.0.0.2:8080', token: 'tok' });
    await expect(pairWithRelay(` ${relay.url}/ `, 'wxyz-2345')).resolves.toEqual({ deviceId: 'pc-7' });
    // The direct connection's `url` and `token` survive the pairing; `mode` is what switches to
    // `cloud`. The relay is saved without the blanks and slash it was passed with, and the ISO
    // expiry becomes milliseconds.
    expect(currentProfile()).toEqual({
      mode: 'cloud',
      url: 'http://10.0.0.2:8080',
      token: 'tok',
      relayBase: relay.url,
      jwt: 'new-jwt',
      jwtExpiresAt: Date.parse('2031-05-01T10:00:00Z'),
      selectedDeviceId: 'pc-7',
    });
    expect(lines.filter((l) => l.includes('pair:'))).toEqual([
      `[ZNT] pair:start {"relay":"${relay.url}"}`,
      '[ZNT] pair:ok {"deviceId":"pc-7"}',
    ]);
    expect(lines.join('\n')).not.toMatch(/WXYZ|new-jwt/);
    expect(openStreamForNewConnection).toHaveBeenCalledTimes(1);
  });

  test('an expiry that does not parse is left out; a failure keeps the profile and is logged', async () => {
    relay.answer(() => ({ body: JSON.stringify({ user_jwt: 'j', expires_at: 'soon', device_id: 'pc-8' }) }));
    await pairWithRelay(relay.url, 'ABCD-EFGH');
    // `parseIsoTime` turns `soon` into undefined, and the pairing still succeeds.
    expect(currentProfile()).not.toHaveProperty('jwtExpiresAt');
    const before = currentProfile();
    relay.answer(() => ({ status: 410, body: JSON.stringify({ error: 'expired' }) }));
    // `savePairing` runs only after the confirmation resolves, so a 410 reaches neither the
    // profile nor the stream. The one stream call counted below comes from the first pairing.
    await expect(pairWithRelay(relay.url, 'ABCD-EFGH')).rejects.toMatchObject({ status: 410 });
    expect(currentProfile()).toEqual(before);
    expect(openStreamForNewConnection).toHaveBeenCalledTimes(1);
    expect(lines.at(-1)).toBe('[ZNT] pair:error {"message":"expired","status":410}');
  });
});
