/*
 * Hashes passwords with scrypt under a random salt and checks them by deriving the key again, and
 * makes session tokens with their SHA-256 hashes.
 */
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Stored hashes carry this cost and `checkPassword` refuses any other, so changing it invalidates
 * existing passwords.
 */
const N = 16384;
const KEYLEN = 32;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEYLEN, { N, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * Hex never contains `$`, so splitting the result always gives four parts.
 */
function encode(salt: Buffer, key: Buffer): string {
  return `scrypt$${N}$${salt.toString('hex')}$${key.toString('hex')}`;
}

/** Salted scrypt hash, stored as "scrypt$N$salt$key". */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await derive(password, salt));
}

/** Synchronous form, for seeding only. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEYLEN, { N, r: 8, p: 1 }));
}

/**
 * Text that is not in the stored format gives false, not an error.
 */
export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt' || Number(parts[1]) !== N) return false;
  const salt = Buffer.from(parts[2]!, 'hex');
  const expected = Buffer.from(parts[3]!, 'hex');
  const key = await derive(password, salt);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A fresh session token: 32 random bytes as hex. Only its hash is stored. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

/**
 * Unsalted, so the same token always gives the same hash.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
