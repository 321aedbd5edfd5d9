import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { all, numberedParams, openDb } from '../src/db/index.ts';
import { MIGRATIONS } from '../src/db/schema.ts';
import { seed } from '../src/db/seed.ts';
import { DEFAULT_RULES } from '../src/rules.ts';
import { DEMO, KEY, SECRET } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'orvane-migrate-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('migrations', () => {
  it('take a database file made before they were numbered, with its rows', async () => {
    // What an earlier server left: the first tables and a seed, and no record of migrations.
    const file = join(dir, 'old.db');
    const old = await openDb(file);
    await MIGRATIONS[0]!.up(old);
    await seed(old, { demoPassword: DEMO.password, rules: DEFAULT_RULES, now: 1_700_000_000 });
    await old.close();

    for (let start = 0; start < 2; start++) {
      const app = await buildApp({
        dbPath: file,
        signKey: KEY,
        uploadSecret: SECRET,
        uploadDir: join(dir, 'uploads'),
        say: () => {},
      });
      await app.close();
    }
    const db = await openDb(file);
    const applied = await all<{ version: number }>(db, 'SELECT version FROM schema_migrations');
    expect(applied.map((m) => m.version)).toEqual(MIGRATIONS.map((m) => m.version));
    const [users] = await all<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM users');
    expect(users!.n).toBe(2);
    await db.close();
  });
});

describe('parameters on PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, ? AS v", "SELECT '?' AS q, $1 AS v"],
    ["SELECT 'it''s ?' FROM t WHERE a = ?", "SELECT 'it''s ?' FROM t WHERE a = $1"],
    ['SELECT "odd?name" FROM t WHERE a = ?', 'SELECT "odd?name" FROM t WHERE a = $1'],
  ])('%s', (sql, expected) => {
    expect(numberedParams(sql)).toBe(expected);
  });
});
