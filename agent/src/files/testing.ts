import { mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { startFeatureServer, type FeatureServer } from '../pty/testing/featureServer';
import { filesFeature } from './filesFeature';

/**
 * The files feature on a real server, with `HOME` pointed at a fresh folder for the file's tests
 * (the agent resolves blank and `~` paths there). Read `agent` and `home` inside tests.
 */
export function filesAgentWithHome(): { agent: FeatureServer; home: string } {
  const state = {} as { agent: FeatureServer; home: string };
  const realHome = process.env.HOME;
  beforeAll(async () => {
    state.home = await realpath(await mkdtemp(path.join(tmpdir(), 'velmori-files-home-')));
    process.env.HOME = state.home;
    state.agent = await startFeatureServer(filesFeature);
  });
  afterAll(async () => {
    await state.agent?.close();
    process.env.HOME = realHome;
    if (state.home) await rm(state.home, { recursive: true, force: true });
  });
  return state;
}
