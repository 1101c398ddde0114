/*
 * Turns the command line into either a running agent or an attach client. An `attach` first
 * argument goes straight to that command; anything else is parsed into help, an error or start
 * options. A started agent prints its welcome and then lives until a signal closes it. On both
 * paths the token is taken out of the process environment before any further work starts.
 */
import { startAgent, type RunningAgent } from './agent';
import { parseCli, TOKEN_ENV, USAGE } from './cliArgs';
import { runAttach } from './attach/attachCommand';
import { clientAddress, connectionCode, panelAddress } from './setup/connectionCode';

/** The one place the token is shown: the owner needs it to open the client and pair the phone. */
function printWelcome(agent: RunningAgent): void {
  const lines = [
    'Velmori агент запущен.',
    `  Откройте на этом компьютере: ${clientAddress(agent.url, agent.token)}`,
    `  Код подключения для телефона: ${connectionCode(agent.networkUrl, agent.token)}`,
    `  Панель агента: ${panelAddress(agent.url, agent.token)}`,
    `  Папка данных: ${agent.dataDir}`,
  ];
  console.log(lines.join('\n'));
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv[0] === 'attach') {
    const token = process.env[TOKEN_ENV];
    delete process.env[TOKEN_ENV];
    process.exitCode = await runAttach(argv.slice(1), { [TOKEN_ENV]: token });
    return;
  }
  // Must run before the variable is deleted below, since the parser is handed the live
  // environment.
  const cli = parseCli(argv, process.env);
  // Read once; nothing the agent starts (shells, helpers) inherits it.
  delete process.env[TOKEN_ENV];
  if (cli.kind === 'help') {
    console.log(USAGE);
    return;
  }
  if (cli.kind === 'error') {
    console.error(`Ошибка: ${cli.message}\n\n${USAGE}`);
    // Sets the code without forcing an exit: 2 means a bad command line, 1 an agent that failed to
    // start.
    process.exitCode = 2;
    return;
  }
  let agent: RunningAgent;
  try {
    agent = await startAgent(cli.options);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const port = cli.options.port ?? 8080;
    console.error(
      code === 'EADDRINUSE'
        ? `Порт ${port} уже занят: остановите другую программу или выберите --port.`
        : `Агент не запустился: ${error instanceof Error ? error.message : String(error)}`,
    );
    process.exitCode = 1;
    return;
  }
  printWelcome(agent);
  let stopping = false;
  const stop = (): void => {
    // A second Ctrl+C during shutdown is ignored, so `close` runs once and its outcome decides
    // between exit codes 0 and 1.
    if (stopping) return;
    stopping = true;
    agent.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
