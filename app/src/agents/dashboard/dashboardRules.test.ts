/*
 * Pins down the dashboard's pure helpers with tables of inputs and expected results, mostly at the
 * boundaries where the answer changes. Times are passed in as arguments, so no case depends on the
 * real clock.
 */
import { describe, expect, test } from 'vitest';
import type { AgentSession } from '@zantiro/shared';
import {
  defaultSessionName,
  discoverAge,
  filterSessions,
  parentFolder,
  pullIndicator,
  sessionCounters,
  shortPath,
  templateIcon,
} from './dashboardRules';

/**
 * The defaults leave `status` unset, which `sessionCounters` counts as alive.
 */
const session = (over: Partial<AgentSession>): AgentSession => ({
  name: 'x',
  agent_type: 'claude',
  is_busy: false,
  cwd: '/home/me',
  ...over,
});

// The groups overlap and need not add up: the second session is both alive and running, while
// 'not-ready' falls into none of them.
test('counters count alive (or unset), busy and dead sessions', () => {
  expect(
    sessionCounters([
      session({}),
      session({ status: 'alive', is_busy: true }),
      session({ status: 'dead' }),
      session({ status: 'not-ready' }),
    ]),
  ).toEqual({ alive: 2, running: 1, failed: 1 });
});

describe('search', () => {
  const list = [
    session({ name: 'Alpha', agent_type: 'codex', cwd: '/srv/web' }),
    session({ name: 'beta', agent_name: 'Claude Code', cwd: 'C:\\Users\\me\\my app' }),
  ];
  // Blank queries are recognised by trimming, but other queries keep their spaces: 'my ' matches
  // the folder "my app", while 'beta ' matches nothing.
  test.each([
    ['', ['Alpha', 'beta']],
    ['   ', ['Alpha', 'beta']],
    ['ALPHA', ['Alpha']],
    ['codex', ['Alpha']],
    ['claude c', ['beta']],
    ['srv/', ['Alpha']],
    ['my ', ['beta']],
    ['beta ', []],
  ])('%j finds %j', (query, names) => {
    expect(filterSessions(list, query).map((s) => s.name)).toEqual(names);
  });
});

test.each([
  [9, 5, 'codex', 'codex-0905'],
  [23, 59, 'claude', 'claude-2359'],
  [0, 0, 'gemini', 'gemini-0000'],
])('at %i:%i the default name of %s is %s', (h, m, agent, name) => {
  expect(defaultSessionName(agent, new Date(2026, 0, 1, h, m))).toBe(name);
});

test.each([
  [59_999, '59s'],
  [60_000, '1m'],
  [3_599_999, '59m'],
  [3_600_000, '1h'],
  [86_400_000, '1d'],
  [0, '0s'],
])('started %i ms ago shows %s', (ago, text) => {
  expect(discoverAge(1_000_000_000_000 - ago, 1_000_000_000_000)).toBe(text);
});

// A leading slash yields an empty first part: '/home/me' has three parts and stays whole, '/a/b/c'
// has four and is cut.
test.each([
  ['C:\\Users\\me\\proj\\app', '.../', '.../proj/app'],
  ['/home/me', '.../', '/home/me'],
  ['/a/b/c', '~/', '~/b/c'],
  ['C:\\Users\\me\\proj\\app', '~/', '~/proj/app'],
])('short path of %s after %s is %s', (path, lead, short) => {
  expect(shortPath(path, lead)).toBe(short);
});

test.each([
  ['/home', null],
  ['/home/me', '/home'],
  ['C:\\Users', 'C:'],
  ['C:', null],
  ['/', null],
])('the folder above %s is %s', (path, parent) => {
  expect(parentFolder(path)).toBe(parent);
});

// Height is half the pull, capped at 60, and opacity is full from height 40: 500 px gives 250, cut
// to 60.
test.each([
  [0, 0, 0],
  [-30, 0, 0],
  [40, 20, 0.5],
  [80, 40, 1],
  [500, 60, 1],
])('a pull of %i px shows %i px at opacity %f', (distance, height, opacity) => {
  expect(pullIndicator(distance)).toEqual({ height, opacity });
});

test('template icons by kind', () => {
  expect(['claude', 'codex', 'orchestrator', 'gemini'].map(templateIcon)).toEqual(['🟠', '🟢', '🎯', '🤖']);
});
