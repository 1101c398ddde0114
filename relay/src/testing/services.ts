/*
 * Starts throwaway PostgreSQL and NATS servers for tests from programs installed on the machine.
 * Both take a port from freePort, and their start functions resolve only once the server reports
 * that it is ready, so callers can connect straight away. PostgreSQL's commands pass through
 * asServerUser, which switches user when the tests run as root. The caller owns the returned
 * handle and has to call stop on it.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** A port nothing listens on right now, on 127.0.0.1. */
export async function freePort(): Promise<number> {
  // Listening on port 0 makes the system choose a port. The probe has to be fully closed before
  // the number is returned, or the real server could not bind it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Debian's PostgreSQL programs (`apt-get install postgresql`), newest version first. */
function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  // Only folders that contain initdb count, and they sort as numbers: 16 comes before 9, where a
  // descending string sort would put 9 first.
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0)
    throw new Error(
      'PostgreSQL is not installed: apt-get install postgresql (initdb in /usr/lib/postgresql/*/bin)',
    );
  return join(root, versions[0]!, 'bin');
}

/** PostgreSQL refuses to run as root; tests running as root hand its folder and process to `nobody`. */
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;
/**
 * For root, `initdb -D x` becomes `runuser -u nobody -- initdb -D x`; the `--` keeps runuser from
 * taking the options after it as its own.
 */
const asServerUser = (program: string, args: string[]): [string, string[]] =>
  asRoot ? ['runuser', ['-u', 'nobody', '--', program, ...args]] : [program, args];

export interface TestPostgres {
  /** A fresh, empty database on the server, answered as its `postgres://` address. */
  database(): Promise<string>;
  stop(): Promise<void>;
}

/** A PostgreSQL server of its own on a free port of 127.0.0.1, with its own data folder. */
export async function startPostgres(): Promise<TestPostgres> {
  const bin = postgresBin();
  const dir = await mkdtemp(join(tmpdir(), 'velmori-pg-'));
  // mkdtemp makes a folder that only its owner can enter, so ownership must change before initdb,
  // running as nobody, can create data inside it.
  if (asRoot) await chown(dir, NOBODY, NOBODY);
  const data = join(dir, 'data');
  const exec = (program: string, args: string[]) => run(...asServerUser(join(bin, program), args));
  await exec('initdb', ['-D', data, '-U', 'velmori', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  // With -w and -t 60 the command returns when the server is up, or fails after 60 seconds. -k
  // puts the Unix socket in the test's own folder, and fsync=off gives up crash durability for
  // speed, which costs nothing as the data is deleted in the end.
  await exec('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-p ${port} -h 127.0.0.1 -k ${dir} -c fsync=off -c max_connections=200`,
    'start',
  ]);
  const admin = `postgres://velmori@127.0.0.1:${port}/postgres`;
  let made = 0;
  return {
    async database() {
      // The process id and the counter keep names apart: process 4711 makes relay_4711_1, then
      // relay_4711_2. CREATE DATABASE takes no bound parameters, and a name built only from these
      // parts needs no quoting.
      const name = `relay_${process.pid}_${++made}`;
      const { default: pg } = await import('pg');
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://velmori@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      // Immediate mode skips the shutdown checkpoint, since the data goes next. A failed stop is
      // swallowed so that the folder is still removed.
      await exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface TestNats {
  url: string;
  stop(): Promise<void>;
}

/** A NATS server of its own (`apt-get install nats-server`) on a free port of 127.0.0.1. */
export async function startNats(): Promise<TestNats> {
  const port = await freePort();
  let child: ChildProcess;
  try {
    child = spawn('nats-server', ['-a', '127.0.0.1', '-p', String(port)], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch {
    throw new Error('nats-server is not installed: apt-get install nats-server');
  }
  // The first of a ready line, a spawn error or an exit settles this promise, and later ones have
  // no effect. Output gathers in seen because a chunk can end in the middle of the ready line, and
  // because an early exit quotes it.
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.once('error', () => reject(new Error('nats-server is not installed: apt-get install nats-server')));
    child.once('exit', (code) => reject(new Error(`nats-server ended at start (${code}): ${seen}`)));
    child.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (seen.includes('Server is ready')) resolve();
    });
  });
  child.stderr!.resume();
  return {
    url: `nats://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await gone;
    },
  };
}
