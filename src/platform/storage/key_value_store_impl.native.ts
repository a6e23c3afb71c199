export { asyncStorageStore as platformKeyValueStore } from './async_storage_store';
