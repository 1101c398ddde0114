/*
 * Turns the command line and one environment variable into the options `startAgent` takes.
 * Problems are returned as an `error` result instead of being thrown, so the caller decides how to
 * print them and exit. Options that were not given stay absent, which leaves the defaults to
 * `startAgent`.
 */
import { parseArgs } from 'node:util';
import type { AgentOptions } from './agent';
import { isXDisplayName } from './screen/display';

/** Gives the token for the run without showing it in the process list, as `--token` would. */
export const TOKEN_ENV = 'VELMORI_AGENT_TOKEN';

export const USAGE = `Использование: npm run agent -- [параметры]

  --host АДРЕС      где слушать (по умолчанию 127.0.0.1; 0.0.0.0 — для телефона в локальной сети)
  --port ПОРТ       порт (по умолчанию 8080)
  --token ТОКЕН     API-токен на этот запуск (иначе переменная ${TOKEN_ENV}, иначе из config.json
                    папки данных); переменная не видна в списке процессов, в отличие от параметра
  --data-dir ПАПКА  папка данных (по умолчанию ~/.velmori-agent)
  --relay URL       адрес relay-сервера для подключения через облако
  --app-dir ПАПКА   собранный клиент (по умолчанию app/dist)
  --display :N      экран X11 для удалённого рабочего стола (по умолчанию переменная DISPLAY)
  --help            эта справка`;

export type CliResult =
  { kind: 'run'; options: AgentOptions } | { kind: 'help' } | { kind: 'error'; message: string };

/** Reads the command line; `env` is the agent's environment, for the token variable. */
export function parseCli(argv: string[], env: Record<string, string | undefined> = {}): CliResult {
  let values;
  try {
    // Strict mode makes `parseArgs` throw on an unknown flag, a missing value or a stray word; the
    // catch turns that into an error result.
    ({ values } = parseArgs({
      args: argv,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        token: { type: 'string' },
        'data-dir': { type: 'string' },
        relay: { type: 'string' },
        'app-dir': { type: 'string' },
        display: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  // Comes before the value checks, so `--help --port abc` still shows the help.
  if (values.help) return { kind: 'help' };
  const options: AgentOptions = { consoleLog: true };
  if (values.host !== undefined) options.host = values.host;
  if (values.port !== undefined) {
    const port = Number(values.port);
    // The digits test is needed because `Number` alone accepts too much: an empty string gives 0
    // and `1e3` gives 1000. 70000 passes the digits test and fails the range; 0 is allowed.
    if (!/^\d+$/.test(values.port) || port < 0 || port > 65535)
      return { kind: 'error', message: `неверный порт: ${values.port}` };
    options.port = port;
  }
  if (values.token !== undefined) {
    // A blank flag is refused, but a blank variable below is skipped, leaving the token to the
    // config store. The variable is looked at only when the flag is absent.
    if (values.token.trim() === '') return { kind: 'error', message: 'токен не может быть пустым' };
    options.token = values.token;
  } else if (env[TOKEN_ENV] !== undefined && env[TOKEN_ENV].trim() !== '') {
    options.token = env[TOKEN_ENV];
  }
  if (values['data-dir'] !== undefined) options.dataDir = values['data-dir'];
  if (values['app-dir'] !== undefined) options.appDir = values['app-dir'];
  if (values.display !== undefined) {
    if (!isXDisplayName(values.display))
      return { kind: 'error', message: `неверный экран X11: ${values.display}` };
    options.display = values.display;
  }
  if (values.relay !== undefined) {
    try {
      const url = new URL(values.relay);
      // Text without a scheme, such as `relay.example`, already throws in `new URL`; this throw
      // sends other schemes to the same catch.
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol');
    } catch {
      return { kind: 'error', message: `неверный адрес relay: ${values.relay}` };
    }
    // The text as typed is kept, minus trailing slashes, because the parsed URL would put a slash
    // back after a bare host.
    options.relay = values.relay.replace(/\/+$/, '');
  }
  return { kind: 'run', options };
}
