/// <reference types="node" />
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { fakeStorage, memoryStore, setPlatform } from '../platform';
import { forgetProfile, loadProfile, saveProfile } from '../profile';
import { startLoopback } from './loopback.test-support';
import { relayReadBytes, relayRequest } from './relayRequest';
import { RELAY_UPLOAD_LIMIT_BYTES, relayUpload } from './relayUpload';
import { uploadFormRouted } from './route';

let relay: Awaited<ReturnType<typeof startLoopback>>;

beforeAll(async () => {
  relay = await startLoopback();
  setPlatform({ storage: fakeStorage(memoryStore()) });
  await loadProfile();
});
afterAll(() => relay.close());

beforeEach(() => {
  // Emptied in place because the server's handler keeps pushing into this same array.
  relay.seen.length = 0;
  relay.answer(() => ({ body: '{"ok":1}' }));
  forgetProfile();
  // The values exercise normalisation: the trailing slash has to go before the path is appended,
  // and the space in `pc 1` has to become `%20`.
  saveProfile({ mode: 'cloud', relayBase: `${relay.url}/`, jwt: 'jw.t', selectedDeviceId: 'pc 1' });
});

const decode = (base64: string) => Buffer.from(base64, 'base64').toString('utf8');

describe('relayRequest', () => {
  test('a GET with an encoded query sends the decoded query and no body', async () => {
    // `C%3A%5C` must arrive in the envelope as `C:\`, because the relay receives query values
    // decoded, not as a query string.
    expect(await relayRequest('/api/files?path=C%3A%5C')).toEqual({ ok: 1 });
    const [request] = relay.seen;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe('/v1/client/pc%201/request');
    expect(request!.headers.authorization).toBe('Bearer jw.t');
    expect(request!.headers['content-type']).toBe('application/json');
    // The exact comparison also proves absence: a `body` key in the envelope of a GET would fail
    // it.
    expect(request!.json()).toEqual({
      method: 'GET',
      path: '/api/files',
      query: { path: 'C:\\' },
      headers: { 'Content-Type': 'application/json' },
    });
  });

  test('a POST carries its body as base64 of the UTF-8 text; own headers are not forwarded', async () => {
    const body = JSON.stringify({ prompt: 'привет ✓' });
    // The lower-case method must come out as `POST`, and of the two `x` values the later one wins,
    // because the query becomes a plain object with one value per name.
    await relayRequest('/api/sessions/a/send?x=1&x=2', { method: 'post', body, headers: { 'X-Extra': '1' } });
    const envelope = relay.seen[0]!.json() as Record<string, unknown>;
    expect(envelope).toMatchObject({ method: 'POST', path: '/api/sessions/a/send', query: { x: '2' } });
    // Cyrillic letters and the check mark take several bytes each in UTF-8, so an encoder working
    // on UTF-16 units would fail here.
    expect(decode(envelope.body as string)).toBe(body);
    expect(envelope.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  test('an empty 200 answers nothing', async () => {
    relay.answer(() => ({ body: '' }));
    // An empty text must skip `JSON.parse`, which throws on an empty string.
    expect(await relayRequest('/api/pty/dead', { method: 'DELETE' })).toBeUndefined();
  });

  // The rows cover three sources of the message: the `error` field of a JSON body, the HTTP status
  // text when the body is not JSON, and the fixed text for 401, which is thrown without reading
  // the body.
  test.each([
    [{ status: 502, body: '{"error":"agent offline"}' }, 'agent offline'],
    [{ status: 500, body: '<html>', type: 'text/html' }, 'Internal Server Error'],
    [{ status: 401 }, 'Доступ к компьютеру сброшен — подключитесь заново'],
  ])('a failure %j carries only the message %j', async (reply, message) => {
    relay.answer(() => reply);
    const error = await relayRequest('/api/x').catch((e: unknown) => e);
    expect(error).toMatchObject({ message });
    // The relay's HTTP status must not leak into the error: screens show the text itself when no
    // status is set.
    expect((error as { status?: number }).status).toBeUndefined();
  });

  test('no selected computer fails before any traffic', async () => {
    // Saving merges into the profile from `beforeEach`, so only the selected device is cleared.
    saveProfile({ selectedDeviceId: '' });
    await expect(relayRequest('/api/x')).rejects.toThrow('Компьютер не выбран');
    // The device is resolved while the URL is being prepared, so the call fails before a request
    // exists.
    expect(relay.seen).toHaveLength(0);
  });
});

describe('relayReadBytes', () => {
  test('answers the raw bytes of a blob read', async () => {
    relay.answer(() => ({ body: Buffer.from([0, 255, 10]), type: 'application/octet-stream' }));
    const bytes = await relayReadBytes('/api/files/download', { path: '/tmp/a b' });
    // The byte 255 is never valid in UTF-8, so reading the answer as text anywhere on the way
    // would change it.
    expect([...bytes]).toEqual([0, 255, 10]);
    expect(relay.seen[0]!.json()).toEqual({
      method: 'GET',
      path: '/api/files/download',
      query: { path: '/tmp/a b' },
      headers: { 'Content-Type': 'application/json' },
    });
  });

  test('a failure is "HTTP {status}"', async () => {
    relay.answer(() => ({ status: 404, body: '{"error":"gone"}' }));
    // Byte reads report the status number and ignore the `error` text, unlike `relayRequest`.
    await expect(relayReadBytes('/api/pty/1/export', { format: 'txt' })).rejects.toThrow('HTTP 404');
  });
});

describe('relayUpload', () => {
  test('two files of 12 MiB are refused before any traffic', async () => {
    // Each file is below the 23 MiB limit, but together they make 24 MiB, so this passes only if
    // the sizes are summed.
    const twelve = new Uint8Array(12 * 1024 * 1024);
    const files = [new File([twelve], 'a.bin'), new File([twelve], 'b.bin')];
    await expect(relayUpload('/api/files/upload', { path: '/x' }, files)).rejects.toThrow(
      'Файлы больше 23 МБ нельзя передать через облако — подключитесь по локальной сети',
    );
    expect(relay.seen).toHaveLength(0);
  });

  test('exactly the limit is sent', async () => {
    const file = new File([new Uint8Array(RELAY_UPLOAD_LIMIT_BYTES)], 'big.bin');
    // 23 × 1024 × 1024 = 24117248; the literal pins the limit, so changing the constant has to be
    // a deliberate step. The check is a strict `>`, so a total equal to it still goes out.
    expect(RELAY_UPLOAD_LIMIT_BYTES).toBe(24117248);
    await relayUpload('/api/pty/upload', undefined, [file]);
    const envelope = relay.seen[0]!.json() as { body: string };
    // The decoded body exceeds the limit because the part headers and boundaries come on top; the
    // limit counts file contents alone.
    expect(Buffer.from(envelope.body, 'base64').length).toBeGreaterThan(RELAY_UPLOAD_LIMIT_BYTES);
  });

  test('the multipart body is laid out byte for byte', async () => {
    const files = [
      new File(['hello'], 'a.txt', { type: 'text/plain' }),
      new File([new Uint8Array([1, 2])], 'b'),
    ];
    const form = new FormData();
    form.append('file', files[0]!);
    // A text field placed between the files shows that the relay path forwards `file` entries only
    // and keeps their order.
    form.append('note', 'dropped');
    form.append('file', files[1]!);
    await uploadFormRouted('/api/files/upload?path=%2Fhome%2Fann', form);
    const envelope = relay.seen[0]!.json() as {
      method: string;
      path: string;
      query: Record<string, string>;
      body: string;
      headers: Record<string, string>;
    };
    // The boundary differs on each upload, so it is read back from the envelope's own header. That
    // header describes the inner body; the outer HTTP request stays JSON.
    const boundary = /^multipart\/form-data; boundary=(----znt[0-9a-f]+)$/.exec(
      envelope.headers['Content-Type']!,
    )![1];
    expect(envelope).toMatchObject({
      method: 'POST',
      path: '/api/files/upload',
      query: { path: '/home/ann' },
    });
    // Built from buffers because the second file's bytes 1 and 2 are raw data. That file has no
    // type, so its part must fall back to `application/octet-stream`.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n` +
          `Content-Type: text/plain\r\n\r\nhello\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b"\r\n` +
          `Content-Type: application/octet-stream\r\n\r\n`,
      ),
      Buffer.from([1, 2]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(Buffer.from(envelope.body, 'base64').equals(expected)).toBe(true);
  });

  test('a quote or line break in a file name cannot end its header line', async () => {
    await relayUpload('/api/pty/upload', undefined, [new File(['x'], 'a"\r\nX-Evil: 1.txt')]);
    const body = decode((relay.seen[0]!.json() as { body: string }).body);
    // The quote becomes `%22`, the carriage return `%0D` and the line feed `%0A`, so the text
    // after them stays inside the quoted file name and does not start a header.
    expect(body).toContain('filename="a%22%0D%0AX-Evil: 1.txt"\r\n');
  });

  test('a failed upload gives the error text', async () => {
    relay.answer(() => ({ status: 413, body: '{"error":"too big"}' }));
    await expect(relayUpload('/api/pty/upload', undefined, [new File(['x'], 'x')])).rejects.toThrow(
      'too big',
    );
  });
});

describe('direct upload', () => {
  test('one POST with only the token header and the form', async () => {
    // Any mode other than `cloud` takes the direct branch of `uploadFormRouted`; the loopback
    // server now plays the agent.
    saveProfile({ mode: 'self_hosted', url: relay.url, token: 'tok' });
    const form = new FormData();
    form.append('file', new File(['abc'], 'n.txt'));
    expect(await uploadFormRouted('/api/files/upload?path=%2Ftmp', form)).toEqual({ ok: 1 });
    const [request] = relay.seen;
    // In direct mode the path is appended as given, so the query keeps its percent-encoding
    // instead of being split and decoded.
    expect(request!.url).toBe('/api/files/upload?path=%2Ftmp');
    expect(request!.headers['x-api-token']).toBe('tok');
    // The type comes from the form encoder. Setting it by hand would lose the boundary the agent
    // needs to split the parts.
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request!.body.toString()).toContain('filename="n.txt"');
  });

  test('a failure is "Не удалось загрузить файл" without status', async () => {
    saveProfile({ mode: 'self_hosted', url: relay.url, token: 'tok' });
    relay.answer(() => ({ status: 500, body: '{"error":"disk full"}' }));
    const error = await uploadFormRouted('/api/files/upload', new FormData()).catch((e: unknown) => e);
    // The agent's own text, `disk full`, is dropped here; a direct upload gives one fixed message,
    // while a relayed one passes the error text on.
    expect(error).toMatchObject({ message: 'Не удалось загрузить файл' });
    expect((error as { status?: number }).status).toBeUndefined();
  });
});

describe('nothing listening at the address', () => {
  /** An address on this machine where nothing answers: a port that was just free. */
  async function deadAddress(): Promise<string> {
    // Starting and closing a server yields a port that was free a moment ago, so a connection is
    // refused at once instead of hanging.
    const spare = await startLoopback();
    await spare.close();
    return spare.url;
  }

  test('a forwarded call names the relay it could not reach', async () => {
    // Only the base changes; the mode, token and device saved in `beforeEach` stay, so the call
    // gets as far as the network.
    saveProfile({ relayBase: await deadAddress() });
    // Status 0 marks that no answer came. The error passes through `relayRequest` unchanged
    // because its time-out has not fired; otherwise the time-out text would replace it.
    await expect(relayRequest('/api/x')).rejects.toMatchObject({
      message: 'Нет связи с сервером',
      status: 0,
    });
  });

  test('a direct upload names the computer it could not reach', async () => {
    saveProfile({ mode: 'self_hosted', url: await deadAddress(), token: 'tok' });
    await expect(uploadFormRouted('/api/files/upload', new FormData())).rejects.toMatchObject({
      message: 'Нет связи с компьютером',
      status: 0,
    });
  });
});
