/*
 * Turns the command line into one of four outcomes: usage text, an argument error, a login
 * confirmed straight in the database, or a relay that runs until a signal stops it. The first
 * three return and let the process end by itself, while the last prints how to connect and
 * installs the signal handlers.
 */
import { homedir } from 'node:os';
import { join } from 'node:path';
import { confirmLogin } from './api/telegramLogin';
import { parseCli, USAGE } from './cli';
import { databaseOf, startRelay } from './relay';
import { loadSecrets } from './settings';
import { openStore } from './store';

async function main(): Promise<void> {
  const cli = parseCli(process.argv.slice(2), process.env, join(homedir(), '.velmori-relay'));
  if (cli.kind === 'help') {
    console.log(USAGE);
    return;
  }
  if (cli.kind === 'error') {
    console.error(`Ошибка: ${cli.message}\n\n${USAGE}`);
    // exitCode is set instead of calling process.exit, so pending output can still be written. 2
    // marks wrong arguments, 1 a failed action.
    process.exitCode = 2;
    return;
  }
  if (cli.kind === 'confirm-login') {
    // Straight into the relay's database: works while the relay runs (the database is shared safely).
    const store = await openStore(databaseOf(cli), loadSecrets(cli.dataDir, {}).pairingSecret);
    const ok = await confirmLogin({ store, now: Date.now }, cli.loginToken, cli.user);
    await store.close();
    console.log(ok ? 'Вход подтверждён.' : 'Вход не найден, устарел или уже подтверждён.');
    process.exitCode = ok ? 0 : 1;
    return;
  }
  let relay;
  try {
    relay = await startRelay(cli.options);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Порт ${cli.options.port ?? 8787} уже занят: выберите другой через --port.`
        : `Relay не запустился: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exitCode = 1;
    return;
  }
  console.log(
    [
      'Velmori relay запущен.',
      `  Адрес: ${relay.url}`,
      `  Папка данных: ${cli.options.dataDir} (ключи в secrets.json)`,
      `  Агент: npm run agent -- --relay ${relay.url}`,
      cli.options.botToken
        ? '  Telegram-бот включён.'
        : '  Telegram-бот не задан: вход подтверждается командой confirm-login.',
    ].join('\n'),
  );
  // A second Ctrl+C during shutdown is ignored, since close is already under way. The explicit
  // exit then ends the process even if some handle is still open.
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    relay.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
