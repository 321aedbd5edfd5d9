/*
 * Creates and upgrades the shop's tables on PostgreSQL or SQLite. Inside one transaction, migrate
 * finds the highest version already recorded, runs the steps of MIGRATIONS above it in list order
 * and records each one as it finishes. The first step builds FIRST_TABLES with the ID marker
 * swapped for the engine's own key type, then brings an older orders table up to date through
 * addColumn. recount is a separate call for after rows were inserted with ids of their own; it has
 * to follow those inserts, because it reads the highest id present at that moment.
 */
import { all, one, run, tx, type Db } from './index.ts';

/**
 * The shop's first tables, as the server made them before it numbered its migrations: each
 * `IF NOT EXISTS`, so a database file from then is taken as it stands. Money columns end in
 * _fen and hold integer fen. ID is the engine's own counting key.
 */
const FIRST_TABLES = `

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS brands (
  id ID,
  name TEXT NOT NULL,
  dsp TEXT NOT NULL DEFAULT '',
  infos TEXT NOT NULL DEFAULT '',
  hue INTEGER NOT NULL DEFAULT 200,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sales (
  id ID,
  brand_id INTEGER NOT NULL REFERENCES brands(id),
  category_id INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  dsp TEXT NOT NULL DEFAULT '',
  shape TEXT NOT NULL DEFAULT 'phone',
  hue INTEGER NOT NULL DEFAULT 200,
  picture_count INTEGER NOT NULL DEFAULT 3,
  original_price_fen INTEGER NOT NULL,
  act_price_fen INTEGER NOT NULL,
  market_price_fen INTEGER NOT NULL,
  mail_fee_fen INTEGER NOT NULL DEFAULT 0,
  activity_id INTEGER NOT NULL DEFAULT 0,
  publishtime INTEGER NOT NULL,
  start_offset INTEGER,
  is_ready TEXT NOT NULL DEFAULT 'off',
  is_password TEXT NOT NULL DEFAULT 'off',
  max_num INTEGER NOT NULL DEFAULT 0,
  text_color TEXT NOT NULL DEFAULT '#ffffff',
  sale_sn TEXT NOT NULL DEFAULT '',
  sale_total INTEGER NOT NULL DEFAULT 0,
  flag TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'normal',
  sort INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS skus (
  id ID,
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  name TEXT NOT NULL,
  total_num INTEGER NOT NULL,
  act_price_fen INTEGER NOT NULL,
  original_price_fen INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS skus_sale ON skus(sale_id);

CREATE TABLE IF NOT EXISTS sale_tags (
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  tag_id INTEGER NOT NULL,
  PRIMARY KEY (sale_id, tag_id)
);

CREATE TABLE IF NOT EXISTS banners (
  id ID,
  title TEXT NOT NULL,
  type TEXT NOT NULL,
  url TEXT NOT NULL,
  hue INTEGER NOT NULL DEFAULT 30,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS passes (
  id ID,
  password TEXT NOT NULL,
  target_id INTEGER NOT NULL REFERENCES sales(id)
);

CREATE TABLE IF NOT EXISTS users (
  id ID,
  phone TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  token_hash TEXT NOT NULL DEFAULT '',
  weibo_uid TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar_image TEXT NOT NULL DEFAULT '/avatar/default.gif',
  userbg_image TEXT NOT NULL DEFAULT '/userbg/1.jpg',
  gender TEXT NOT NULL DEFAULT '0',
  dsp TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT 'other',
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_phone ON users(phone) WHERE phone <> '';
CREATE UNIQUE INDEX IF NOT EXISTS users_weibo ON users(weibo_uid) WHERE weibo_uid IS NOT NULL;

CREATE TABLE IF NOT EXISTS consignees (
  id ID,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  is_default TEXT NOT NULL DEFAULT '0',
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS consignees_user ON consignees(user_id);

CREATE TABLE IF NOT EXISTS coupons (
  id ID,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  dsp TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 1,
  value_fen INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'on',
  use_q TEXT NOT NULL DEFAULT '0',
  use_v_fen INTEGER NOT NULL DEFAULT 0,
  target_q TEXT NOT NULL DEFAULT '0',
  end_time INTEGER NOT NULL,
  order_id INTEGER,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS coupons_user ON coupons(user_id);

CREATE TABLE IF NOT EXISTS marks (
  user_id INTEGER NOT NULL REFERENCES users(id),
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  createtime INTEGER NOT NULL,
  PRIMARY KEY (user_id, sale_id)
);

CREATE TABLE IF NOT EXISTS carts (
  id ID,
  user_id INTEGER NOT NULL REFERENCES users(id),
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  num INTEGER NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS carts_user ON carts(user_id);

CREATE TABLE IF NOT EXISTS orders (
  id ID,
  order_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL,
  num INTEGER NOT NULL,
  sales_amout_fen INTEGER NOT NULL,
  mail_fee_fen INTEGER NOT NULL,
  order_amout_fen INTEGER NOT NULL,
  coupons_id INTEGER,
  consignee_json TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT 'other',
  user_remark TEXT NOT NULL DEFAULT '',
  admin_msg TEXT NOT NULL DEFAULT '',
  cancel_reason TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL DEFAULT '',
  exp_type TEXT NOT NULL DEFAULT '',
  exp_type_text TEXT NOT NULL DEFAULT '',
  exp_no TEXT NOT NULL DEFAULT '',
  deliver_datetime TEXT NOT NULL DEFAULT '',
  prepayid TEXT UNIQUE,
  pay_channel TEXT NOT NULL DEFAULT '',
  paytime INTEGER,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL,
  -- Whole seconds; an unpaid order passes to 'out' then. NULL on orders placed before it existed.
  pay_deadline INTEGER
);
CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, status);

CREATE TABLE IF NOT EXISTS order_lines (
  id ID,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  sale_id INTEGER NOT NULL REFERENCES sales(id),
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  name TEXT NOT NULL,
  sku_name TEXT NOT NULL,
  image TEXT NOT NULL,
  num INTEGER NOT NULL,
  act_price_fen INTEGER NOT NULL,
  original_price_fen INTEGER NOT NULL,
  isact TEXT NOT NULL,
  is_ready TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS order_lines_order ON order_lines(order_id);

CREATE TABLE IF NOT EXISTS express_steps (
  id ID,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  remark TEXT NOT NULL,
  datatime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS express_steps_order ON express_steps(order_id);

-- Wrong passwords per phone, kept here so that no flood of other phones can push one out.
CREATE TABLE IF NOT EXISTS login_failures (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  window_end BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_end ON login_failures(window_end);
`;

/** Adds a nullable column to a table that lacks it. */
async function addColumn(db: Db, table: string, column: string, type: string): Promise<void> {
  // Table, column and type are spliced into the SQL, since identifiers cannot be bound as
  // parameters. Pass only literals written in the code.
  if (db.engine === 'postgres') {
    await db.exec(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS ${column} ${type}`);
    return;
  }
  // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a column that is already there, so the
  // column list is read first. A freshly made orders table already has pay_deadline and is left
  // alone; an older one gains it, with NULL in its existing rows.
  const columns = await all<{ name: string }>(db, `PRAGMA table_info(${table})`);
  if (!columns.some((c) => c.name === column))
    await db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

/**
 * One step of the schema's history. Its up function gets the transaction handle from migrate and
 * must send its statements through that handle, so that the change and its record in
 * schema_migrations are kept or lost together.
 */
interface Migration {
  /**
   * Compared only with the highest recorded version, so numbers must rise down the list. On a
   * database at version 5, a step added later as version 4 would not run.
   */
  version: number;
  name: string;
  up: (db: Db) => Promise<void>;
}

/** Schema changes in order; a database records the ones it has had. Never edit a shipped one. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'shop tables',
    up: async (db) => {
      // The match is case-sensitive and takes in the space and the comma, so `id ID,` changes
      // while names such as sale_id do not; an ID column therefore cannot stand last in its table.
      // BY DEFAULT lets the seed insert ids of its own, which GENERATED ALWAYS would refuse.
      // Tables are created in order of reference, brands before sales before skus, because
      // PostgreSQL needs the referenced table to exist.
      await db.exec(
        FIRST_TABLES.replaceAll(
          ' ID,',
          db.engine === 'postgres'
            ? ' INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,'
            : ' INTEGER PRIMARY KEY,',
        ),
      );
      // A file from before the payment deadline kept its orders table without the column.
      await addColumn(db, 'orders', 'pay_deadline', 'INTEGER');
      // Kept out of FIRST_TABLES because it needs pay_deadline: on an older file CREATE TABLE IF
      // NOT EXISTS skips orders, and the index would fail until addColumn has run. Being partial,
      // it holds only the orders waiting for payment, and an order leaves it when its status
      // changes.
      await db.exec(
        "CREATE INDEX IF NOT EXISTS orders_unpaid ON orders(pay_deadline) WHERE status = 'waitpay'",
      );
    },
  },
];

/** Tables whose ids the seed writes itself; PostgreSQL's counters then move past them. */
export const COUNTED_TABLES = [
  'brands',
  'sales',
  'skus',
  'banners',
  'passes',
  'users',
  'consignees',
  'coupons',
  'carts',
  'orders',
  'order_lines',
  'express_steps',
];

// Any fixed number: it names the lock two PostgreSQL servers starting together queue on.
const MIGRATION_LOCK = 7_240_001;

/**
 * Brings the database up to the last migration, then runs `then` (the seed) in the same
 * transaction: of several servers starting together, one migrates and seeds, the others wait.
 */
export async function migrate(db: Db, now: number, then?: (t: Db) => Promise<void>): Promise<void> {
  await tx(db, async (t) => {
    // Taken before anything is read or created, so a second server waits here and, at PostgreSQL's
    // default isolation, then sees the versions the first one recorded. The lock belongs to the
    // transaction and ends with it, on commit or rollback, so there is no unlock call.
    if (t.engine === 'postgres') await run(t, 'SELECT pg_advisory_xact_lock(?)', MIGRATION_LOCK);
    await t.exec(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`,
    );
    // MAX over an empty table still returns one row, holding NULL. That becomes 0, so a new
    // database runs the steps from version 1 up.
    const last =
      (await one<{ v: number | null }>(t, 'SELECT MAX(version) AS v FROM schema_migrations'))?.v ??
      0;
    for (const m of MIGRATIONS) {
      if (m.version <= last) continue;
      await m.up(t);
      // applied_at is an INTEGER, 32 bits wide on PostgreSQL, so `now` has to be in seconds; a
      // present-day time in milliseconds would not fit.
      await run(
        t,
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        m.version,
        m.name,
        now,
      );
    }
    // Runs on every call, even when no migration was due, so the callback itself has to decide
    // whether the database still needs its rows.
    await then?.(t);
  });
}

/** After rows were written with their own ids, new rows on PostgreSQL count on from the highest. */
export async function recount(db: Db): Promise<void> {
  // SQLite needs nothing here: an INTEGER PRIMARY KEY left out of an insert takes one more than
  // the highest id in the table.
  if (db.engine !== 'postgres') return;
  for (const table of COUNTED_TABLES) {
    // The `false` makes the given number the next one handed out: with 44 sales, the next sale
    // gets 45. An empty table gives 0 + 1, so its ids start at 1. The aggregate returns a single
    // row in either case, so setval runs once per table.
    await run(
      db,
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${table}`,
    );
  }
}
