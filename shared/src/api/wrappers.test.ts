/*
 * Checks the API wrappers by the requests they produce. A recording transport stands in for the
 * real one and notes calls and uploads in two shared arrays, which are renewed before each test.
 * Direct reads go through fetch instead, so those tests stub the global and check the address, the
 * bytes or the error.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { RequestOptions } from '../http/requestClient';
import { setApiTransport, type ApiTransport } from '../transport';
import * as api from '../index';

/**
 * What a wrapper asked of the transport, with the body already parsed back from JSON.
 */
interface Call {
  path: string;
  method: string;
  body?: unknown;
}

let calls: Call[];
let uploads: { path: string; form: FormData }[];

/**
 * Builds a transport that answers with fixed values, so the tests of plain calls judge the request
 * and not the reply. A missing method is recorded as GET, and a call without a body gets no `body`
 * key. Overrides are spread last and therefore replace the defaults.
 */
function recordingTransport(overrides: Partial<ApiTransport> = {}): ApiTransport {
  return {
    request: async (path: string, options: RequestOptions = {}) => {
      calls.push({
        path,
        method: options.method ?? 'GET',
        ...(options.body !== undefined ? { body: JSON.parse(options.body) } : {}),
      });
      return { ok: true };
    },
    uploadForm: async (path, form) => {
      uploads.push({ path, form });
      return { path: '/tmp/up' };
    },
    base: () => 'http://pc:8080',
    // Holds a colon and a slash on purpose of the address tests: encoded it must read
    // `token%3Aa%2Fb`.
    authQuery: () => 'token:a/b',
    ...overrides,
  };
}

beforeEach(() => {
  calls = [];
  uploads = [];
  // Installing a new transport each time also undoes a relayed one set by an earlier test.
  setApiTransport(recordingTransport());
});
// Restores the real fetch, so a stub does not leak into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('requests', () => {
  // Each row holds a title, a call and the request expected from it. The call is wrapped in a
  // function because the table is built before beforeEach has installed the transport.
  test.each<[string, () => Promise<unknown>, Call]>([
    [
      'getSession encodes the name',
      () => api.getSession('a b/c'),
      { method: 'GET', path: '/api/sessions/a%20b%2Fc' },
    ],
    ['listPtys without options', () => api.listPtys(), { method: 'GET', path: '/api/pty' }],
    [
      'listPtys with every option',
      () => api.listPtys({ sort: 'last_active', limit: 1, alive: true }),
      { method: 'GET', path: '/api/pty?sort=last_active&limit=1&alive=1' },
    ],
    ['listPtys live only', () => api.listPtys({ alive: true }), { method: 'GET', path: '/api/pty?alive=1' }],
    [
      'searchFiles without a folder',
      () => api.searchFiles('a&b'),
      { method: 'GET', path: '/api/files/search?q=a%26b' },
    ],
    [
      'searchFiles in a folder',
      () => api.searchFiles('x', 'C:\\Users'),
      { method: 'GET', path: '/api/files/search?q=x&path=C%3A%5CUsers' },
    ],
    [
      'listDirectory',
      () => api.listDirectory('/home/ann'),
      { method: 'GET', path: '/api/files?path=%2Fhome%2Fann' },
    ],
    [
      'handoffPty without a command',
      () => api.handoffPty('p1'),
      { method: 'POST', path: '/api/pty/p1/handoff', body: { command: '' } },
    ],
    [
      'importDiscovered names the session after its agent',
      () => api.importDiscovered({ session_id: 's1', agent_type: 'claude', cwd: '/w', name: 'x' }),
      {
        method: 'POST',
        path: '/api/discover/import',
        body: { session_id: 's1', agent_type: 'claude', cwd: '/w', name: 'claude-x' },
      },
    ],
    [
      'deleteFile carries a JSON body',
      () => api.deleteFile('/a b'),
      { method: 'DELETE', path: '/api/files', body: { path: '/a b' } },
    ],
    [
      'removePinnedPrompt carries a JSON body',
      () => api.removePinnedPrompt('s/1', 'go'),
      { method: 'DELETE', path: '/api/sessions/s%2F1/prompts', body: { prompt: 'go' } },
    ],
    [
      'deleteTemplate',
      () => api.deleteTemplate('t'),
      { method: 'DELETE', path: '/api/templates', body: { name: 't' } },
    ],
    [
      'deleteSession sends no body',
      () => api.deleteSession('s'),
      { method: 'DELETE', path: '/api/sessions/s' },
    ],
    ['closeDeadPtys', () => api.closeDeadPtys(), { method: 'DELETE', path: '/api/pty/dead' }],
    [
      'renamePath',
      () => api.renamePath('/a', '/b'),
      { method: 'POST', path: '/api/files/rename', body: { old_path: '/a', new_path: '/b' } },
    ],
    [
      'createSession',
      () => api.createSession('n', 'codex', '/w'),
      { method: 'POST', path: '/api/sessions', body: { name: 'n', agent_type: 'codex', cwd: '/w' } },
    ],
    [
      'createPty with whole numbers',
      () => api.createPty('/w', 'bash', 80.6, 24),
      { method: 'POST', path: '/api/pty', body: { cwd: '/w', shell: 'bash', cols: 80, rows: 24 } },
    ],
    [
      'launchPreset encodes the id',
      () => api.launchPreset('a b'),
      { method: 'POST', path: '/api/presets/launch?id=a%20b' },
    ],
    [
      'listProcesses by cpu',
      () => api.listProcesses('cpu'),
      { method: 'GET', path: '/api/system/processes?sort=cpu' },
    ],
    ['listProcesses unsorted', () => api.listProcesses(), { method: 'GET', path: '/api/system/processes' }],
    [
      'setAutostart',
      () => api.setAutostart(false),
      { method: 'POST', path: '/api/system/autostart', body: { enable: false } },
    ],
    [
      'multiSend',
      () => api.multiSend(['a', 'b'], 'hi'),
      { method: 'POST', path: '/api/multi-send', body: { sessions: ['a', 'b'], prompt: 'hi' } },
    ],
    [
      'applyTemplate',
      () => api.applyTemplate('t', 's'),
      { method: 'POST', path: '/api/templates/apply', body: { template_name: 't', session_name: 's' } },
    ],
    [
      'updateSessionConfig passes the patch unchanged',
      () => api.updateSessionConfig('s', { claude_model: 'opus' }),
      { method: 'PATCH', path: '/api/sessions/s/config', body: { claude_model: 'opus' } },
    ],
    [
      'stopResearch',
      () => api.stopResearch('r s'),
      { method: 'POST', path: '/api/sessions/r%20s/research/stop' },
    ],
    ['rescanAgents', () => api.rescanAgents(), { method: 'POST', path: '/api/agents/rescan' }],
  ])('%s', async (_name, call, expected) => {
    await call();
    // Compares the whole array, so a second, unexpected request fails the row as well.
    expect(calls).toEqual([expected]);
  });
});

describe('uploads', () => {
  test('uploadFiles sends one file part per file into the folder', async () => {
    await api.uploadFiles('D:\\in box', [new File(['a'], 'a.txt'), new File(['b'], 'b.txt')]);
    // The folder goes in the query: in `D:\in box` the colon becomes `%3A`, the backslash `%5C`
    // and the space `%20`.
    expect(uploads[0]!.path).toBe('/api/files/upload?path=D%3A%5Cin%20box');
    // getAll returns the parts in the order they were appended, so this also fixes the file order.
    expect((uploads[0]!.form.getAll('file') as File[]).map((f) => f.name)).toEqual(['a.txt', 'b.txt']);
  });

  test('uploadToPty answers where the file landed', async () => {
    // The transport's fixed upload answer must come through unchanged.
    expect(await api.uploadToPty(new File(['x'], 'x.png'))).toEqual({ path: '/tmp/up' });
    expect(uploads[0]!.path).toBe('/api/pty/upload');
  });
});

describe('downloads, exports and the health report', () => {
  test('direct addresses carry the encoded credential', () => {
    expect(api.downloadAddress('/a b')).toBe(
      'http://pc:8080/api/files/download?path=%2Fa%20b&initData=token%3Aa%2Fb',
    );
    // The slash in `p/1` becomes `%2F`, so the id stays one path segment, and the credential
    // follows the format.
    expect(api.exportAddress('p/1', 'md')).toBe(
      'http://pc:8080/api/pty/p%2F1/export?format=md&initData=token%3Aa%2Fb',
    );
  });

  test('a direct download reads the address without extra headers', async () => {
    const fetch = vi.fn(async () => new Response(new Uint8Array([7, 8])));
    vi.stubGlobal('fetch', fetch);
    expect([...(await api.downloadFile('/f'))]).toEqual([7, 8]);
    // The argument list must match exactly, so passing an options object with headers would fail
    // here.
    expect(fetch).toHaveBeenCalledWith('http://pc:8080/api/files/download?path=%2Ff&initData=token%3Aa%2Fb');
  });

  // The empty body is not JSON and yields no reason, so the message ends after the status with no
  // colon.
  test('a failed direct export is "HTTP {status}"', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    await expect(api.exportPty('1', 'txt')).rejects.toThrow('HTTP 404');
  });

  // Both reads reach the network through fetchAnswer, so they must fail in the same way.
  test.each([
    ['a download', () => api.downloadFile('/f')],
    ['the health report', () => api.healthReport()],
  ])('%s from a computer that does not answer fails with a readable message', async (_name, read) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // A network failure makes fetch reject with a TypeError; an answer with an error status
        // would resolve instead.
        throw new TypeError('Failed to fetch');
      }),
    );
    // Status 0 marks that no answer came, and the English platform text must be gone.
    await expect(read()).rejects.toMatchObject({ message: 'Нет связи с компьютером', status: 0 });
  });

  test('a relayed transport reads bytes through its own hook', async () => {
    const readBytes = vi.fn(async () => new Uint8Array([1]));
    // The hook is used when the transport is relayed and also has `readBytes`, so both are set.
    setApiTransport(recordingTransport({ relayed: () => true, readBytes }));
    await api.downloadFile('/f');
    await api.exportPty('p 1', 'txt');
    // The hook gets the path and the query apart: the id is already encoded in the path, the query
    // values are still raw, and no credential is added.
    expect(readBytes.mock.calls).toEqual([
      ['/api/files/download', { path: '/f' }],
      ['/api/pty/p%201/export', { format: 'txt' }],
    ]);
  });

  test('the direct health report goes without a token header', async () => {
    const fetch = vi.fn(async () => new Response('{"ok":true,"checks":{}}'));
    vi.stubGlobal('fetch', fetch);
    expect(await api.healthReport()).toEqual({ ok: true, checks: {} });
    // Again the exact argument list: the bare address, with neither a credential in the query nor
    // options.
    expect(fetch).toHaveBeenCalledWith('http://pc:8080/api/health/full');
  });

  test('a failed direct health report is "health {status}"', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 503 })),
    );
    // The health report builds its own message from the status and does not read the failed
    // answer's body.
    await expect(api.healthReport()).rejects.toThrow('health 503');
  });

  test('a relayed health report is an ordinary call', async () => {
    setApiTransport(recordingTransport({ relayed: () => true }));
    await api.healthReport();
    // The call lands in the recording transport's request, which shows that the relayed branch was
    // taken and not the direct fetch.
    expect(calls).toEqual([{ method: 'GET', path: '/api/health/full' }]);
  });
});
