// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeCamera, setPlatform } from '../core/platform';
import { TestRouter } from '../core/shell/watchers/testRouter';
import { wantsCodeSection } from './cloudLoginState';
import { CAMERA_DENIED } from './scanSession';
import { ScanView } from './ScanView';

/**
 * Undo operations answered by `setPlatform`; `afterEach` drains them so one test's fake camera
 * never reaches the next.
 */
const undo: (() => void)[] = [];

// jsdom does not implement media playback, so `play` is made to resolve at once. The animation
// frame stub answers a handle but never calls its callback, so no frame scheduled through it is
// ever run.
beforeEach(() => {
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});

// Unmounting comes first, so the effect cleanup of `ScanView` still runs against the fake camera
// and the stubs. `splice(0)` empties `undo` while handing over its content, so no restore runs
// twice.
afterEach(() => {
  cleanup();
  for (const restore of undo.splice(0)) restore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function CodeSectionProbe() {
  const { state } = useLocation();
  return <div>{wantsCodeSection(state) ? 'code section open' : 'code section closed'}</div>;
}

function renderScan(seen: string[] = []) {
  return render(
    <TestRouter path="/scan" seen={seen}>
      <Routes>
        <Route path="/scan" element={<ScanView />} />
        <Route path="/cloud-login" element={<CodeSectionProbe />} />
      </Routes>
    </TestRouter>,
  );
}

describe('ScanView', () => {
  test('a camera that cannot be opened shows the camera text for good', async () => {
    undo.push(setPlatform({ camera: fakeCamera({ fail: true }).camera }));
    renderScan();
    await screen.findByText(CAMERA_DENIED);
  });

  test('while the camera opens the scanning hint shows; leaving the screen stops every track', async () => {
    const fake = fakeCamera();
    undo.push(setPlatform({ camera: fake.camera }));
    const view = renderScan();
    expect(screen.getByRole('status').textContent).toBe('Наведите камеру на QR-код на экране компьютера');
    // Two waits are needed: the camera counts as opened before the component has received the
    // stream and attached it. Unmounting between the two would release the stream only later,
    // after the synchronous check on `stopped` had already failed.
    await waitFor(() => expect(fake.opened).toBe(1));
    await waitFor(() => expect(document.querySelector('video')?.srcObject).toBeTruthy());
    view.unmount();
    expect(fake.stopped).toEqual(['track-1']);
  });

  test('"Ввести код вручную" opens the cloud sign-in with its code section', async () => {
    undo.push(setPlatform({ camera: fakeCamera({ fail: true }).camera }));
    const seen: string[] = [];
    renderScan(seen);
    // The click follows the render directly, because the buttons do not depend on how the camera
    // attempt ends.
    fireEvent.click(screen.getByRole('button', { name: 'Ввести код вручную' }));
    await screen.findByText('code section open');
    expect(seen).toEqual(['/scan', '/cloud-login']);
  });

  test('"← Назад" goes back to the screen before; opened first, it goes home instead', async () => {
    undo.push(setPlatform({ camera: fakeCamera({ fail: true }).camera }));
    const routes = (
      <Routes>
        <Route path="/scan" element={<ScanView />} />
        <Route path="*" element={<PathProbe />} />
      </Routes>
    );
    // A memory router starts on its last entry, and only entry 0 gets the key `default`. Here
    // `/scan` is entry 1, so the button steps back to `/devices`; in the second render `/scan` is
    // entry 0, so it navigates to `/`.
    const view = render(<MemoryRouter initialEntries={['/devices', '/scan']}>{routes}</MemoryRouter>);
    fireEvent.click(screen.getByRole('button', { name: '← Назад' }));
    await screen.findByText('at /devices');
    view.unmount();

    render(<MemoryRouter initialEntries={['/scan']}>{routes}</MemoryRouter>);
    fireEvent.click(screen.getByRole('button', { name: '← Назад' }));
    await screen.findByText('at /');
  });
});

function PathProbe() {
  return <div>at {useLocation().pathname}</div>;
}
