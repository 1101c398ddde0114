/*
 * Checks the built-in snippet list, its grouping and search, and how a command joins the input
 * line. The expected titles are Russian, so the tests rely on that being the active language.
 */
import { expect, test } from 'vitest';
import { builtInSnippets, filterSnippets, groupTitle, insertIntoLine } from './snippets';

const all = builtInSnippets();

test('the built-in list is grouped in the order of each group’s first snippet', () => {
  const groups = filterSnippets(all, '');
  expect(groups.map((g) => g.group)).toEqual(['agent', 'git', 'node', 'go', 'shell', 'system']);
  expect(groups.map((g) => groupTitle(g.group))).toEqual([
    'AI агенты',
    'Git',
    'Node / npm',
    'Go',
    'Shell',
    'Система',
  ]);
  // This holds only while each group's snippets stand together in the built-in list; a git entry
  // placed after the node ones would be moved up to its group and change the order.
  expect(groups.flatMap((g) => g.snippets)).toEqual(all);
  expect(all).toHaveLength(18);
});

// A match in either label or command is enough: "findstr" occurs in a command, while "где" finds
// pwd through its translated label.
test.each([
  ['GIT', ['git status', 'git log --oneline -20', 'git diff', 'git pull', 'git push']],
  // The query is not trimmed: a trailing blank must match too.
  ['git ', ['git status', 'git log --oneline -20', 'git diff', 'git pull', 'git push']],
  ['findstr', ['tasklist | findstr /i node']],
  ['где', ['pwd']],
  ['nothing-like-this', []],
])('query %j keeps %j', (query, commands) => {
  expect(filterSnippets(all, query).flatMap((g) => g.snippets.map((s) => s.cmd))).toEqual(commands);
});

test('a group without a title shows its key', () => {
  expect(groupTitle('docker')).toBe('docker');
});

test.each([
  ['cd x', 'git status', 'cd x git status'],
  ['', 'git status', 'git status'],
])('inserting into %j gives %j', (line, cmd, result) => {
  expect(insertIntoLine(line, cmd)).toBe(result);
});
