/*
 * Checks that preferences come back only as the kind they were stored as, though the storage
 * beneath holds plain text. Two tests use an in-memory store whose raw texts are reachable through
 * `items`; the last goes through AsyncStorage and compares the stored texts themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { MemoryPreferenceStore } from '../../test/support/memory_preference_store';
import { TypedPreferenceStore } from './preference_store_types';

describe('TypedPreferenceStore', () => {
  it('gives each value back only as the kind it was written with', async () => {
    const store = new MemoryPreferenceStore();
    await store.setString('s', 'true');
    await store.setBool('b', true);
    await store.setInt('i', 42);
    expect([await store.getString('s'), await store.getBool('s'), await store.getInt('s')]).toEqual(['true', null, null]);
    expect([await store.getBool('b'), await store.getString('b'), await store.getInt('b')]).toEqual([true, null, null]);
    expect([await store.getInt('i'), await store.getString('i'), await store.getBool('i')]).toEqual([42, null, null]);
    expect(await store.getString('absent')).toBeNull();
    // The refusal must arrive as a rejected promise; a throw at the call itself would fail the
    // test before `expect` ran.
    await expect(store.setInt('x', 1.5)).rejects.toThrow(TypeError);
  });

  it('reads text that is not JSON as absent and leaves it in place', async () => {
    const store = new MemoryPreferenceStore();
    // Set beneath the typed setters, since `setString` would have stored this text in quotes, as
    // valid JSON.
    store.items.set('legacy', 'not json');
    expect(await store.getString('legacy')).toBeNull();
    expect(store.items.get('legacy')).toBe('not json');
  });

  it('keeps values as JSON texts in AsyncStorage, the form the web build leaves in localStorage', async () => {
    const store = new TypedPreferenceStore(AsyncStorage);
    await store.setBool('brivon_app_lock_enabled', true);
    await store.setString('brivon_backend_url_pref', 'http://127.0.0.1:8080');
    expect(await AsyncStorage.getItem('brivon_app_lock_enabled')).toBe('true');
    // The quotes keep the kinds apart: a stored string 'true' without them would parse as a
    // boolean.
    expect(await AsyncStorage.getItem('brivon_backend_url_pref')).toBe('"http://127.0.0.1:8080"');
    await store.remove('brivon_app_lock_enabled');
    // A removed flag reads as null, not false, so unset stays distinct from switched off.
    expect(await store.getBool('brivon_app_lock_enabled')).toBeNull();
  });
});
