/*
 * Keeps the app's preferences in a map that tests can fill or inspect directly through `values`.
 * Keys and values are turned into strings on the way in, as the real store holds only text.
 */
import { ScriptedPlugin } from '../phone';

/** @capacitor/preferences: the app's plain key-value store (SharedPreferences). */
export class PreferencesPlugin extends ScriptedPlugin {
  readonly name = 'Preferences';
  readonly methods = {
    configure: 'promise',
    get: 'promise',
    set: 'promise',
    remove: 'promise',
    clear: 'promise',
    keys: 'promise',
    migrate: 'promise',
    removeOld: 'promise',
  } as const;
  readonly values = new Map<string, string>();

  get({ key }: Record<string, unknown>) {
    // A missing key answers null, while a stored empty string comes back as it is.
    return { value: this.values.get(String(key)) ?? null };
  }
  set({ key, value }: Record<string, unknown>) {
    this.values.set(String(key), String(value));
  }
  remove({ key }: Record<string, unknown>) {
    this.values.delete(String(key));
  }
  clear() {
    this.values.clear();
  }
  keys() {
    return { keys: [...this.values.keys()] };
  }
  migrate() {
    return { migrated: [], existing: [] };
  }
}
