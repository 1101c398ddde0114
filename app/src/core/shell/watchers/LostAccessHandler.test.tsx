// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { raiseAuthLost } from '../../api';
import { ToastProvider } from '../../feedback/ToastProvider';
import { fakeStorage, memoryStore, setPlatform } from '../../platform';
import { loadProfile, profileStored, saveProfile } from '../../profile';
import { LostAccessHandler } from './LostAccessHandler';
import { TestRouter } from './testRouter';

/**
 * The mock factory below is moved above the imports, so the spy it returns has to be created by
 * `vi.hoisted`; a plain constant would not be initialised yet when the factory runs.
 */
const stopEventStream = vi.hoisted(() => vi.fn());
vi.mock('../../events', () => ({ stopEventStream }));

let restore: () => void;
// The event's throttle lasts for the process: each test starts an hour after the one before.
let startAt = Date.parse('2030-01-01T00:00:00Z');

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  startAt += 3_600_000;
  vi.setSystemTime(startAt);
  restore = setPlatform({ storage: fakeStorage(memoryStore()) });
  await loadProfile();
  stopEventStream.mockClear();
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  // A save begun by the test is waited for while its own storage is still in place; only then does
  // `restore` put the earlier platform back.
  await profileStored();
  restore();
});

/**
 * The returned array is the one the router keeps appending to, so a test can compare it after
 * later navigations.
 */
function mount(path: string) {
  const seen: string[] = [];
  render(
    <TestRouter path={path} seen={seen}>
      <ToastProvider>
        <LostAccessHandler />
      </ToastProvider>
    </TestRouter>,
  );
  return seen;
}

describe('lost cloud access', () => {
  // Refusals are raised at 0, 1000 and 4000 ms, all inside the window. The handler itself acts on
  // every event it receives, so a single `stopEventStream` call shows that the repeats were held
  // back before reaching it.
  test('two refusals within 5 s: the stream stops, one toast, one navigation to /cloud-login', () => {
    saveProfile({ mode: 'cloud', relayBase: 'https://relay.example', jwt: 'j', selectedDeviceId: 'd' });
    const seen = mount('/files');
    act(() => raiseAuthLost());
    expect(screen.getAllByText('Доступ к компьютеру сброшен — подключитесь заново')).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1000);
      raiseAuthLost();
    });
    expect(screen.getAllByText('Доступ к компьютеру сброшен — подключитесь заново')).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(3000);
      raiseAuthLost();
    });
    expect(stopEventStream).toHaveBeenCalledOnce();
    expect(seen).toEqual(['/files', '/cloud-login']);
  });

  test('in direct mode the event does nothing', () => {
    saveProfile({ mode: 'self_hosted', url: 'http://127.0.0.1:8080', token: 't' });
    const seen = mount('/files');
    act(() => {
      // Together with the hour between tests, the wait rules out the throttle, so the silence has
      // to come from the handler's mode check.
      vi.advanceTimersByTime(10000);
      raiseAuthLost();
    });
    expect(stopEventStream).not.toHaveBeenCalled();
    expect(seen).toEqual(['/files']);
    expect(screen.queryByText('Доступ к компьютеру сброшен — подключитесь заново')).toBeNull();
  });
});
