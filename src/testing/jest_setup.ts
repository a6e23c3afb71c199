// Tests run the app's client over Node's http, with in-memory storage and a quiet log.
import { setDefaultTransport } from '../platform/http/client';
import { nodeTransport } from '../platform/http/node_transport';
import { setLogSink } from '../platform/log';
import { setSpeech } from '../platform/speech';
import { FakeSpeech } from '../platform/speech/fake';
import { MemoryKeyValueStore, setKeyValueStore } from '../platform/storage/key_value_store';
import { MemorySecureStore, setSecureStore } from '../platform/storage/secure_store';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

setDefaultTransport(nodeTransport);
setKeyValueStore(new MemoryKeyValueStore());
setSecureStore(new MemorySecureStore());
setLogSink(() => {});
// new-order announcements speak into a recorder unless a test sets its own
setSpeech(new FakeSpeech());

// the Android location service's native modules (behaviour as their sources, see the fakes)
jest.mock('@react-native-community/geolocation', () => ({
  __esModule: true,
  default: require('./location_native_fakes').fakeGeolocation,
}));
require('react-native').NativeModules.RNBackgroundActions = require('./location_native_fakes').fakeBackgroundActions;
