import { chmodSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** This computer's identity at one relay, issued on first contact. */
export interface CloudCredentials {
  relay: string;
  computerId: string;
  secret: string;
}

export const CREDENTIALS_FILE = 'cloud.json';

/** The stored identity for `relay`; another relay's identity (or a damaged file) counts as none. */
export function loadCredentials(dataDir: string, relay: string): CloudCredentials | undefined {
  const path = join(dataDir, CREDENTIALS_FILE);
  if (!existsSync(path)) return undefined;
  try {
    const data = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    if (
      data.relay !== relay ||
      typeof data.computer_id !== 'string' ||
      typeof data.computer_secret !== 'string'
    )
      return undefined;
    return { relay, computerId: data.computer_id, secret: data.computer_secret };
  } catch {
    return undefined;
  }
}

export function saveCredentials(dataDir: string, credentials: CloudCredentials): void {
  const path = join(dataDir, CREDENTIALS_FILE);
  const temp = `${path}.${process.pid}.tmp`;
  const data = {
    relay: credentials.relay,
    computer_id: credentials.computerId,
    computer_secret: credentials.secret,
  };
  writeFileSync(temp, JSON.stringify(data, null, 2) + '\n', { mode: 0o600 });
  chmodSync(temp, 0o600);
  renameSync(temp, path);
}

export function forgetCredentials(dataDir: string): void {
  rmSync(join(dataDir, CREDENTIALS_FILE), { force: true });
}
