// @vitest-environment jsdom
import { useEffect } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fakeStorage, memoryStore, setPlatform } from '../../platform';
import { loadProfile, profileStored, saveProfile } from '../../profile';
import { CloudDeviceRedirect } from './CloudDeviceRedirect';
import { TestRouter } from './testRouter';

let restore: () => void;
/**
 * Navigator fills this in after mounting, which lets a test change the route from outside the
 * React tree.
 */
let go: (path: string) => void = () => undefined;

function Navigator() {
  const navigate = useNavigate();
  useEffect(() => {
    go = (path) => void navigate(path);
  }, [navigate]);
  return null;
}

beforeEach(async () => {
  restore = setPlatform({ storage: fakeStorage(memoryStore()) });
  // Loads from a new in-memory store, so each test begins without a stored profile.
  await loadProfile();
});
afterEach(async () => {
  cleanup();
  // Waits for pending profile writes while the fake storage is still installed; restoring earlier
  // could let them outlive the test's platform.
  await profileStored();
  restore();
});

function mount(path: string) {
  const seen: string[] = [];
  render(
    <TestRouter path={path} seen={seen}>
      <CloudDeviceRedirect />
      <Navigator />
    </TestRouter>,
  );
  return seen;
}

describe('cloud user without a chosen computer', () => {
  test('is sent to /devices from any other path, at start and on every change of path', () => {
    saveProfile({ mode: 'cloud', relayBase: 'https://relay.example', jwt: 'j' });
    const seen = mount('/files');
    expect(seen).toEqual(['/files', '/devices']);
    act(() => go('/scan'));
    act(() => go('/pty'));
    // '/scan' is exempt and stays, while '/pty' is not and leads to '/devices' again, which shows
    // that the rule runs on later path changes too.
    expect(seen).toEqual(['/files', '/devices', '/scan', '/pty', '/devices']);
  });

  test('with a chosen computer, or in direct mode, stays', () => {
    saveProfile({ mode: 'cloud', relayBase: 'https://relay.example', jwt: 'j', selectedDeviceId: 'd1' });
    expect(mount('/files')).toEqual(['/files']);
    // Removes the first tree, so the second half does not run with two routers mounted at once.
    cleanup();
    // Direct mode has no selected computer either, but the rule applies only to cloud mode.
    saveProfile({ mode: 'self_hosted', url: 'http://127.0.0.1:8080', token: 't' });
    expect(mount('/files')).toEqual(['/files']);
  });
});
