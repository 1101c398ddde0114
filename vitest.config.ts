import { defineConfig } from 'vitest/config';

// One run covers every package; browser tests live in their own project so they
// can be run alone and get the longer time-outs a real Chromium needs.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', root: 'protocol', environment: 'node' } },
      { test: { name: 'server-kit', root: 'server-kit', environment: 'node' } },
      { test: { name: 'shared', root: 'shared', environment: 'node' } },
      // The repository's own tooling (lint rules, scripts).
      { test: { name: 'repo', root: 'scripts', environment: 'node', testTimeout: 20000 } },
      // Cold module loads (a test's first dynamic import of a screen) take seconds on a busy machine.
      { test: { name: 'app', root: 'app', environment: 'node', testTimeout: 20000 } },
      { test: { name: 'agent', root: 'agent', environment: 'node', testTimeout: 20000 } },
      { test: { name: 'relay', root: 'relay', environment: 'node', testTimeout: 20000 } },
      // The benchmarks' own counting rules.
      { test: { name: 'bench', root: 'bench', environment: 'node' } },
      {
        test: {
          name: 'e2e',
          root: 'e2e',
          environment: 'node',
          testTimeout: 120000,
          hookTimeout: 120000,
          // A poll waits for a browser, a server and often a round trip between them: a busy
          // machine's time, not the one-second default.
          expect: { poll: { timeout: 20000 } },
          maxWorkers: 4,
          // Browser tests start after the unit suites, with their own worker limit.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
