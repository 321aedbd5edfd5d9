import { ScriptedPlugin } from '../phone';

/**
 * @aparajita/capacitor-secure-storage: the Keystore/Keychain store. Its JavaScript layer adds
 * the key prefix and the JSON; the native side keeps the texts as they come.
 */
export class SecureStoragePlugin extends ScriptedPlugin {
  readonly name = 'SecureStorage';
  readonly methods = {
    setSynchronizeKeychain: 'promise',
    internalGetItem: 'promise',
    internalSetItem: 'promise',
    internalRemoveItem: 'promise',
    internalClearItemsWithPrefix: 'promise',
    internalGetPrefixedKeys: 'promise',
  } as const;
  // What is stored here is the session record with its token: the call record never shows it.
  readonly secretOptions = ['data'];
  readonly items = new Map<string, string>();

  internalGetItem({ prefixedKey }: Record<string, unknown>) {
    return { data: this.items.get(String(prefixedKey)) ?? null };
  }
  internalSetItem({ prefixedKey, data }: Record<string, unknown>) {
    this.items.set(String(prefixedKey), String(data));
  }
  internalRemoveItem({ prefixedKey }: Record<string, unknown>) {
    return { success: this.items.delete(String(prefixedKey)) };
  }
  internalClearItemsWithPrefix({ prefix }: Record<string, unknown>) {
    for (const key of [...this.items.keys()]) {
      if (key.startsWith(String(prefix))) this.items.delete(key);
    }
  }
  internalGetPrefixedKeys({ prefix }: Record<string, unknown>) {
    return { keys: [...this.items.keys()].filter((k) => k.startsWith(String(prefix))) };
  }

  /** The stored record under the plugin's default prefix, parsed; for assertions, never printed. */
  record(key: string): Record<string, unknown> | null {
    const text = this.items.get(`capacitor-storage_${key}`);
    return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
  }
}
