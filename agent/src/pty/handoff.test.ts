/*
 * Tests the hand-off of a terminal to a desktop window, once on a virtual display and once with no
 * display at all. The first case types into the opened window with `xdotool` and waits for the
 * result at a second viewer, which proves that both share one terminal. The second expects a named
 * error.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPtyFeature } from './ptyFeature';
import { startFeatureServer, type FeatureServer } from './testing/featureServer';
import { attachViewer, openTerminal } from './testing/terminals';
import { startVirtualDisplay, type VirtualDisplay } from './testing/virtualDisplay';

const run = promisify(execFile);
const shellEnv = { SHELL: '/bin/sh', PS1: '$ ' };

describe('hand-off to the desktop', () => {
  let display: VirtualDisplay;
  let agent: FeatureServer;
  beforeAll(async () => {
    // Started first, because the agent's environment needs the name of this display.
    display = await startVirtualDisplay();
    agent = await startFeatureServer(
      createPtyFeature({ env: { ...process.env, ...shellEnv, DISPLAY: display.display } }),
    );
  });
  afterAll(async () => {
    await agent?.close();
    // The window and its attach client end with their display.
    await display?.close();
  });

  test('opens a terminal window on the display that joins the same terminal both ways', async () => {
    const id = await openTerminal(agent, {});
    // Attached before the hand-off, so the phone is already watching when the window joins.
    const phone = await attachViewer(agent, id);
    const answer = await agent.call('POST', `/api/pty/${id}/handoff`, { command: '' });
    expect(answer.body).toEqual({ ok: true });

    const env = { ...process.env, DISPLAY: display.display };
    // `--sync` makes the search wait until a visible window exists.
    const { stdout } = await run('xdotool', ['search', '--sync', '--onlyvisible', '--name', ''], {
      env,
    });
    // The display is this test's own: its one window is the one the hand-off opened.
    const window = stdout.trim().split('\n')[0]!;
    // Keys typed into the window on the desktop reach the terminal the phone shows.
    await run('xdotool', ['mousemove', '--window', window, '20', '20'], { env });
    // Waits for the focus to arrive; keys typed earlier could go nowhere.
    await run('xdotool', ['windowfocus', '--sync', window], { env });
    // The typed text holds `$((5*5))`, so `from-desktop-25` can appear only after the shell has
    // run the line, not from the echo of the keys.
    await run('xdotool', ['type', '--delay', '20', 'echo from-desktop-$((5*5))'], { env });
    await run('xdotool', ['key', 'Return'], { env });
    await phone.until(() => phone.saw('from-desktop-25'), 'the desktop window typing into the terminal');
    await phone.close();
    await agent.call('DELETE', `/api/pty/${id}`);
  });
});

test('without a desktop session the hand-off is a clear error, not success', async () => {
  const env: NodeJS.ProcessEnv = { ...process.env, ...shellEnv };
  // Both variables go, or a desktop on the machine running the tests would be picked up.
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const agent = await startFeatureServer(createPtyFeature({ env }));
  try {
    const id = await openTerminal(agent, {});
    const answer = await agent.call('POST', `/api/pty/${id}/handoff`, { command: '' });
    expect(answer.status).toBe(409);
    expect(answer.body).toMatchObject({ code: 'no_desktop', error: expect.stringMatching(/рабочего стола/) });
    // With no desktop either, an unknown terminal still answers 404 and not 409.
    expect((await agent.call('POST', '/api/pty/nope/handoff', {})).status).toBe(404);
  } finally {
    await agent.close();
  }
});
