import AsyncStorage from '@react-native-async-storage/async-storage';

import { type PreferenceStore, TypedPreferenceStore } from './preference_store_types';

export type { PreferenceStore } from './preference_store_types';

let shared: PreferenceStore | null = null;

/** AsyncStorage on Android; the same package keeps it in localStorage on the web. */
export function platformPreferenceStore(): PreferenceStore {
  if (!shared) shared = new TypedPreferenceStore(AsyncStorage);
  return shared;
}
