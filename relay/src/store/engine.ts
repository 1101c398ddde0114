/**
 * What the stores need from a database: statements with `?` placeholders, each engine mapping them
 * to its own form, and transactions. The relay's queries are written once against this.
 */
export interface SqlEngine {
  /** `sqlite` or `postgres`, for the few statements the two spell differently. */
  readonly kind: 'sqlite' | 'postgres';
  all<T>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: readonly unknown[]): Promise<number>;
  /** Several statements without parameters (schema steps). */
  exec(sql: string): Promise<void>;
  /** `work` runs with statements of its own that commit together, or not at all when it throws. */
  transaction<T>(work: (tx: SqlEngine) => Promise<T>): Promise<T>;
}

/** An engine that owns its connections. */
export interface Database extends SqlEngine {
  /** The schema version recorded in the database (0 for a new one). */
  schemaVersion(tx: SqlEngine): Promise<number>;
  setSchemaVersion(tx: SqlEngine, version: number): Promise<void>;
  /** Within a migration's transaction: holds off other relays migrating the same database. */
  lockSchema(tx: SqlEngine): Promise<void>;
  close(): Promise<void>;
}
