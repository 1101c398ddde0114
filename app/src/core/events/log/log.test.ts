/*
 * Checks the log lines from the public calls down to the redaction beneath them. Each test starts
 * with an empty `lines` array and a sink that records into it, marking a line `info` or `error`,
 * and the previous sink is put back afterwards. The `logInfo` and `logError` tests compare whole
 * recorded lines, while the redaction tests call `redact` and `redactText` directly and write no
 * line.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { logError, logInfo, setLogSink } from './log';
import { redact, redactText } from './redact';

let lines: string[];
let restore: () => void;

beforeEach(() => {
  lines = [];
  restore = setLogSink({
    info: (line) => lines.push(`info ${line}`),
    error: (line) => lines.push(`error ${line}`),
  });
});
afterEach(() => restore());

describe('logInfo', () => {
  test('writes the tag, the name and the data as JSON', () => {
    logInfo('pair:ok', { deviceId: 'pc-1' });
    logInfo('http:confirm-native', { status: 200 });
    expect(lines).toEqual([
      'info [ZNT] pair:ok {"deviceId":"pc-1"}',
      'info [ZNT] http:confirm-native {"status":200}',
    ]);
  });

  test('without data only the name follows the tag', () => {
    logInfo('pair:start');
    expect(lines).toEqual(['info [ZNT] pair:start']);
  });

  test('data that JSON cannot write falls back to its plain text', () => {
    // `JSON.stringify` throws on a BigInt, so the line is built from `String(12n)`, which gives
    // `12`.
    logInfo('big', 12n);
    const cyclic: Record<string, unknown> = { relay: 'https://r.example' };
    // `redact` swaps the second visit to the object for a marker before JSON is written, so this
    // case does not reach the plain text fallback.
    cyclic.self = cyclic;
    logInfo('cyclic', cyclic);
    expect(lines).toEqual([
      'info [ZNT] big 12',
      'info [ZNT] cyclic {"relay":"https://r.example","self":"[circular]"}',
    ]);
  });

  test('credentials in the data never reach the line', () => {
    // Two mechanisms are covered. Fields are hidden by name, ignoring case, `_` and `-`:
    // `api_token` becomes `apitoken`, which ends with `token`. `message` has a harmless name, so
    // its text is searched instead, and a parameter's value ends at `&`, which is why `since=4` is
    // still there.
    logInfo('pair:error', {
      relay: 'https://r.example',
      code: '123-456',
      token: 'tok-secret',
      jwt: 'eyJ.secret',
      initData: 'query_id=1&hash=abc',
      nested: { api_token: 'nested-secret', Password: 'pw-secret', list: [{ pairingCode: 'pc-secret' }] },
      message: 'GET https://h/ws?initData=token%3Asecret-q&since=4 with Bearer bearer-secret',
      status: 401,
    });
    const line = lines[0]!;
    for (const secret of [
      '123-456',
      'tok-secret',
      'eyJ.secret',
      'hash=abc',
      'nested-secret',
      'pw-secret',
      'pc-secret',
      'secret-q',
      'bearer-secret',
    ]) {
      expect(line).not.toContain(secret);
    }
    expect(line).toContain('"relay":"https://r.example"');
    expect(line).toContain('"status":401');
    expect(line).toContain('since=4');
  });
});

describe('redaction', () => {
  test.each([
    ['a query parameter', 'wss://h/ws?initData=abc&since=3', 'wss://h/ws?initData=***&since=3'],
    ['the relay credential', 'wss://r/v1/client/pc/ws?jwt=eyJ.x.y', 'wss://r/v1/client/pc/ws?jwt=***'],
    ['an authorization header', 'Authorization: tma query_id=1', 'Authorization: tma ***'],
    ['the local token form', 'auth token:abc123 used', 'auth token:*** used'],
    ['nothing to hide', 'https://r.example/v1/me', 'https://r.example/v1/me'],
  ])('%s', (_name, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  test('keeps harmless fields, including ids and Telegram user ids', () => {
    // None of these names is in the secret list or has a secret ending, so the values pass through
    // with their types: 42 and 0 stay numbers.
    expect(redact({ deviceId: 'pc-1', tg: 42, bot: 'velmori_bot', status: 0 })).toEqual({
      deviceId: 'pc-1',
      tg: 42,
      bot: 'velmori_bot',
      status: 0,
    });
  });

  test('an error keeps its name and message, without credentials', () => {
    // The name and message of an error are not ordinary enumerable fields, so it needs its own
    // branch in `redact`; a plain field copy would come out empty.
    expect(redact(new TypeError('bad jwt=abc'))).toEqual({ name: 'TypeError', message: 'bad jwt=***' });
  });
});

describe('logError', () => {
  test('writes the tag and the failure message without credentials', () => {
    logError('WS error', new Error('Недопустимый адрес ?token=abc'));
    // With no second argument the tag is written as it stands. Had it passed through `redactText`,
    // the empty value after `?token=` would have become `***`.
    logError('seed config from ?token= failed');
    expect(lines).toEqual([
      'error WS error: Недопустимый адрес ?token=***',
      'error seed config from ?token= failed',
    ]);
  });
});
