/*
 * Stores the identity a relay issued to this computer in one JSON file in the data directory. The
 * file has room for a single relay, so saving an identity for another one replaces the first.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { keepPrivate, writePrivateJson } from '../config/privateFile';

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
  keepPrivate(path);
  try {
    const data = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    // The relay must match exactly as text, so a different spelling of the same address also
    // counts as no identity.
    if (
      data.relay !== relay ||
      typeof data.computer_id !== 'string' ||
      typeof data.computer_secret !== 'string'
    )
      return undefined;
    return { relay, computerId: data.computer_id, secret: data.computer_secret };
  } catch {
    // Unparsable JSON lands here and is treated like a missing file.
    return undefined;
  }
}

export function saveCredentials(dataDir: string, credentials: CloudCredentials): void {
  writePrivateJson(join(dataDir, CREDENTIALS_FILE), {
    relay: credentials.relay,
    computer_id: credentials.computerId,
    computer_secret: credentials.secret,
  });
}

export function forgetCredentials(dataDir: string): void {
  // `force` makes this succeed when there is no file to remove.
  rmSync(join(dataDir, CREDENTIALS_FILE), { force: true });
}
