import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | null;
export type Row = Record<string, unknown>;

/**
 * One database, embedded or PostgreSQL, behind the few calls the shop's queries need. The SQL
 * is the subset both engines read alike, with `?` for parameters; the rare phrase that differs
 * comes from `dialect`. A transaction hands its own handle to the function it runs: queries
 * meant to be part of it go through that handle.
 */
export interface Db {
  readonly engine: Engine;
  all<T = Row>(sql: string, params: readonly Param[]): Promise<T[]>;
  /** Runs a statement; answers the number of rows it changed. */
  run(sql: string, params: readonly Param[]): Promise<number>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (t: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** All rows of a parameterised query. */
export function all<T = Row>(db: Db, sql: string, ...params: Param[]): Promise<T[]> {
  return db.all<T>(sql, params);
}

/** First row of a parameterised query, or undefined. */
export async function one<T = Row>(
  db: Db,
  sql: string,
  ...params: Param[]
): Promise<T | undefined> {
  return (await db.all<T>(sql, params))[0];
}

/** Runs a parameterised statement; answers the rows it changed. */
export async function run(db: Db, sql: string, ...params: Param[]): Promise<{ changes: number }> {
  return { changes: await db.run(sql, params) };
}

/** Runs an INSERT into a table with an `id` key; answers the new row's id. */
export async function insert(db: Db, sql: string, ...params: Param[]): Promise<number> {
  const rows = await db.all<{ id: number }>(`${sql} RETURNING id`, params);
  return Number(rows[0]!.id);
}

/**
 * Runs fn inside one transaction: a refusal or a fault thrown anywhere in it leaves the
 * database exactly as it was. Inside one already, fn joins it.
 */
export function tx<T>(db: Db, fn: (t: Db) => Promise<T>): Promise<T> {
  return db.transaction(fn);
}

/** The phrases the two engines spell differently. */
export function dialect(db: Db) {
  const postgres = db.engine === 'postgres';
  return {
    /** Values of a column joined by ",". */
    joined: (column: string) =>
      postgres ? `string_agg(CAST(${column} AS TEXT), ',')` : `group_concat(${column})`,
  };
}

export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * Opens the database at `location`: a `postgres://` address, a SQLite file (made on first use)
 * or ":memory:". `reset` empties it first.
 */
export async function openDb(location: string, reset = false): Promise<Db> {
  return isPostgresUrl(location) ? openPostgres(location, reset) : openSqlite(location, reset);
}

// ---- SQLite through node:sqlite ----

function openSqlite(path: string, reset: boolean): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    if (reset) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    }
  }
  const conn = new DatabaseSync(path);
  conn.exec('PRAGMA journal_mode = WAL');
  conn.exec('PRAGMA busy_timeout = 3000');
  conn.exec('PRAGMA foreign_keys = ON');
  return new SqliteDb(conn);
}

class SqliteDb implements Db {
  readonly engine: Engine = 'sqlite';
  private readonly statements = new Map<string, StatementSync>();
  /** The transaction running on the one connection; everything else waits for its end. */
  private current: Promise<void> | null = null;

  private readonly conn: DatabaseSync;

  constructor(conn: DatabaseSync) {
    this.conn = conn;
  }

  private statement(sql: string): StatementSync {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.conn.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  allNow<T>(sql: string, params: readonly Param[]): T[] {
    return this.statement(sql).all(...params) as T[];
  }

  runNow(sql: string, params: readonly Param[]): number {
    return Number(this.statement(sql).run(...params).changes);
  }

  async all<T>(sql: string, params: readonly Param[]): Promise<T[]> {
    while (this.current) await this.current;
    return this.allNow<T>(sql, params);
  }

  async run(sql: string, params: readonly Param[]): Promise<number> {
    while (this.current) await this.current;
    return this.runNow(sql, params);
  }

  async exec(sql: string): Promise<void> {
    while (this.current) await this.current;
    this.conn.exec(sql);
  }

  async transaction<T>(fn: (t: Db) => Promise<T>): Promise<T> {
    // Checked again after every wait, in the same turn as the claim below.
    while (this.current) await this.current;
    let done!: () => void;
    this.current = new Promise((resolve) => (done = resolve));
    try {
      this.conn.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(new SqliteTx(this, this.conn));
        this.conn.exec('COMMIT');
        return result;
      } catch (err) {
        this.conn.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.current = null;
      done();
    }
  }

  async close(): Promise<void> {
    while (this.current) await this.current;
    this.conn.close();
  }
}

/** The handle of a running SQLite transaction: it skips the wait the others do. */
class SqliteTx implements Db {
  readonly engine: Engine = 'sqlite';
  private readonly owner: SqliteDb;
  private readonly conn: DatabaseSync;

  constructor(owner: SqliteDb, conn: DatabaseSync) {
    this.owner = owner;
    this.conn = conn;
  }

  async all<T>(sql: string, params: readonly Param[]): Promise<T[]> {
    return this.owner.allNow<T>(sql, params);
  }
  async run(sql: string, params: readonly Param[]): Promise<number> {
    return this.owner.runNow(sql, params);
  }
  async exec(sql: string): Promise<void> {
    this.conn.exec(sql);
  }
  transaction<T>(fn: (t: Db) => Promise<T>): Promise<T> {
    return fn(this);
  }
  async close(): Promise<void> {}
}

// ---- PostgreSQL through pg ----

/** `?` placeholders to `$1`, `$2`…, leaving quoted text alone. */
export function numberedParams(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|"(?:[^"])*"|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

// COUNT and SUM answer bigint and numeric; the shop's figures are far inside a double.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

async function openPostgres(url: string, reset: boolean): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env['ORVANE_DB_POOL'] ?? 20),
    types,
  });
  // A dropped idle connection is the pool's to replace; it must not end the process.
  pool.on('error', () => {});
  const db = new PostgresDb(pool, pool);
  if (reset) await db.exec('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
  return db;
}

const converted = new Map<string, string>();
function pgText(sql: string): string {
  let text = converted.get(sql);
  if (text === undefined) {
    text = numberedParams(sql);
    converted.set(sql, text);
  }
  return text;
}

class PostgresDb implements Db {
  readonly engine: Engine = 'postgres';
  private readonly pool: pg.Pool;
  private readonly q: pg.Pool | pg.PoolClient;
  private readonly inTx: boolean;

  constructor(pool: pg.Pool, q: pg.Pool | pg.PoolClient, inTx = false) {
    this.pool = pool;
    this.q = q;
    this.inTx = inTx;
  }

  async all<T>(sql: string, params: readonly Param[]): Promise<T[]> {
    return (await this.q.query(pgText(sql), params as Param[])).rows as T[];
  }

  async run(sql: string, params: readonly Param[]): Promise<number> {
    return (await this.q.query(pgText(sql), params as Param[])).rowCount ?? 0;
  }

  async exec(sql: string): Promise<void> {
    await this.q.query(sql);
  }

  async transaction<T>(fn: (t: Db) => Promise<T>): Promise<T> {
    if (this.inTx) return fn(this);
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      try {
        const result = await fn(new PostgresDb(this.pool, client, true));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    if (!this.inTx) await this.pool.end();
  }
}

export async function isSeeded(db: Db): Promise<boolean> {
  return (await one(db, "SELECT value FROM meta WHERE key = 'seeded'")) !== undefined;
}

export async function markSeeded(db: Db, now: number): Promise<void> {
  await run(db, "INSERT INTO meta (key, value) VALUES ('seeded', ?)", String(now));
}

export async function metaValue(db: Db, key: string): Promise<string | undefined> {
  return (await one<{ value: string }>(db, 'SELECT value FROM meta WHERE key = ?', key))?.value;
}

/** Stores a value once; answers the one stored, which is another's if it came first. */
export async function keepMetaValue(db: Db, key: string, value: string): Promise<string> {
  await run(
    db,
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
    key,
    value,
  );
  return (await metaValue(db, key))!;
}

/**
 * Makes an empty database on the PostgreSQL server of `adminUrl` (an address of one of its
 * databases) and answers its address: for tests and the benchmark, one shop each.
 */
export async function createPostgresDatabase(adminUrl: string, name: string): Promise<string> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new RangeError(`not a database name: ${name}`);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
