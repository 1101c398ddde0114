/*
 * Turns command-line arguments and environment variables into one value saying what to do: run the
 * relay, confirm a login, show the help or report an error. A flag wins over its variable, and the
 * variable over a default. Bad input comes back as an `error` result instead of an exception. Help
 * is decided first, then the database and bus addresses are checked for both commands, and only
 * after that do the commands part ways.
 */
import { parseArgs } from 'node:util';
import type { IceServer, RelayOptions } from './settings';
import { isPostgresAddress } from './store';

/**
 * The port and folder defaults named here are not set by `parseCli`: it leaves `port` out and
 * takes the folder from its caller. A change to either default has to be made here as well.
 */
export const USAGE = `Использование:
  npm run relay -- [параметры]                      запустить relay
  npm run relay -- confirm-login ТОКЕН --telegram-id N [--username ИМЯ] [--first-name ИМЯ] [--data-dir ПАПКА]
                                                    подтвердить вход через Telegram без бота

Параметры (у каждого есть переменная окружения):
  --host АДРЕС            где слушать (127.0.0.1)                       VELMORI_RELAY_HOST
  --port ПОРТ             порт (8787)                                   VELMORI_RELAY_PORT
  --data-dir ПАПКА        база и ключи (~/.velmori-relay)               VELMORI_RELAY_DATA_DIR
  --database URL          база PostgreSQL postgres://… вместо SQLite    VELMORI_RELAY_DATABASE
  --bus URL               NATS nats://… для нескольких узлов relay      VELMORI_RELAY_BUS
  --bot-token ТОКЕН       токен Telegram-бота: вход и Mini App          VELMORI_RELAY_BOT_TOKEN
  --bot-username ИМЯ      имя бота для ссылок входа                     VELMORI_RELAY_BOT_USERNAME
  --jwt-secret КЛЮЧ       ключ подписи токенов (иначе создаётся)        VELMORI_RELAY_JWT_SECRET
  --turn-secret КЛЮЧ      общий ключ с TURN-сервером (иначе создаётся)  VELMORI_RELAY_TURN_SECRET
  --admin-token ТОКЕН     токен администратора (иначе создаётся)        VELMORI_RELAY_ADMIN_TOKEN
  --pairing-secret КЛЮЧ   ключ хранимых кодов привязки (иначе создаётся) VELMORI_RELAY_PAIRING_SECRET
  --turn-url URL          адрес TURN, можно несколько через запятую     VELMORI_RELAY_TURN_URLS
  --stun-url URL          адрес STUN, можно несколько через запятую     VELMORI_RELAY_STUN_URLS
  --cors-origin ORIGIN    разрешённые источники клиента (*)             VELMORI_RELAY_CORS_ORIGINS
  --trust-proxy           за своим прокси: адрес клиента — последний    VELMORI_RELAY_TRUST_PROXY=1
                          в X-Forwarded-For (его дописал прокси)
  --help                  эта справка`;

/**
 * Callers tell the cases apart by `kind`; each case carries just the fields it needs.
 */
export type CliResult =
  | { kind: 'run'; options: RelayOptions }
  | {
      kind: 'confirm-login';
      dataDir: string;
      database?: string;
      loginToken: string;
      user: { id: number; username?: string; first_name?: string };
    }
  | { kind: 'help' }
  | { kind: 'error'; message: string };

/**
 * Splits at commas, trims and drops blanks: `a, b,` gives `['a', 'b']`. A value with nothing but
 * commas and blanks gives undefined, as if it had not been set.
 */
const list = (value: string | undefined): string[] | undefined => {
  const items = value
    ?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return items && items.length > 0 ? items : undefined;
};

export function parseCli(argv: string[], env: NodeJS.ProcessEnv, defaultDataDir: string): CliResult {
  let parsed;
  try {
    // Strict parsing throws on an unknown flag or on a text flag without its value; the catch
    // below turns that into an `error` result.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        host: { type: 'string' },
        port: { type: 'string' },
        'data-dir': { type: 'string' },
        database: { type: 'string' },
        bus: { type: 'string' },
        'bot-token': { type: 'string' },
        'bot-username': { type: 'string' },
        'jwt-secret': { type: 'string' },
        'turn-secret': { type: 'string' },
        'admin-token': { type: 'string' },
        'pairing-secret': { type: 'string' },
        'turn-url': { type: 'string' },
        'stun-url': { type: 'string' },
        'cors-origin': { type: 'string' },
        'trust-proxy': { type: 'boolean' },
        'telegram-id': { type: 'string' },
        username: { type: 'string' },
        'first-name': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  const { values, positionals } = parsed;
  // Comes before the checks below, so help is shown even when an address in the environment is
  // wrong.
  if (values.help) return { kind: 'help' };
  const dataDir = values['data-dir'] ?? env.VELMORI_RELAY_DATA_DIR ?? defaultDataDir;
  const database = values.database ?? env.VELMORI_RELAY_DATABASE;
  if (database !== undefined && !isPostgresAddress(database))
    return { kind: 'error', message: '--database ждёт адрес postgres://…' };
  const bus = values.bus ?? env.VELMORI_RELAY_BUS;
  if (bus !== undefined && !/^(nats|tls):\/\//i.test(bus))
    return { kind: 'error', message: '--bus ждёт адрес nats://…' };

  if (positionals[0] === 'confirm-login') {
    const loginToken = positionals[1];
    // An absent flag becomes NaN and an empty one 0; both fail the check below. The safe-integer
    // test refuses ids too large for a number to hold exactly.
    const id = Number(values['telegram-id']);
    if (!loginToken || !Number.isSafeInteger(id) || id <= 0) {
      return { kind: 'error', message: 'нужны токен входа и --telegram-id' };
    }
    // The optional fields are spread in only when they have a value, so an unused one is absent
    // from the result.
    return {
      kind: 'confirm-login',
      dataDir,
      ...(database ? { database } : {}),
      loginToken,
      user: {
        id,
        ...(values.username ? { username: values.username } : {}),
        ...(values['first-name'] ? { first_name: values['first-name'] } : {}),
      },
    };
  }
  // `confirm-login` has returned by now, so any word left over is not a command.
  if (positionals.length > 0) return { kind: 'error', message: `неизвестная команда: ${positionals[0]}` };

  const portText = values.port ?? env.VELMORI_RELAY_PORT;
  const port = portText === undefined ? undefined : Number(portText);
  // The digits are checked on the text because `Number` is more lenient: it reads `1e3` as 1000
  // and an empty string as 0. `80x` becomes NaN, which is not greater than 65535, so the pattern
  // is what catches it.
  if (port !== undefined && (!/^\d+$/.test(portText!) || port > 65535))
    return { kind: 'error', message: `неверный порт: ${portText}` };
  const stun = list(values['stun-url'] ?? env.VELMORI_RELAY_STUN_URLS);
  // Each STUN address becomes an ICE server entry of its own.
  const iceServers: IceServer[] | undefined = stun?.map((urls) => ({ urls }));
  // `trustProxy` ends up true or false in every case: without the flag, the variable turns it on
  // only when it is exactly `1`.
  const options: RelayOptions = {
    dataDir,
    database,
    bus,
    host: values.host ?? env.VELMORI_RELAY_HOST ?? '127.0.0.1',
    ...(port !== undefined ? { port } : {}),
    botToken: values['bot-token'] ?? env.VELMORI_RELAY_BOT_TOKEN,
    botUsername: values['bot-username'] ?? env.VELMORI_RELAY_BOT_USERNAME,
    jwtSecret: values['jwt-secret'] ?? env.VELMORI_RELAY_JWT_SECRET,
    turnSecret: values['turn-secret'] ?? env.VELMORI_RELAY_TURN_SECRET,
    adminToken: values['admin-token'] ?? env.VELMORI_RELAY_ADMIN_TOKEN,
    pairingSecret: values['pairing-secret'] ?? env.VELMORI_RELAY_PAIRING_SECRET,
    turnUrls: list(values['turn-url'] ?? env.VELMORI_RELAY_TURN_URLS),
    iceServers,
    corsOrigins: list(values['cors-origin'] ?? env.VELMORI_RELAY_CORS_ORIGINS),
    trustProxy: values['trust-proxy'] ?? env.VELMORI_RELAY_TRUST_PROXY === '1',
  };
  // A key holding undefined would still override a default when objects are merged by spreading,
  // so such keys are removed. False and empty strings stay.
  for (const key of Object.keys(options) as Array<keyof RelayOptions>)
    if (options[key] === undefined) delete options[key];
  return { kind: 'run', options };
}
