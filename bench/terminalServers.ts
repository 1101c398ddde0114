/**
 * The servers of the terminal benchmark, each in its own process so that its CPU is counted apart
 * from the harness: `agent APP_DIR DATA_DIR [RELAY_URL]` or `relay DATA_DIR`. Prints one JSON line
 * `{url, token?, pid}` once it listens.
 */
import { startAgent } from '../agent/src/agent';
import { startRelay } from '../relay/src/relay';

const [role, ...args] = process.argv.slice(2);
if (role === 'relay') {
  const relay = await startRelay({ host: '127.0.0.1', port: 0, dataDir: args[0]! });
  process.stdout.write(`${JSON.stringify({ url: relay.url, pid: process.pid })}\n`);
  process.on('SIGTERM', () => void relay.close().then(() => process.exit(0)));
} else {
  const [appDir, dataDir, relay] = args;
  const agent = await startAgent({ host: '127.0.0.1', port: 0, appDir, dataDir: dataDir!, relay });
  process.stdout.write(`${JSON.stringify({ url: agent.url, token: agent.token, pid: process.pid })}\n`);
  process.on('SIGTERM', () => void agent.close().then(() => process.exit(0)));
}
