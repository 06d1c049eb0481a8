import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure_store_types';

export type { SecureStore } from './secure_store_types';

/**
 * Android: values encrypted by a key held in the Android Keystore. A value that
 * can no longer be decrypted reads as absent; the store is never wiped.
 */
class ExpoBackedSecureStore implements SecureStore {
  read(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }

  write(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key);
  }
}

let shared: SecureStore | null = null;

export function platformSecureStore(): SecureStore {
  if (!shared) shared = new ExpoBackedSecureStore();
  return shared;
}
