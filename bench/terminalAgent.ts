/**
 * The agent for the terminal benchmark, in its own process so its CPU is counted apart from the
 * harness. Prints one JSON line `{url, token, pid}` once it listens.
 * Usage: tsx bench/terminalAgent.ts APP_DIR DATA_DIR
 */
import { startAgent } from '../agent/src/agent';

const [appDir, dataDir] = process.argv.slice(2);
const agent = await startAgent({ host: '127.0.0.1', port: 0, appDir, dataDir });
process.stdout.write(`${JSON.stringify({ url: agent.url, token: agent.token, pid: process.pid })}\n`);
process.on('SIGTERM', () => void agent.close().then(() => process.exit(0)));
