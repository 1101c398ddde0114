/*
 * Feeds argument lists and small environment objects to `parseCli` and checks the result it
 * returns. The environment and the default folder are passed in, so the outcome does not depend on
 * the machine.
 */
import { expect, test } from 'vitest';
import { parseCli } from './cli';

const DEFAULT_DIR = '/home/u/.velmori-relay';

test('with no settings the relay listens on 127.0.0.1 at its default port, in the default folder', () => {
  // No port appears here: `parseCli` fills in the default host but leaves the port out when none
  // is given.
  expect(parseCli([], {}, DEFAULT_DIR)).toEqual({
    kind: 'run',
    options: { dataDir: DEFAULT_DIR, host: '127.0.0.1', trustProxy: false },
  });
});

test('host, port and data folder from the command line, other settings from the environment', () => {
  const result = parseCli(
    ['--host', '0.0.0.0', '--port', '9000', '--data-dir', '/srv/relay'],
    { VELMORI_RELAY_TURN_URLS: 'turn:a:3478, turn:b:3478' },
    DEFAULT_DIR,
  );
  // The blank after the comma in the TURN list is trimmed away.
  expect(result).toMatchObject({
    kind: 'run',
    options: { host: '0.0.0.0', port: 9000, dataDir: '/srv/relay', turnUrls: ['turn:a:3478', 'turn:b:3478'] },
  });
});

test.each([
  [['--port', '80x'], /неверный порт/],
  [['--port', '70000'], /неверный порт/],
  [['--colour'], /Unknown option/],
  [['serve'], /неизвестная команда/],
  [['confirm-login', 'tok'], /--telegram-id/],
  [['--database', '/srv/relay.sqlite'], /postgres:\/\//],
])('%j is refused with a reason', (argv, reason) => {
  // "Unknown option" is the wording of Node's own parser; the other reasons come from checks in
  // `parseCli`. `80x` fails the digits check, 70000 is above 65535.
  const result = parseCli(argv, {}, DEFAULT_DIR);
  expect(result.kind).toBe('error');
  // The comparison narrows the type; for any other kind it gives false, which `toMatch` rejects.
  expect(result.kind === 'error' && result.message).toMatch(reason);
});

test('confirm-login names the login token and the Telegram user', () => {
  expect(
    parseCli(['confirm-login', 'tok', '--telegram-id', '42', '--username', 'ann'], {}, DEFAULT_DIR),
  ).toEqual({
    kind: 'confirm-login',
    dataDir: DEFAULT_DIR,
    loginToken: 'tok',
    user: { id: 42, username: 'ann' },
  });
});

test('a PostgreSQL address and the keys several nodes share come from the flags or the environment', () => {
  expect(
    parseCli(
      ['--database', 'postgres://relay:pw@db/relay'],
      { VELMORI_RELAY_PAIRING_SECRET: 'p', VELMORI_RELAY_JWT_SECRET: 'j' },
      DEFAULT_DIR,
    ),
  ).toMatchObject({
    kind: 'run',
    options: { database: 'postgres://relay:pw@db/relay', pairingSecret: 'p', jwtSecret: 'j' },
  });
});
