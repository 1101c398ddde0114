// @vitest-environment jsdom
import { useEffect } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Route, Routes, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLogSink } from '../../events';
import { RouteErrorBoundary } from './RouteErrorBoundary';
import { TestRouter } from './testRouter';

/**
 * The throw happens during rendering, the kind of failure an error boundary catches; one thrown in
 * an event handler would not reach it.
 */
function Broken(): never {
  throw new Error('draw failed');
}

/**
 * Does nothing until the effect of `Navigator` replaces it. `Navigator` is mounted outside the
 * boundary, so `go` still works while the failure notice is shown in place of the routes.
 */
let go: (path: string) => void = () => undefined;
function Navigator() {
  const navigate = useNavigate();
  useEffect(() => {
    go = (path) => void navigate(path);
  }, [navigate]);
  return null;
}

let restoreLog: () => void;
let errors: string[];
// React also reports a recovered render failure through the page's error event; the
// boundary is what is under test, so the page-level report is expected and kept quiet.
const quietPageError = (event: ErrorEvent) => event.preventDefault();
beforeEach(() => {
  window.addEventListener('error', quietPageError);
  errors = [];
  // Error lines are collected instead of printed, so a test can check what the boundary logged.
  restoreLog = setLogSink({ info: () => undefined, error: (line) => errors.push(line) });
  // React reports every caught render failure on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  window.removeEventListener('error', quietPageError);
  cleanup();
  restoreLog();
  vi.restoreAllMocks();
});

function mount(path: string) {
  const seen: string[] = [];
  render(
    <TestRouter path={path} seen={seen}>
      <Navigator />
      <RouteErrorBoundary>
        <Routes>
          <Route path="/" element={<div>home</div>} />
          <Route path="/files" element={<div>files</div>} />
          <Route path="/broken" element={<Broken />} />
        </Routes>
      </RouteErrorBoundary>
    </TestRouter>,
  );
  return seen;
}

describe('route error boundary', () => {
  test('a failing screen is replaced by the notice; its button clears it and goes home', () => {
    const seen = mount('/broken');
    expect(screen.getByText('Что-то пошло не так')).toBeTruthy();
    expect(screen.getByText('Этот экран дал сбой. Попробуйте вернуться на главную.')).toBeTruthy();
    expect(screen.getByText('😵')).toBeTruthy();
    expect(errors).toContain('screen failed: draw failed');
    // The button both clears the failure and navigates, so the routes are drawn again at `/`,
    // where nothing throws.
    fireEvent.click(screen.getByRole('button', { name: 'На главную' }));
    expect(seen.at(-1)).toBe('/');
    expect(screen.getByText('home')).toBeTruthy();
  });

  test('a change of path clears the failure', () => {
    mount('/broken');
    // Nothing clicks the notice here: the new pathname reaches the boundary as a different
    // `resetKey`, and that alone clears the flag.
    act(() => go('/files'));
    expect(screen.getByText('files')).toBeTruthy();
    expect(screen.queryByText('Что-то пошло не так')).toBeNull();
  });
});
