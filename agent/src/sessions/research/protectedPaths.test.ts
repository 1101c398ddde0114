/*
 * Checks which repository-relative files a list of user patterns protects, one row per pattern
 * form.
 */
import { describe, expect, it } from 'vitest';
import { protectedMatcher } from './protectedPaths';

describe('protected paths', () => {
  // The near misses matter most: "docs" must not cover "docsets/x", and a pattern containing a
  // slash is tied to its folder. Blank patterns protect nothing.
  it.each([
    [['go.mod'], 'go.mod', true],
    [['go.mod'], 'sub/go.mod', true],
    [['go.mod'], 'go.mod.bak', false],
    [['*_test.go'], 'pkg/a/handler_test.go', true],
    [['*_test.go'], 'pkg/a/handler.go', false],
    [['docs'], 'docs/guide/intro.md', true],
    [['docs/'], 'docs/intro.md', true],
    [['docs'], 'docsets/x', false],
    [['src/**/*.lock'], 'src/a/b/x.lock', true],
    [['src/**/*.lock'], 'x.lock', false],
    [['./README.md'], 'README.md', true],
    [['.github/**'], '.github/workflows/ci.yml', true],
    [[], 'anything', false],
    [['  '], 'anything', false],
  ])('%j protects %s: %s', (patterns, file, expected) => {
    expect(protectedMatcher(patterns)(file)).toBe(expected);
  });
});
