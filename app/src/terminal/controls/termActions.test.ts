/*
 * Runs the terminal controls' actions against a recording target and checks what they type, flash
 * and patch. Agent calls are caught by a fake transport and device features by a fake bridge, both
 * installed afresh before each test. The real request helpers still run in between, so the tests
 * also fix the paths and bodies they send. The expected flashes are the Russian strings.
 */
import { setApiTransport } from '@zantiro/shared';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installBridge } from '../../core/shell';
import {
  attachFiles,
  changeFolder,
  exportName,
  exportTerminal,
  handOff,
  sendLine,
  type ControlTarget,
} from './termActions';

/**
 * A target that records instead of driving a terminal: typed and flashes keep the order of calls,
 * state gathers the patches and focused counts focus calls. By default an upload answers with an
 * inbox path made from the file's name; a test passes its own function to make one fail.
 */
function recorder(upload: (file: File) => Promise<string> = async (file) => `/inbox/${file.name}`) {
  const typed: string[] = [];
  const flashes: string[] = [];
  const target: ControlTarget & { state: Record<string, unknown>; focused: number } = {
    id: '0123456789abcdef',
    state: {},
    focused: 0,
    // push returns the new length, which is at least 1, so this answers true as a successful send
    // would.
    sendBytes: (text) => typed.push(text) > 0,
    flash: (text) => void flashes.push(text),
    focus: () => void (target.focused += 1),
    uploadFile: upload,
    patchState: (patch) => void Object.assign(target.state, patch),
  };
  return { target, typed, flashes };
}

const agent = {
  request: vi.fn<(path: string, options?: { body?: string }) => Promise<unknown>>(),
  readBytes: vi.fn<(path: string, query: Record<string, string>) => Promise<Uint8Array>>(),
};
const saveBlob = vi.fn<(blob: Blob, name: string) => Promise<'downloaded'>>();
let undo: () => void;

// The mocks are shared by all tests, so calls and answers left by the previous one are dropped.
// The reset also clears saveBlob's answer, which is why it is set again here.
beforeEach(() => {
  agent.request.mockReset();
  agent.readBytes.mockReset();
  saveBlob.mockReset().mockResolvedValue('downloaded');
  // exportPty and handoffPty take no client argument and reach the agent through this transport,
  // so replacing it is enough to catch their calls.
  setApiTransport({
    request: agent.request,
    uploadForm: async () => ({}),
    base: () => 'http://pc',
    authQuery: () => 'token:t',
    relayed: () => true,
    readBytes: agent.readBytes,
  });
  undo = installBridge({
    haptic: () => undefined,
    hapticSuccess: () => undefined,
    saveBlob,
    // The cancelled-save case below rejects with exactly this message; any other text would count
    // as a failure and flash.
    isSaveCancel: (failure) => failure instanceof Error && failure.message === 'Share canceled',
  });
});
afterEach(() => undo());

describe('attaching files', () => {
  test('three files type three paths with single blanks and none after the last', async () => {
    const { target, typed, flashes } = recorder();
    await attachFiles(target, [new File(['a'], 'a.png'), new File(['b'], 'b c.txt'), new File(['c'], 'c')]);
    // Each path but the last is typed with a blank after it, so joining the pieces without a
    // separator shows the exact line.
    expect(typed.join('')).toBe('/inbox/a.png /inbox/b c.txt /inbox/c');
    expect(flashes.at(-1)).toBe('Загружено: c');
  });

  test('the first failure stops the run and keeps the paths already typed', async () => {
    const { target, typed, flashes } = recorder(async (file) => {
      if (file.name === 'b') throw new Error('HTTP 413');
      return `/inbox/${file.name}`;
    });
    await attachFiles(target, [new File(['a'], 'a'), new File(['b'], 'b'), new File(['c'], 'c')]);
    // The blank after the first path was typed before b was tried, so it stays. The run returns at
    // b, and c is never uploaded.
    expect(typed).toEqual(['/inbox/a ']);
    expect(flashes.at(-1)).toBe('Ошибка загрузки');
  });
});

test('the input line goes out as typed, without a line end; an empty line sends nothing', () => {
  const { target, typed } = recorder();
  expect(sendLine(target, 'ls')).toBe(true);
  expect(sendLine(target, '')).toBe(false);
  expect(typed).toEqual(['ls']);
  // Only the non-empty line moved focus; the empty one returns before sending, ticking or
  // focusing.
  expect(target.focused).toBe(1);
});

test('changing folder types a quoted cd, shows it at once and says so', () => {
  const { target, typed, flashes } = recorder();
  changeFolder(target, "/srv/it's", '/bin/bash');
  // An empty path returns at once, so the lists below hold the first call's results alone.
  changeFolder(target, '', '/bin/bash');
  expect(typed).toEqual(["cd -- '/srv/it'\\''s'\r"]);
  expect(target.state).toEqual({ cwd: "/srv/it's" });
  expect(flashes).toEqual(["cd → /srv/it's"]);
});

describe('export', () => {
  test('saves the agent’s bytes under terminal-<8 id characters>.<format>', async () => {
    const { target, flashes } = recorder();
    agent.readBytes.mockResolvedValue(new TextEncoder().encode('# t\n'));
    await exportTerminal(target, 'md');
    expect(agent.readBytes).toHaveBeenCalledWith('/api/pty/0123456789abcdef/export', { format: 'md' });
    const [blob, name] = saveBlob.mock.calls[0]!;
    expect(name).toBe('terminal-01234567.md');
    expect(await blob.text()).toBe('# t\n');
    expect(flashes).toEqual(['Экспортировано']);
    // An id shorter than 8 characters is used whole.
    expect(exportName('ab', 'txt')).toBe('terminal-ab.txt');
  });

  test.each([
    ['a cancelled save', () => saveBlob.mockRejectedValue(new Error('Share canceled')), []],
    ['a failed read', () => agent.readBytes.mockRejectedValue(new Error('HTTP 404')), ['Ошибка загрузки']],
  ])('%s shows %j', async (_, arrange, shown) => {
    const { target, flashes } = recorder();
    agent.readBytes.mockResolvedValue(new Uint8Array([1]));
    // Runs after the default answer is set, so the failed read can override it, while the
    // cancelled save keeps it and gets as far as saveBlob.
    arrange();
    await exportTerminal(target, 'txt');
    expect(flashes).toEqual(shown);
  });
});

// An error's own message is shown when it has one; an empty message falls back to the general
// text. Cases are titled by index, as a function makes no readable name.
test.each([
  [() => Promise.resolve({ ok: true }), 'Открыто на ПК'],
  [() => Promise.reject(new Error('Нет рабочего стола')), 'Нет рабочего стола'],
  [() => Promise.reject(new Error('')), 'Не удалось открыть терминал на ПК'],
])('hand-off answers with a flash (%#)', async (answer, shown) => {
  const { target, flashes } = recorder();
  agent.request.mockImplementation(answer);
  await handOff(target);
  expect(agent.request).toHaveBeenCalledWith('/api/pty/0123456789abcdef/handoff', {
    method: 'POST',
    body: JSON.stringify({ command: '' }),
  });
  expect(flashes).toEqual([shown]);
});
