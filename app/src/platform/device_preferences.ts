import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesBackend } from './preferences_store';
import { secureStore } from './secure_store';

/** Keys whose values hold a secret (the user record carries the API token). */
export const SECURE_KEYS: readonly string[] = ['userData'];

/** The device's preferences: secret values in secure storage, the rest in the app's storage. */
export const devicePreferences: PreferencesBackend = {
  async load() {
    const values = new Map<string, string>();
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => !SECURE_KEYS.includes(key));
    for (const [key, value] of await AsyncStorage.multiGet(keys)) {
      if (value !== null) values.set(key, value);
    }
    for (const key of SECURE_KEYS) {
      const value = await secureStore.getItem(key);
      if (value !== null) values.set(key, value);
    }
    return values;
  },
  write: (key, value) => (SECURE_KEYS.includes(key) ? secureStore.setItem(key, value) : AsyncStorage.setItem(key, value)),
  remove: (key) => (SECURE_KEYS.includes(key) ? secureStore.removeItem(key) : AsyncStorage.removeItem(key)),
  async clear() {
    await AsyncStorage.clear();
    for (const key of SECURE_KEYS) await secureStore.removeItem(key);
  },
};
