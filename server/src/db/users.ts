/*
 * Reads and writes the rows of the users table and turns one into the record a client receives.
 * Lookups return the whole row, or undefined when nothing matches. Writes that stamp a time take
 * `now` from the caller, so this code reads no clock of its own. Password and token arrive here
 * already hashed. `userRecord` joins a row the caller has loaded with order counts queried at that
 * moment.
 */
import { all, insert, one, run, type Db } from './index.ts';

export interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  token_hash: string;
  weibo_uid: string | null;
  nickname: string;
  avatar_image: string;
  userbg_image: string;
  gender: string;
  dsp: string;
  city: string;
  platform: string;
  createtime: number;
  updatetime: number;
}

export async function userById(db: Db, id: number): Promise<UserRow | undefined> {
  return one<UserRow>(db, 'SELECT * FROM users WHERE id = ?', id);
}

/** The stored hash of a shopper's session token; empty when logged out. */
export async function tokenHashOf(db: Db, id: number): Promise<string | undefined> {
  // Undefined means there is no such user, while an empty string means the user exists without a
  // session.
  return (await one<{ token_hash: string }>(db, 'SELECT token_hash FROM users WHERE id = ?', id))
    ?.token_hash;
}

/**
 * The second condition makes an empty phone match nobody, even if rows with an empty phone are
 * stored.
 */
export async function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return one<UserRow>(db, "SELECT * FROM users WHERE phone = ? AND phone <> ''", phone);
}

export async function userByWeibo(db: Db, uid: string): Promise<UserRow | undefined> {
  return one<UserRow>(db, 'SELECT * FROM users WHERE weibo_uid = ?', uid);
}

/**
 * Columns not listed here, `token_hash` among them, are left to the table's defaults. Both times
 * start out equal.
 */
export async function createUser(
  db: Db,
  fields: {
    phone: string;
    passwordHash: string;
    weiboUid: string | null;
    nickname: string;
    platform: string;
  },
  now: number,
): Promise<number> {
  return insert(
    db,
    `INSERT INTO users (phone, password_hash, weibo_uid, nickname, platform, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    fields.phone,
    fields.passwordHash,
    fields.weiboUid,
    fields.nickname,
    fields.platform,
    now,
    now,
  );
}

/**
 * A row holds one token hash, so storing a new one replaces the session before it.
 */
export async function setToken(db: Db, id: number, hash: string, now: number): Promise<void> {
  await run(db, 'UPDATE users SET token_hash = ?, updatetime = ? WHERE id = ?', hash, now, id);
}

/** A new password ends every session of the shopper: the token is dropped with the old one. */
export async function setPassword(db: Db, id: number, hash: string, now: number): Promise<void> {
  await run(
    db,
    "UPDATE users SET password_hash = ?, token_hash = '', updatetime = ? WHERE id = ?",
    hash,
    now,
    id,
  );
}

/**
 * All five fields are overwritten together, so a caller changing one must pass the current values
 * of the others.
 */
export async function updateProfile(
  db: Db,
  id: number,
  p: { nickname: string; avatar_image: string; dsp: string; gender: string; city: string },
  now: number,
): Promise<void> {
  await run(
    db,
    `UPDATE users SET nickname = ?, avatar_image = ?, dsp = ?, gender = ?, city = ?, updatetime = ?
     WHERE id = ?`,
    p.nickname,
    p.avatar_image,
    p.dsp,
    p.gender,
    p.city,
    now,
    id,
  );
}

export async function orderCounts(db: Db, id: number): Promise<Record<string, number>> {
  const rows = await all<{ status: string; n: number }>(
    db,
    'SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? GROUP BY status',
    id,
  );
  // GROUP BY yields no row for a status without orders, hence the zeros. Rows of waitpay 2 and
  // done 1 give 2, 0, 0, 1; a status outside these four is dropped.
  const counts: Record<string, number> = { waitpay: 0, on: 0, delivered: 0, done: 0 };
  for (const r of rows) if (r.status in counts) counts[r.status] = r.n;
  return counts;
}

const GENDER_TEXT: Record<string, string> = { '0': '保密', '1': '男', '2': '女' };
const PLATFORM_TEXT: Record<string, string> = {
  ios: 'iOS',
  android: 'Android',
  h5: '手机网页',
  other: '其他',
};

/** The shopper's record as the client keeps it; `token` is the session just proven or issued. */
export async function userRecord(db: Db, row: UserRow, token: string) {
  // Counts are fresh, but the other fields show `row` as it was loaded, so reload it after an
  // update.
  const counts = await orderCounts(db, row.id);
  return {
    id: row.id,
    token,
    phone: row.phone,
    nickname: row.nickname,
    avatar_image: row.avatar_image,
    userbg_image: row.userbg_image,
    gender: row.gender,
    gender_text: GENDER_TEXT[row.gender] ?? '保密',
    dsp: row.dsp,
    city: row.city,
    order_waitpay: counts['waitpay'],
    order_on: counts['on'],
    order_delivered: counts['delivered'],
    order_done: counts['done'],
    age: 0,
    birthtime: 0,
    birthtime_text: '',
    createtime: row.createtime,
    updatetime: row.updatetime,
    platform: row.platform,
    platform_text: PLATFORM_TEXT[row.platform] ?? '其他',
    source: row.platform,
    type: row.weibo_uid ? 'weibo' : 'phone',
    type_text: row.weibo_uid ? '微博用户' : '手机用户',
    status: 'normal',
    status_text: '正常',
  };
}

/** Holds a shopper's row for the rest of the transaction: their orders then go one at a time. */
export async function holdShopper(db: Db, id: number): Promise<void> {
  // Assigning the column to itself changes no value; the write is what holds the row. Outside a
  // transaction the hold would end with this statement.
  await run(db, 'UPDATE users SET updatetime = updatetime WHERE id = ?', id);
}
