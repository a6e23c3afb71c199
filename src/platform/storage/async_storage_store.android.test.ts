import AsyncStorage from '@react-native-async-storage/async-storage';

import { asyncStorageStore } from './async_storage_store';

// AsyncStorage's own jest mock (src/testing/jest_setup.ts); on Android multiRemove is one native
// call, one SQLite transaction for every key (AsyncStorageModule.java:234-258), and an empty
// list is answered without touching the database (:235-238)
test('removeMany removes every key in one multiRemove call, and sends nothing for no keys', async () => {
  await AsyncStorage.multiSet([
    ['api_cache:1', 'a'],
    ['api_cache:2', 'b'],
    ['rider_token', 't'],
  ]);
  jest.mocked(AsyncStorage.multiRemove).mockClear();
  jest.mocked(AsyncStorage.removeItem).mockClear();
  await asyncStorageStore.removeMany(['api_cache:1', 'api_cache:2']);
  await asyncStorageStore.removeMany([]);
  expect(AsyncStorage.multiRemove).toHaveBeenCalledTimes(1);
  expect(AsyncStorage.removeItem).not.toHaveBeenCalled();
  expect(await AsyncStorage.getAllKeys()).toEqual(['rider_token']);
});
