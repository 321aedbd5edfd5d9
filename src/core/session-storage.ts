import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { log } from './logger';

type StoredRecord = Record<string, unknown>;

/**
 * The app's private key-value store for the session record. On phones the record holds the
 * session token, so it lives in the platform's secure store (Keychain / Keystore); in a
 * browser there is nothing better than Preferences (localStorage). A record that cannot be
 * read back yields null, which the session store treats as a first run.
 */
@Injectable({ providedIn: 'root' })
export class SessionStorage {
  private readonly secure = Capacitor.isNativePlatform();

  async read(key: string): Promise<StoredRecord | null> {
    try {
      const value = this.secure ? await SecureStorage.get(key) : await readPreference(key);
      return isRecord(value) ? value : null;
    } catch {
      log.error('读取本地登录数据失败');
      return null;
    }
  }

  async write(key: string, record: StoredRecord): Promise<void> {
    if (this.secure) await SecureStorage.set(key, record);
    else await Preferences.set({ key, value: JSON.stringify(record) });
  }

  async remove(key: string): Promise<void> {
    if (this.secure) await SecureStorage.remove(key);
    else await Preferences.remove({ key });
  }
}

async function readPreference(key: string): Promise<unknown> {
  const { value } = await Preferences.get({ key });
  return value === null ? null : (JSON.parse(value) as unknown);
}

function isRecord(v: unknown): v is StoredRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
