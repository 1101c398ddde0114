/*
 * Connects phones to screen sessions and serves single screenshots. A socket on `/ws/screen` is
 * wrapped as a `ScreenChannel` and given to the service's `open`, which reads the monitors and
 * then builds a `ScreenSession` or sends a refusal. The same service goes to `registerWebRtc`, so
 * one set holds the open sessions and agent shutdown closes them all. Opening is asynchronous, so
 * the socket handler keeps early messages and notices a disconnect in the meantime.
 */
import { execFile } from 'node:child_process';
import type { ServiceStatus } from '@velmori/protocol';
import { HttpError, type AgentContext, type AgentFeature } from '../server/types';
import type { ScreenTarget } from './display';
import { registerWebRtc } from './webrtc';
import { parseGeometry, parseMonitors, type Monitor } from './monitors';
import { ScreenSession, type ScreenChannel } from './screenSession';
import { takeScreenshot } from './screenshot';
import { xEnv } from './xInput';

function run(display: string, file: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { env: xEnv(display), timeout: 5000, encoding: 'utf8' }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

/** The display's monitors from XRandR, else the whole screen as one. */
export async function listMonitors(display: string): Promise<Monitor[]> {
  // A failed `xrandr` counts as an empty list and leads to the `xdotool` fallback. A failure there
  // does reject, so callers get at least one monitor or an error; `ScreenSession` relies on this
  // when it takes the first.
  const monitors = parseMonitors(await run(display, 'xrandr', ['--listmonitors']).catch(() => ''));
  if (monitors.length > 0) return monitors;
  const whole = parseGeometry(await run(display, 'xdotool', ['getdisplaygeometry']));
  if (!whole) throw new Error('размер экрана не прочитан');
  return [whole];
}

/** Whether this agent can show its desktop now: a display it may open, with monitors. */
export async function screenStatus(
  target: ScreenTarget,
): Promise<Pick<ServiceStatus, 'remote_desktop_supported'> & { note?: string }> {
  if (!target.ok) return { remote_desktop_supported: false, note: target.message };
  try {
    await listMonitors(target.display);
    return { remote_desktop_supported: true, note: undefined };
  } catch {
    return { remote_desktop_supported: false, note: `Экран ${target.display} недоступен` };
  }
}

export interface ScreenService {
  target: ScreenTarget;
  /** Starts a phone's screen on `channel`; answers the session, or null after sending the refusal. */
  open(channel: ScreenChannel): Promise<ScreenSession | null>;
}

export function createScreenService(ctx: AgentContext, target: ScreenTarget): ScreenService {
  const sessions = new Set<ScreenSession>();
  ctx.onClose(() => {
    // Closing a session deletes it from this set during the loop, which Set iteration allows.
    for (const session of sessions) session.close();
  });
  // The error text goes out before the close, and the null result lets `open` return the refusal
  // directly.
  const refuse = (channel: ScreenChannel, code: string, msg: string): null => {
    channel.sendText(JSON.stringify({ t: 'error', code, msg }));
    channel.close();
    return null;
  };
  return {
    target,
    async open(channel) {
      if (!target.ok) return refuse(channel, target.code, target.message);
      let monitors: Monitor[];
      try {
        monitors = await listMonitors(target.display);
      } catch {
        return refuse(channel, 'no_display', `Экран ${target.display} недоступен`);
      }
      const session = new ScreenSession(channel, { display: target.display, monitors, log: ctx.log });
      sessions.add(session);
      const close = session.close.bind(session);
      // Replaced on the instance, so the session's own `this.close()` after a failed capture also
      // removes it from the set.
      session.close = () => {
        sessions.delete(session);
        close();
      };
      return session;
    },
  };
}

/** The desktop over `/ws/screen`, and a screenshot of it. */
export function screenFeature(target: ScreenTarget): AgentFeature {
  return (ctx) => {
    const screens = createScreenService(ctx, target);
    registerWebRtc(ctx, screens);
    ctx.routes.ws('/ws/screen', (socket) => {
      // Holds up to 64 messages that arrive while the monitors are being read; later ones are
      // dropped until the session exists.
      const pending: string[] = [];
      let session: ScreenSession | null = null;
      let gone = false;
      socket.on('message', (data, binary) => {
        if (binary) return;
        const text = data.toString();
        if (session) session.receive(text);
        else if (pending.length < 64) pending.push(text);
      });
      socket.on('close', () => {
        gone = true;
        session?.close();
      });
      socket.on('error', () => socket.terminate());
      const channel: ScreenChannel = {
        moveChannel: false,
        sendText: (text) => {
          if (socket.readyState === socket.OPEN) socket.send(text);
        },
        sendFrame: (frame) => {
          // On false the session does not count the frame as in flight, so it waits for no
          // acknowledgement.
          if (socket.readyState !== socket.OPEN) return false;
          socket.send(frame, { binary: true });
          return true;
        },
        buffered: () => socket.bufferedAmount,
        close: () => socket.close(1000),
      };
      void screens.open(channel).then((opened) => {
        if (!opened) return;
        // The phone left while `open` was running. The session is already capturing and the close
        // handler had nothing to close, so it must be closed here.
        if (gone) {
          opened.close();
          return;
        }
        session = opened;
        // Replay runs in one synchronous step after `session` is set, so no newer message can
        // overtake the queued ones.
        for (const text of pending.splice(0)) opened.receive(text);
      });
    });
    ctx.routes.add('GET', '/api/system/screenshot', async () => {
      const { target } = screens;
      // No usable display answers 501; a capture that fails on a usable one answers 503.
      if (!target.ok) throw new HttpError(501, target.message, target.code);
      try {
        return await takeScreenshot(target.display);
      } catch (error) {
        throw new HttpError(
          503,
          `Не удалось снять экран: ${error instanceof Error ? error.message : String(error)}`,
          'capture_failed',
        );
      }
    });
  };
}
