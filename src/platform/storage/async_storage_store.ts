/** AsyncStorage: SQLite on Android, localStorage in the browser. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { parseInt10 } from './memory_stores';
import type { KeyValueStore } from './types';

export const asyncStorageStore: KeyValueStore = {
  getString: (key) => AsyncStorage.getItem(key),
  setString: (key, value) => AsyncStorage.setItem(key, value),
  getInt: async (key) => parseInt10(await AsyncStorage.getItem(key)),
  setInt: (key, value) => AsyncStorage.setItem(key, String(Math.trunc(value))),
  remove: (key) => AsyncStorage.removeItem(key),
  // one native call and one SQLite transaction on Android, however many keys
  removeMany: async (keys) => {
    if (keys.length > 0) await AsyncStorage.multiRemove([...keys]);
  },
  keys: async () => [...(await AsyncStorage.getAllKeys())],
};
