// @vitest-environment jsdom
/// <reference types="node" />
import { useEffect } from 'react';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import type { AddressInfo } from 'node:net';
import { MemoryRouter, useLocation } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { fakeNativeApp, fakeNotifications, fakeStorage, memoryStore, setPlatform } from '../../platform';
import { forgetProfile, loadProfile, profileStored, saveProfile } from '../../profile';
import { startEventStream, stopEventStream } from '../stream/agentStream';
import { NotificationHookup } from './NotificationHookup';

// A real agent-like socket server on loopback: it records every connection's address.
let server: WebSocketServer;
let port = 0;
/**
 * Kept in order of arrival, so the length counts reconnects and the last entry is the current
 * socket.
 */
const connections: { url: string; socket: ServerSocket }[] = [];

beforeAll(async () => {
  // jsdom's own socket cannot run beside Node's event classes; the `ws` client is a real one too.
  vi.stubGlobal('WebSocket', NodeWebSocket);
  // Port 0 lets the system pick a free one, so the real number can be read only after `listening`
  // has fired.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (socket, request) => connections.push({ url: request.url ?? '', socket }));
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// One service for the file: the tap handler is registered once for the process.
const fake = fakeNotifications({ permission: 'granted' });
let app: ReturnType<typeof fakeNativeApp>;
const restores: (() => void)[] = [];

beforeEach(async () => {
  connections.length = 0;
  // The empty storage goes in before `loadProfile`, so each test begins without a connection.
  restores.push(setPlatform({ storage: fakeStorage(memoryStore()) }));
  await loadProfile();
  // The arrays are emptied in place because the one fake service keeps pushing into these same
  // objects.
  fake.shown.length = 0;
  fake.channels.length = 0;
  app = fakeNativeApp();
  restores.push(setPlatform({ notifications: fake.service, app: app.app }));
});

// The order matters: the hookup is unmounted while the stream and the fake platform still exist,
// then the stream is stopped and the profile dropped. `profileStored` is awaited before the
// platform is put back.
afterEach(async () => {
  cleanup();
  stopEventStream();
  forgetProfile();
  await profileStored();
  // Undone last to first, because each restore goes back to the platform that was set before it.
  while (restores.length) restores.pop()!();
});

function connect() {
  saveProfile({ mode: 'self_hosted', url: `http://127.0.0.1:${port}`, token: 'T' });
}

let path = '';
function PathProbe() {
  const { pathname } = useLocation();
  // Copies the route out of React, so a test can read where a tap has led.
  useEffect(() => {
    path = pathname;
  }, [pathname]);
  return null;
}

function mount() {
  return render(
    <MemoryRouter initialEntries={['/']}>
      <NotificationHookup />
      <PathProbe />
    </MemoryRouter>,
  );
}

function push(event: object) {
  // Sends on the newest connection, so after a restart the event travels over the new socket.
  connections.at(-1)!.socket.send(JSON.stringify(event));
}

describe('NotificationHookup', () => {
  test('not connected at start: nothing, until the client connects and the stream opens', async () => {
    mount();
    // Nothing is expected to happen, so there is no condition to wait for; a short pause gives a
    // wrong hookup time to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(fake.channels).toEqual([]);
    connect();
    startEventStream();
    await waitFor(() => expect(connections).toHaveLength(1));
    // The hookup starts the preparation and subscribes to events in one synchronous run, so once
    // the channel is recorded, the event pushed next has a listener.
    await waitFor(() => expect(fake.channels).toHaveLength(1));
    push({ id: 1, type: 'notify', event: 'session.completed', session: 'late', agent: 'Codex' });
    await waitFor(() => expect(fake.shown.map((n) => n.title)).toEqual(['Codex закончил']));
  });

  test('connected: notifies stream events once each, routes taps, restarts the stream when active', async () => {
    connect();
    startEventStream();
    const view = mount();
    await waitFor(() => expect(connections).toHaveLength(1));
    // `token%3AT` is the URL-encoded form of `token:T`, and there is no `since` because this
    // client has not received an event yet.
    expect(connections[0]!.url).toBe('/ws?initData=token%3AT');
    // The tap handler is registered only after the preparation has resolved, and the taps below
    // would go nowhere without it.
    await waitFor(() => expect(fake.tapListeners).toBe(1));

    push({ id: 2, type: 'pty_event', event: 'waiting_input', pty_id: '7', agent: 'claude' });
    // Repeats the event above with the same id. Of the four events sent, this copy and the
    // `status` event show nothing, which leaves two notices.
    push({ id: 2, type: 'pty_event', event: 'waiting_input', pty_id: '7', agent: 'claude' });
    push({ id: 3, type: 'status', session: 's', is_busy: true });
    push({ id: 4, type: 'notify', event: 'session.failed', session: 'fix' });
    await waitFor(() => expect(fake.shown).toHaveLength(2));
    expect(fake.shown.map((n) => n.title)).toEqual(['Claude ждёт ввода', 'Ошибка в сессии']);

    // The tap hands back the notice's own `extra`, here with `ptyId` 7, which the router turns
    // into `/pty/7`.
    act(() => fake.tap(fake.shown[0]!.extra));
    expect(path).toBe('/pty/7');
    act(() => fake.tap(fake.shown[1]!.extra));
    expect(path).toBe('/session/fix');

    app.becomeActive();
    await waitFor(() => expect(connections).toHaveLength(2));
    // The new connection asks for events after id 4, the last one received on the old socket.
    expect(connections[1]!.url).toBe('/ws?initData=token%3AT&since=4');

    view.unmount();
    // Unmounting has released the active-app handler and the event subscription, so this opens no
    // third connection and event 5, sent on the second socket, shows nothing.
    app.becomeActive();
    push({ id: 5, type: 'notify', event: 'session.completed', session: 'after' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fake.shown).toHaveLength(2);
    expect(connections).toHaveLength(2);
  });
});
