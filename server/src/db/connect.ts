import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, Migrator, sql, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection, type SqliteDatabase, type SqliteDialectConfig } from 'kysely';
import type { PoolClient } from 'pg';
import { migrations } from './migrations/index.ts';
import { runOnPool, statementName } from './prepared_query.ts';
import type { Database, Db, Dialect } from './schema.ts';

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /** Where the data lives, without credentials, for the start-up message. */
  description: string;
  /** PostgreSQL schema the tables live in, when not the default one. */
  schema?: string;
  /** PostgreSQL: the URL it was opened with, for a connection of its own (LISTEN). */
  connectionString?: string;
  /** Throws when the database does not answer (GET /api/health). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL only: use (and create when missing) this schema instead of "public". */
  schema?: string;
  /** PostgreSQL only: connections kept at most (DATABASE_POOL_SIZE); 10 when not given. */
  poolSize?: number;
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

function sqlitePath(url: string): string {
  if (url === ':memory:' || url === 'sqlite::memory:') return ':memory:';
  if (url.startsWith('sqlite:')) return url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
  throw new Error(`DATABASE_URL must be sqlite:<path>, :memory: or postgres://…, got "${url.split(':')[0]}:…"`);
}

/**
 * better-sqlite3 with its prepared statements kept by SQL text: Kysely prepares every query it
 * runs, and preparing costs more than running most of the app's queries.
 */
function withStatementCache(sqlite: SQLite.Database, size = 256): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

const SQLITE_BUSY_TIMEOUT_MS = 5000;

/**
 * SQLite transactions that begin with BEGIN IMMEDIATE, taking the file's write lock at the start.
 * A plain BEGIN reads first and asks for the lock at its first write; when another process wrote
 * in between, SQLite cannot wait for it and fails at once with "database is locked". Taking the
 * lock up front makes writers of several processes queue (within busy_timeout) instead.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * A database that cannot be opened or reached, for a reason a person can mend (a read-only
 * folder, a wrong password, a server that is not running). Its message is one line naming
 * DATABASE_URL and the file or host, never the password.
 */
export class DatabaseUnavailableError extends Error {}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function oneLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0]!.trim();
}

function isWritable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Why a SQLite file could not be opened, in words. */
function sqliteReason(file: string, error: unknown): string {
  const code = errorCode(error);
  if (code === 'SQLITE_NOTADB') return 'the file is not a SQLite database';
  if (['EACCES', 'EPERM', 'EROFS', 'SQLITE_CANTOPEN', 'SQLITE_PERM'].includes(code) || code.startsWith('SQLITE_READONLY')) {
    // The nearest folder that exists is the one that refused.
    let folder = path.dirname(file);
    while (!existsSync(folder) && path.dirname(folder) !== folder) folder = path.dirname(folder);
    if (!isWritable(folder) || code === 'EROFS') return `the folder ${folder} is read-only for this user (${code})`;
    if (existsSync(file) && !isWritable(file)) return `the file is read-only for this user (${code})`;
  }
  return `${oneLine(error)}${code && !oneLine(error).includes(code) ? ` (${code})` : ''}`;
}

function openSqlite(file: string): SQLite.Database {
  let sqlite: SQLite.Database | undefined;
  try {
    if (file !== ':memory:') {
      mkdirSync(path.dirname(file), { recursive: true });
      // A file that can be read but not written would fail its first write, well after the start.
      if (existsSync(file)) accessSync(file, constants.W_OK);
    }
    sqlite = new SQLite(file);
    if (file !== ':memory:') {
      sqlite.pragma('journal_mode = WAL');
      // Every commit reaches the disk before it is answered. better-sqlite3's SQLite drops to
      // synchronous=NORMAL in WAL mode, where a power cut may take back the last commits: bookings
      // and payments the customer was told were made.
      sqlite.pragma('synchronous = FULL');
    }
    // Another process writing the same file makes a writer wait up to this long, not fail.
    sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
    sqlite.pragma('foreign_keys = ON');
    return sqlite;
  } catch (error) {
    sqlite?.close();
    throw new DatabaseUnavailableError(`DATABASE_URL: cannot open the SQLite database ${file}: ${sqliteReason(file, error)}`);
  }
}

export async function openDatabase(url: string, options: OpenOptions = {}): Promise<DatabaseHandle> {
  if (isPostgresUrl(url)) return openPostgres(url, options);
  const named = sqlitePath(url);
  const file = named === ':memory:' ? named : path.resolve(named);
  const sqlite = openSqlite(file);
  const cached = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: cached }) });
  return {
    db,
    dialect: 'sqlite',
    description: file === ':memory:' ? 'SQLite in memory' : `SQLite ${file}`,
    // Straight to the file, past Kysely's queue for its one connection: a read that waits for no
    // transaction under way (it fails once the database is closed).
    ping: async () => {
      (cached.prepare('select 1') as unknown as SQLite.Statement).get();
    },
    close: () => db.destroy(),
  };
}

/** How long the first connection at start may take before the host counts as unreachable. */
const CONNECT_TIMEOUT_MS = 10_000;
/** How long a request may wait for a pooled connection (a new one included). */
const POOL_CONNECT_TIMEOUT_MS = 5_000;
/** How long a query may take before its request fails. */
const QUERY_TIMEOUT_MS = 15_000;

/**
 * Sends the SQL of the prepared queries (prepared_query.ts) as named statements on this
 * connection: PostgreSQL parses and plans each once per connection, where an unnamed statement,
 * pg's default, is planned again on every run.
 */
function nameHotStatements(client: PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const named = (...args: unknown[]) => {
    const [text, values] = args;
    const name = typeof text === 'string' && args.length === 2 && Array.isArray(values) ? statementName(text) : undefined;
    return name ? query({ name, text, values }) : query(...args);
  };
  Object.assign(client, { query: named });
}

/** Why PostgreSQL could not be reached or refused us, in words. */
function postgresReason(url: URL, error: unknown): string {
  const code = errorCode(error);
  const message = oneLine(error);
  if (code === 'ECONNREFUSED') return 'the connection was refused: is PostgreSQL running, and on that port?';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `the host name ${url.hostname} is not known`;
  if (code === 'ETIMEDOUT' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH' || /timeout/i.test(message)) return 'the host does not answer';
  if (code === '28P01' || code === '28000') return `the user name or password is wrong (${message})`;
  // pg's words when the server asks for a password and the URL gives none.
  if (/password must be a string/.test(message)) return 'the server asks for a password and DATABASE_URL has none';
  if (code === '3D000') return `${message}: create it first`;
  return code && !message.includes(code) ? `${message} (${code})` : message;
}

async function openPostgres(url: string, options: OpenOptions): Promise<DatabaseHandle> {
  // The driver is loaded only for PostgreSQL: a server on SQLite has no use for its memory.
  const { default: pg } = await import('pg');
  const { schema } = options;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`invalid schema name "${schema}"`);
  const where = new URL(url);
  // One connection first, so that a server that is not there, or refuses us, stops the start
  // with the reason instead of failing the first query.
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  client.on('error', () => {
    // Reported by connect() or the query below.
  });
  try {
    await client.connect();
  } catch (error) {
    await client.end().catch(() => undefined);
    throw new DatabaseUnavailableError(`DATABASE_URL: cannot connect to PostgreSQL at ${where.host}${where.pathname}: ${postgresReason(where, error)}`);
  }
  try {
    if (schema !== undefined) await client.query(`create schema if not exists "${schema}"`);
  } catch (error) {
    // Another connection created it at the same moment.
    if (!['23505', '42P06'].includes(errorCode(error))) throw error;
  } finally {
    await client.end();
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // While the database is away (a restart, a failover) a request waits this long at most for a
    // connection, and a query this long for its answer, and then fails as unavailable (503)
    // instead of holding its client until the database is back.
    connectionTimeoutMillis: POOL_CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  pool.on('error', () => {
    // An idle client lost its connection; the pool replaces it on the next query.
  });
  pool.on('connect', (client) => {
    // A client lent out when its connection drops (the server restarts between two queries of a
    // transaction) reports it as an 'error' event, which the pool listens to on idle clients
    // only; unheard, it would end the process. The query under way fails on its own, and the
    // pool drops the client when it comes back.
    client.on('error', () => undefined);
    nameHotStatements(client);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  runOnPool(db, async (text, values) => (await pool.query({ name: statementName(text), text, values: values as unknown[] })).rows);
  return {
    db,
    dialect: 'postgres',
    description: `PostgreSQL ${where.host}${where.pathname}${schema ? ` (schema ${schema})` : ''}`,
    ...(schema !== undefined ? { schema } : {}),
    connectionString: url,
    // A named statement on the pool's own connections, past Kysely: the cheapest round trip, still
    // bound by the pool's time limits while the database is away.
    ping: async () => {
      await pool.query({ name: 'glintora_ping', text: 'select 1' });
    },
    close: () => db.destroy(),
  };
}

/**
 * PostgreSQL advisory lock held while migrating and while a schema is dropped. Kysely finds its
 * migration tables by listing the tables of every schema, and that listing fails ("schema … does
 * not exist") when another connection drops a schema in the middle of it.
 */
export const SCHEMA_CHANGE_LOCK = 741_902_366;

export async function migrateToLatest(handle: DatabaseHandle): Promise<void> {
  if (handle.dialect !== 'postgres') return migrate(handle);
  await handle.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${sql.lit(SCHEMA_CHANGE_LOCK)})`.execute(connection);
    try {
      await migrate(handle);
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(SCHEMA_CHANGE_LOCK)})`.execute(connection);
    }
  });
}

async function migrate(handle: DatabaseHandle): Promise<void> {
  const migrator = new Migrator({
    db: handle.db,
    provider: { getMigrations: async () => migrations(handle.dialect) },
    // A database may have run a later-numbered migration before an earlier one was added.
    allowUnorderedMigrations: true,
    // Without it, Kysely would take another schema's migration tables for ours.
    ...(handle.schema !== undefined ? { migrationTableSchema: handle.schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
