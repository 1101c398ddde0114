import { TOKEN_ENV } from '../cliArgs';
import { attachTerminal } from './attachClient';

export const ATTACH_USAGE = `Использование: npm run agent -- attach ID [--url http://127.0.0.1:8080]
Токен берётся из переменной ${TOKEN_ENV}.`;

/**
 * `attach ID [--url URL]`: shows terminal ID of a running agent in this text terminal. The token
 * comes from the environment only, so it is never seen in the process list.
 */
export async function runAttach(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const [id, ...rest] = argv;
  let url = 'http://127.0.0.1:8080';
  for (let i = 0; i < rest.length; i += 1) {
    if (rest[i] === '--url' && rest[i + 1]) url = rest[++i]!;
    else {
      console.error(ATTACH_USAGE);
      return 2;
    }
  }
  const token = env[TOKEN_ENV];
  if (!id || !token) {
    console.error(ATTACH_USAGE);
    return 2;
  }
  return attachTerminal(url.replace(/\/+$/, ''), token, id, { input: process.stdin, output: process.stdout });
}
