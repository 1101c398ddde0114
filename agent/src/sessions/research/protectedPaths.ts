import picomatch from 'picomatch';

/**
 * Whether a changed file (a path relative to the repository, `/`-separated) falls under one of the
 * user's protected patterns: a glob (`*_test.go`, `src/**\/*.lock`; one without `/` matches the file
 * name anywhere), or a folder, which covers everything below it.
 */
export function protectedMatcher(patterns: string[]): (file: string) => boolean {
  const tests = patterns
    .map((p) => p.trim().replace(/^\.\//, '').replace(/\/+$/, ''))
    .filter((p) => p !== '')
    .map((p) => {
      const glob = picomatch(p, { dot: true, basename: !p.includes('/') });
      return (file: string) => glob(file) || file === p || file.startsWith(`${p}/`);
    });
  return (file) => tests.some((test) => test(file));
}
