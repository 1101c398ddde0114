/*
 * Checks how `parseCli` turns arguments and the token variable into run options, a help request or
 * an error. It passes plain arrays and objects, so the real command line and environment play no
 * part.
 */
import { expect, test } from 'vitest';
import { parseCli, TOKEN_ENV } from './cliArgs';

// Two values change on the way: the port text becomes the number 9000, and the relay loses its
// trailing slash.
test('every flag is read', () => {
  expect(
    parseCli([
      '--host',
      '0.0.0.0',
      '--port',
      '9000',
      '--token',
      'T',
      '--data-dir',
      '/d',
      '--relay',
      'https://relay.example/',
      '--app-dir',
      '/a',
    ]),
  ).toEqual({
    kind: 'run',
    options: {
      consoleLog: true,
      host: '0.0.0.0',
      port: 9000,
      token: 'T',
      dataDir: '/d',
      relay: 'https://relay.example',
      appDir: '/a',
    },
  });
});

test('no flags run with the defaults', () => {
  expect(parseCli([])).toEqual({ kind: 'run', options: { consoleLog: true } });
});

// Only the kind of result is checked, so messages can be reworded freely. The `ftp` address parses
// as a valid URL and is refused for its scheme alone.
test.each([
  ['an unknown flag', ['--nope']],
  ['a port that is not a number', ['--port', 'abc']],
  ['a port out of range', ['--port', '70000']],
  ['an empty token', ['--token', ' ']],
  ['a relay that is not an address', ['--relay', 'relay.example']],
  ['a relay of another scheme', ['--relay', 'ftp://relay.example']],
  ['a stray word', ['start']],
])('%s is an error', (_name, argv) => {
  expect(parseCli(argv).kind).toBe('error');
});

// A blank variable is ignored, whereas a blank `--token` is an error in the table above.
test.each([
  ['the variable alone', [], { [TOKEN_ENV]: 'from-env' }, 'from-env'],
  ['the flag over the variable', ['--token', 'from-flag'], { [TOKEN_ENV]: 'from-env' }, 'from-flag'],
  ['an empty variable counts as none', [], { [TOKEN_ENV]: ' ' }, undefined],
  ['another variable is not read', [], { VELMORI_TOKEN: 'x' }, undefined],
])('the token for the run: %s', (_name, argv, env, token) => {
  expect(parseCli(argv, env)).toEqual({
    kind: 'run',
    options: { consoleLog: true, ...(token === undefined ? {} : { token }) },
  });
});

test('--help asks for the usage', () => {
  expect(parseCli(['--help'])).toEqual({ kind: 'help' });
});
