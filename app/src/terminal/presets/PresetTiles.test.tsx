// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ApiError, setApiTransport } from '@zantiro/shared';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { installBridge } from '../../core/shell';
import { PresetTiles } from '.';

/**
 * Each request as "METHOD path", emptied before every test.
 */
const calls: string[] = [];
/**
 * A function rather than a value, so that a case can also answer with a rejected promise.
 */
let presets: () => unknown;
let undo: () => void;

beforeEach(() => {
  calls.length = 0;
  // Replaces the network for the shared API client: the preset list comes from the current test,
  // and any other request, the launch report included, succeeds.
  setApiTransport({
    async request(path, options = {}) {
      calls.push(`${options.method ?? 'GET'} ${path}`);
      if (path === '/api/presets') return presets();
      return { ok: true };
    },
    uploadForm: async () => ({}),
    base: () => 'http://agent',
    authQuery: () => '',
  });
  // A tap asks the shell bridge for a haptic pulse, so a silent one is installed and taken out
  // again after the test.
  undo = installBridge({ haptic: () => undefined });
});
afterEach(() => {
  undo();
  cleanup();
});

/**
 * Prints path and query, so a test can read where the navigation led.
 */
function Where() {
  const location = useLocation();
  return <div data-testid="where">{location.pathname + location.search}</div>;
}

/**
 * Any route but `/` renders `Where`, so leaving the tiles is visible in the document.
 */
function show() {
  return render(
    <MemoryRouter initialEntries={['/']}>
      <Routes>
        <Route path="/" element={<PresetTiles showTitle />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

test.each([
  ['an error', () => Promise.reject(new ApiError('offline'))],
  ['no presets', () => ({ presets: [] })],
  ['only hidden presets', () => ({ presets: [{ id: 'f', kind: 'url', title: 'Files', url: '/files' }] })],
])('%s leaves no trace, not even the title', async (_, answer) => {
  presets = answer;
  const { container } = show();
  await waitFor(() => expect(calls).toContain('GET /api/presets'));
  // The request being logged does not mean its answer has been handled. One more timer turn lets
  // the pending promise callbacks run; otherwise the container would be empty simply because
  // nothing had arrived yet.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(container.innerHTML).toBe('');
});

// The second case checks the escaping: `D:\work` becomes `D%3A%5Cwork` in the route, and the id `w
// b` is sent as `w%20b` in the report. A terminal preset with neither shell nor folder leads to a
// bare `/pty`.
test.each([
  [{ id: 's', kind: 'url', title: 'Настройки', url: '/settings' }, '/settings'],
  [
    { id: 'w b', kind: 'pty', title: 'Work', shell: 'pwsh', cwd: 'D:\\work' },
    '/pty?shell=pwsh&cwd=D%3A%5Cwork',
  ],
  [{ id: 'p', kind: 'pty', title: 'Plain' }, '/pty'],
])('a tap on %o reports the launch and leads to %s', async (preset, route) => {
  presets = () => ({ presets: [preset] });
  show();
  expect(await screen.findByText('Быстрый запуск')).toBeTruthy();
  expect(screen.getByText('▶')).toBeTruthy();
  fireEvent.click(screen.getByText(preset.title));
  expect((await screen.findByTestId('where')).textContent).toBe(route);
  expect(calls).toContain(`POST /api/presets/launch?id=${encodeURIComponent(preset.id)}`);
});

// The drive counts as a part, so this path has four, and the tile shows the last two joined with
// forward slashes.
test('a folder of three or more parts shows as its last two', async () => {
  presets = () => ({
    presets: [{ id: 'a', kind: 'pty', title: 'Acme', icon: '🏢', cwd: 'D:\\work\\clients\\acme' }],
  });
  show();
  expect(await screen.findByText('.../clients/acme')).toBeTruthy();
  expect(screen.getByText('🏢')).toBeTruthy();
});
