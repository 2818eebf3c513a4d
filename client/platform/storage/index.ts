export {
  createKeyValueStorage,
  createMemoryKeyValueStorage,
  type KeyValueBackend,
  type KeyValueStorage,
  type KeyValueStorageOptions,
} from './keyValue';
export { createSessionStore, type JsonValue, type SessionStore } from './sessionStore';
export { createSqlStorage, type SqlStorage, type SqlStorageOptions } from './sql/database';
export { createWasmEngine, type WasmStorage } from './sql/wasmEngine';
export type * from './sql/types';
export { createStorageProbe, type StorageProbe } from './probe';
