/*
 * Drives the research endpoints over a test server with a real temporary git repository and a
 * scripted agent. One test follows a run from saving the settings to reading its result, with the
 * published events telling it when the run is over. The other sends requests that must be refused
 * and checks the status and the error text.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { startFeatureServer, type FeatureServer } from '../../pty/testing/featureServer';
import { researchFeature } from './researchFeature';
import {
  editingAgent,
  gitIn,
  METRIC_CONFIG,
  metricRepository,
  removeTempFolders,
} from './testing/researchFixture';

let server: FeatureServer | undefined;
afterEach(() => server?.close());
afterAll(removeTempFolders);

describe('research endpoints', () => {
  it('save, start, follow by events and read the result of a run', async () => {
    const repo = metricRepository();
    const { agent } = editingAgent([{ text: 'Faster', cost_usd: 0.5, files: { 'value.txt': '70\n' } }]);
    server = await startFeatureServer(
      researchFeature(
        (name) => (name === 'a b/c' ? { cwd: repo, agent } : undefined),
        () => undefined,
      ),
    );
    // The name holds a space and a slash, so this also proves that the route decodes its parameter
    // before the session lookup.
    const path = `/api/sessions/${encodeURIComponent('a b/c')}/research`;

    // Before anything is saved, the state has no configuration and a baseline of 0.
    expect((await server.call('GET', path)).body).toEqual({ running: false, baseline: 0, experiments: [] });
    expect(
      (await server.call('POST', `${path}/config`, { ...METRIC_CONFIG, max_experiments: 1 })).status,
    ).toBe(200);
    // The answer arrives while the run is still going, hence the wait for the `finished` event
    // below.
    expect((await server.call('POST', path, { task: 'go' })).body).toMatchObject({ ok: true, running: true });
    await vi.waitFor(() => expect(server!.events.at(-1)?.action).toBe('finished'), { timeout: 20_000 });

    const state = (await server.call('GET', path)).body;
    expect(state).toMatchObject({ running: false, baseline: 100, config: { eval_command: 'sh metric.sh' } });
    expect(state.experiments).toMatchObject([{ id: 1, metric: 70, kept: true }]);
    // One commit ahead of main: the kept experiment, 70 against a baseline of 100.
    expect(gitIn(repo, 'rev-list', '--count', `main..${state.branch}`)).toBe('1');
    // Events must carry the decoded name, not its URL form.
    expect(server.events.map((e) => e.session)).toEqual(server.events.map(() => 'a b/c'));
  });

  // The last row has a valid task but no saved configuration, so the start is refused for want of
  // an evaluation command.
  it.each([
    ['GET', '/api/sessions/nobody/research', undefined, 404],
    ['POST', '/api/sessions/lab/research/config', { max_experiments: -1 }, 400],
    ['POST', '/api/sessions/lab/research/config', [1], 400],
    ['POST', '/api/sessions/lab/research', { task: 7 }, 400],
    ['POST', '/api/sessions/lab/research', { task: 'x' }, 400],
  ])('%s %s with %j answers %d', async (method, path, body, status) => {
    const { agent } = editingAgent([{ text: '' }]);
    server = await startFeatureServer(
      researchFeature(
        (name) => (name === 'lab' ? { cwd: metricRepository(), agent } : undefined),
        () => undefined,
      ),
    );
    const answer = await server.call(method, path, body);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });
});
