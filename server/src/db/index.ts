import { mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { ADDED_COLUMNS, SCHEMA } from './schema.ts';

export type Db = DatabaseSync;
export type Row = Record<string, SQLInputValue>;

const statements = new WeakMap<Db, Map<string, StatementSync>>();

function statement(db: Db, sql: string): StatementSync {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let st = cache.get(sql);
  if (!st) {
    st = db.prepare(sql);
    cache.set(sql, st);
  }
  return st;
}

/** All rows of a parameterised query. */
export function all<T = Row>(db: Db, sql: string, ...params: SQLInputValue[]): T[] {
  return statement(db, sql).all(...params) as T[];
}

/** First row of a parameterised query, or undefined. */
export function one<T = Row>(db: Db, sql: string, ...params: SQLInputValue[]): T | undefined {
  return statement(db, sql).get(...params) as T | undefined;
}

/** Runs a parameterised statement; returns the changes and the new row id. */
export function run(
  db: Db,
  sql: string,
  ...params: SQLInputValue[]
): { changes: number; lastInsertRowid: number } {
  const r = statement(db, sql).run(...params);
  return { changes: Number(r.changes), lastInsertRowid: Number(r.lastInsertRowid) };
}

/**
 * Runs fn inside one transaction: a refusal or a fault thrown anywhere in it
 * leaves the database exactly as it was.
 */
export function tx<T>(db: Db, fn: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

/** Opens (and on first use creates) the database file; ":memory:" works too. */
export function openDb(path: string, reset = false): Db {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    if (reset) {
      for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    }
  }
  const db = new DatabaseSync(path);
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA busy_timeout = 3000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  return db;
}

/** Brings a database file made by an older server up to the columns this one reads. */
function addMissingColumns(db: Db): void {
  for (const [table, column, type] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
  db.exec(
    "CREATE INDEX IF NOT EXISTS orders_unpaid ON orders(pay_deadline) WHERE status = 'waitpay'",
  );
}

export function isSeeded(db: Db): boolean {
  return one(db, "SELECT value FROM meta WHERE key = 'seeded'") !== undefined;
}

export function markSeeded(db: Db, now: number): void {
  run(db, "INSERT INTO meta (key, value) VALUES ('seeded', ?)", String(now));
}
