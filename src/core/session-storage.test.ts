/*
 * Checks the browser path of the session store, where records pass through `Preferences` as JSON
 * text, including what comes back when that text is damaged.
 */
import { TestBed } from '@angular/core/testing';
import { Preferences } from '@capacitor/preferences';
import { SessionStorage } from './session-storage';

describe('SessionStorage in a browser', () => {
  let storage: SessionStorage;
  beforeEach(async () => {
    storage = TestBed.inject(SessionStorage);
    await Preferences.clear();
  });

  it('writes and reads the record back as JSON', async () => {
    await storage.write('_user_data', { id: 3, token: 't', nested: { a: [1] } });
    expect(await storage.read('_user_data')).toEqual({ id: 3, token: 't', nested: { a: [1] } });
  });

  // "{broken" makes `JSON.parse` throw and ends in the catch; the other three parse but fail
  // `isRecord`. Both ways give null.
  it.each(['{broken', '"a text"', '[1,2]', 'null'])('reads %j as nothing stored', async (raw) => {
    await Preferences.set({ key: '_user_data', value: raw });
    expect(await storage.read('_user_data')).toBeNull();
  });

  it('reads a missing key as nothing stored', async () => {
    expect(await storage.read('_user_data')).toBeNull();
  });
});
