import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Fields } from './api.ts';
import { keepMetaValue, metaValue, type Db } from './db/index.ts';

export type PayChannel = 'alipay' | 'wechat';

/**
 * The text a payment notice is signed over, as the providers do it: every field but
 * `sign` and `sign_type`, sorted by key, written key=value and joined by "&". Only
 * text values take part; a notice with anything else is not one.
 */
export function noticeText(fields: Fields): string | null {
  const keys = Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type')
    .sort();
  const parts: string[] = [];
  for (const k of keys) {
    const v = fields[k];
    if (typeof v !== 'string') return null;
    parts.push(`${k}=${v}`);
  }
  return parts.join('&');
}

/** RSA-SHA256 (what Alipay calls RSA2) over the notice text, Base64. */
export function signNotice(fields: Fields, privateKey: KeyObject): Fields {
  const text = noticeText(fields);
  if (text === null) throw new TypeError('notice fields must be texts');
  return {
    ...fields,
    sign_type: 'RSA2',
    sign: sign('sha256', Buffer.from(text, 'utf8'), privateKey).toString('base64'),
  };
}

export function verifyNotice(fields: Fields, publicKey: KeyObject): boolean {
  const signature = fields['sign'];
  if (typeof signature !== 'string' || !/^[A-Za-z0-9+/]{40,1400}={0,2}$/.test(signature))
    return false;
  if (fields['sign_type'] !== undefined && fields['sign_type'] !== 'RSA2') return false;
  const text = noticeText(fields);
  if (text === null) return false;
  try {
    return verify('sha256', Buffer.from(text, 'utf8'), publicKey, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

/**
 * The key pair of the local payment provider stand-in: made at the first start and kept in the
 * shop's database, so notices stay valid across restarts and every server on that database
 * signs and checks with the same key. `pem` (a setting) takes its place.
 */
export async function standInKey(db: Db, pem?: string): Promise<KeyObject> {
  if (pem) return createPrivateKey(pem);
  const stored = await metaValue(db, STAND_IN_KEY);
  if (stored) return createPrivateKey(stored);
  const made = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  const kept = await keepMetaValue(
    db,
    STAND_IN_KEY,
    made.export({ type: 'pkcs8', format: 'pem' }) as string,
  );
  return createPrivateKey(kept);
}

export const STAND_IN_KEY = 'payment_stand_in_key';

/** A provider's public key from a PEM file (for a real provider's notices). */
export function publicKeyFile(path: string): KeyObject {
  return createPublicKey(readFileSync(path));
}

export interface PaymentKeys {
  /** The stand-in's signing key; null when it may not sign (no development mode). */
  standIn: KeyObject | null;
  /** The key each channel's notices are verified with. */
  verifying: Record<PayChannel, KeyObject>;
}

/** The stand-in's key, unless a real provider's public key is configured for a channel. */
export function paymentKeys(
  standIn: KeyObject,
  providers: Partial<Record<PayChannel, KeyObject>> = {},
  dev = true,
): PaymentKeys {
  const own = createPublicKey(standIn);
  return {
    standIn: dev ? standIn : null,
    verifying: { alipay: providers.alipay ?? own, wechat: providers.wechat ?? own },
  };
}
