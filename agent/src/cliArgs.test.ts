import { expect, test } from 'vitest';
import { parseCli } from './cliArgs';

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

test('--help asks for the usage', () => {
  expect(parseCli(['--help'])).toEqual({ kind: 'help' });
});
