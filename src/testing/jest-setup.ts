// Tests run the app's client over Node's http, with in-memory storage and a quiet log.
import { setDefaultTransport } from '../platform/http/client';
import { nodeTransport } from '../platform/http/nodeTransport';
import { setLogSink } from '../platform/log';
import { MemoryKeyValueStore, setKeyValueStore } from '../platform/storage/keyValueStore';
import { MemorySecureStore, setSecureStore } from '../platform/storage/secureStore';

// Jest hoists mock calls above the imports, so the factory has to call require itself rather than
// use an imported binding.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

setDefaultTransport(nodeTransport);
// Created once per run of this module: keys one test writes stay visible to the next until another
// store is set.
setKeyValueStore(new MemoryKeyValueStore());
setSecureStore(new MemorySecureStore());
setLogSink(() => {});
