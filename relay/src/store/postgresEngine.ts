import pg from 'pg';
import type { Database, SqlEngine } from './engine';

/** 64-bit integers (times in ms, Telegram ids) come back as numbers: every value the relay stores fits. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders become `$1`, `$2`, ...; the relay's statements hold no `?` inside literals. */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/**
 * The schema steps are written for SQLite, whose INTEGER holds 64 bits; PostgreSQL's holds 32, too
 * few for times in ms, so its tables get BIGINT.
 */
export function postgresSchema(sql: string): string {
  return sql.replace(/\bINTEGER\b/g, 'BIGINT');
}

/** Only one relay brings the schema up to date at a time; the others wait and then find it done. */
const SCHEMA_LOCK = 0x76656c6d;

function engineOn(target: pg.Pool | pg.PoolClient, transaction: SqlEngine['transaction']): SqlEngine {
  return {
    kind: 'postgres',
    all: async <T>(sql: string, params: readonly unknown[] = []) =>
      (await target.query(numberedPlaceholders(sql), [...params])).rows as T[],
    get: async <T>(sql: string, params: readonly unknown[] = []) =>
      (await target.query(numberedPlaceholders(sql), [...params])).rows[0] as T | undefined,
    run: async (sql, params = []) =>
      (await target.query(numberedPlaceholders(sql), [...params])).rowCount ?? 0,
    exec: async (sql) => void (await target.query(postgresSchema(sql))),
    transaction,
  };
}

/** PostgreSQL through a pool of connections; `url` is a `postgres://` address. */
export async function openPostgres(url: string, log: (message: string) => void): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10, types });
  // A connection the server drops while idle must not end the relay; the pool replaces it.
  pool.on('error', (error) => log(`PostgreSQL connection lost: ${error.message}`));
  const transaction = async <T>(work: (tx: SqlEngine) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const inside: SqlEngine = engineOn(client, (nested) => nested(inside));
      const result = await work(inside);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  };
  // Fails here, at start, when the server cannot be reached or refuses the credentials.
  await pool.query('SELECT 1');
  return {
    ...engineOn(pool, transaction),
    async lockSchema(tx) {
      await tx.get('SELECT pg_advisory_xact_lock(?)', [SCHEMA_LOCK]);
      await tx.exec('CREATE TABLE IF NOT EXISTS relay_schema (version INTEGER NOT NULL)');
    },
    async schemaVersion(tx) {
      return (await tx.get<{ version: number }>('SELECT version FROM relay_schema'))?.version ?? 0;
    },
    async setSchemaVersion(tx, version) {
      await tx.run('DELETE FROM relay_schema');
      await tx.run('INSERT INTO relay_schema (version) VALUES (?)', [version]);
    },
    close: () => pool.end(),
  };
}
