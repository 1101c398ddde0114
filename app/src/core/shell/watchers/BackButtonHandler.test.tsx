// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DialogHost } from '../../feedback/DialogHost';
import { confirmDialog } from '../../feedback/dialogQueue';
import { fakeNativeApp, setPlatform } from '../../platform';
import { installBridge } from '../bridge';
import { installedBridge } from '../installedBridge';
import { BackButtonHandler } from './BackButtonHandler';
import { TestRouter } from './testRouter';

let app: ReturnType<typeof fakeNativeApp>;
let restore: () => void;

beforeEach(() => {
  // Puts the real shell members in place of the web defaults, including the pushBackHandler that
  // overlays can register through.
  installBridge(installedBridge);
  app = fakeNativeApp();
  restore = setPlatform({ app: app.app });
});
afterEach(() => {
  // Unmounting comes first, so the component drops its back listener while the fake platform is
  // still installed.
  cleanup();
  restore();
});

/**
 * Mounts the handler next to a real dialog host, and returns the list of paths the test router
 * records.
 */
function mount(path: string) {
  const seen: string[] = [];
  render(
    <TestRouter path={path} seen={seen}>
      <BackButtonHandler />
      <DialogHost />
    </TestRouter>,
  );
  return seen;
}

describe('hardware back button', () => {
  test.each([
    ['/pty/abc', '/pty'],
    ['/pty', '/'],
    ['/research/a%20b', '/session/a%20b'],
    ['/files', '/'],
    ['/session/x', '/'],
  ])('on %s goes to %s, adding a history entry', (from, to) => {
    const seen = mount(from);
    act(() => app.pressBack());
    // The list holds the start path and the target only, so one press makes exactly one
    // navigation; encoded ids such as 'a%20b' must stay encoded.
    expect(seen).toEqual([from, to]);
    expect(app.minimized).toBe(0);
  });

  test.each(['/', '/login', '/cloud-login'])('on %s minimises the app', (path) => {
    const seen = mount(path);
    act(() => app.pressBack());
    expect(app.minimized).toBe(1);
    expect(seen).toEqual([path]);
  });

  test('with a dialog open it closes the dialog and nothing else', async () => {
    const seen = mount('/pty/abc');
    // Assigned inside the act callback, where TypeScript cannot follow it, hence the definite
    // assignment mark. The promise stays pending until the dialog is answered.
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirmDialog('Закрыть?');
    });
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    act(() => app.pressBack());
    // Back counts as a refusal: the open dialog takes the press and resolves to false, so the
    // route stays put.
    expect(await answer).toBe(false);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(seen).toEqual(['/pty/abc']);
    // With the dialog gone nothing claims the press, so the same button now steps the route back.
    act(() => app.pressBack());
    expect(seen).toEqual(['/pty/abc', '/pty']);
  });

  test('stops listening when the shell goes', () => {
    mount('/');
    expect(app.backListeners).toBe(1);
    cleanup();
    expect(app.backListeners).toBe(0);
  });
});
