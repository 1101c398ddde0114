import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MAX_ANSWER_BYTES } from '@velmori/protocol/link';
import { prepareDataDir, writeFileAtomic } from './dataDir';

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface RelaySecrets {
  /** Signs the account tokens (HS256). */
  jwtSecret: string;
  /** Shared with the TURN server for time-limited credentials. */
  turnSecret: string;
  /** Guards the admin endpoints. */
  adminToken: string;
  /** Keys the stored hashes of pairing codes, so a copy of the database does not give them away. */
  pairingSecret: string;
}

export interface RelayOptions extends Partial<RelaySecrets> {
  host?: string;
  port?: number;
  /** Where the database and the generated secrets live. */
  dataDir: string;
  /** A `postgres://` address: state lives there instead of the SQLite file in `dataDir`. */
  database?: string;
  /** A `nats://` address: nodes sharing it (and the database) reach each other's computers. */
  bus?: string;
  /** Telegram bot token: enables the real bot and Mini App sign-in. */
  botToken?: string;
  /** The bot's user name for sign-in links. */
  botUsername?: string;
  /** Where the Bot API is reached (`https://api.telegram.org`); tests point it at a fake. */
  telegramApi?: string;
  /** Static ICE servers (STUN) for every account. */
  iceServers?: IceServer[];
  /** TURN addresses given time-limited credentials from `turnSecret`. */
  turnUrls?: string[];
  /** Allowed client origins; `*` (the default) allows any, as every call carries a header credential. */
  corsOrigins?: string[];
  /** Take the client address from `X-Forwarded-For` (only behind a proxy you run). */
  trustProxy?: boolean;
  /** Limits and lifetimes; every field has a default in `LIMITS`. */
  limits?: Partial<RelayLimits>;
  /** The clock, ms since the epoch; tests move it. */
  now?: () => number;
  /** Replaces the bot (tests, or a bot of your own). */
  bot?: import('./bot/loginBot').LoginBot;
}

export interface RelayLimits {
  /** Largest forwarded envelope, bytes: a 23 MiB upload in base64 plus its JSON fits. */
  maxEnvelopeBytes: number;
  /** Largest agent answer carried back, bytes; the agent keeps to the same limit. */
  maxAnswerBytes: number;
  /** Forwarded calls one account may have waiting or answering at once; more are refused with 429. */
  maxCallsInFlight: number;
  /** A forwarded call the agent has not answered by then fails, ms. */
  requestTimeoutMs: number;
  /** How long the agent has to join a stream the phone asked for, ms. */
  streamJoinTimeoutMs: number;
  pairingCodeTtlMs: number;
  /** Pairing attempts per client address and window. */
  pairingAttempts: number;
  pairingWindowMs: number;
  /** Registrations and sign-in starts per client address and window. */
  otherAttempts: number;
  otherWindowMs: number;
  loginTtlMs: number;
  /** A computer bound to no account and not heard from for this long is forgotten, ms. */
  unboundTtlMs: number;
  tokenTtlSeconds: number;
  /** Account calls renew a token older than this, seconds. */
  tokenRenewAfterSeconds: number;
  /** Mini App launch data older than this is refused, seconds. */
  initDataMaxAgeSeconds: number;
  turnTtlSeconds: number;
  /** Protocol pings to agents and phones; two missed pings end the connection, ms. */
  heartbeatMs: number;
}

export const LIMITS: RelayLimits = {
  maxEnvelopeBytes: 33 * 1024 * 1024,
  maxAnswerBytes: MAX_ANSWER_BYTES,
  maxCallsInFlight: 32,
  requestTimeoutMs: 120_000,
  streamJoinTimeoutMs: 15_000,
  pairingCodeTtlMs: 10 * 60_000,
  pairingAttempts: 10,
  pairingWindowMs: 60_000,
  otherAttempts: 30,
  otherWindowMs: 60_000,
  loginTtlMs: 5 * 60_000,
  unboundTtlMs: 30 * 24 * 3600_000,
  tokenTtlSeconds: 7 * 24 * 3600,
  tokenRenewAfterSeconds: 3600,
  initDataMaxAgeSeconds: 24 * 3600,
  turnTtlSeconds: 24 * 3600,
  heartbeatMs: 20_000,
};

const SECRETS_FILE = 'secrets.json';

const SECRET_NAMES = ['jwtSecret', 'turnSecret', 'adminToken', 'pairingSecret'] as const;

/**
 * Secrets given in the options win; the rest are generated on first start and kept in the data
 * folder, readable by the owner only. None is ever built into the program.
 */
export function loadSecrets(dataDir: string, given: Partial<RelaySecrets>): RelaySecrets {
  prepareDataDir(dataDir);
  const file = join(dataDir, SECRETS_FILE);
  let stored: Partial<RelaySecrets> = {};
  if (existsSync(file)) {
    try {
      stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<RelaySecrets>;
    } catch {
      throw new Error(
        `${file} is not valid JSON; fix or remove it (tokens signed with the old key stop working)`,
      );
    }
  }
  const fresh = (): string => randomBytes(32).toString('base64url');
  const kept = {} as RelaySecrets;
  for (const name of SECRET_NAMES) kept[name] = stored[name] || fresh();
  if (SECRET_NAMES.some((name) => kept[name] !== stored[name])) {
    writeFileAtomic(file, JSON.stringify(kept, null, 2) + '\n');
  }
  chmodSync(file, 0o600);
  const secrets = {} as RelaySecrets;
  for (const name of SECRET_NAMES) secrets[name] = given[name] || kept[name];
  return secrets;
}
