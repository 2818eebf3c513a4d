import type { Logger } from '@lib/logger';
import { readKvvfsTable } from './kvvfsReader';
import type { SqlEngine } from './types';
import type { WasmSqlite } from './wasmConnection';

/**
 * Where SQLite in WebAssembly keeps its pages: 'local' and 'session' are the browser's localStorage
 * and sessionStorage (through SQLite's key-value VFS), 'memory' lasts as long as the page or test.
 */
export type WasmStorage = 'local' | 'session' | 'memory';

/**
 * SQLite in WebAssembly. The module and its .wasm file are fetched on the first `open`, so that
 * the first screen never waits for them; `peek` reads a stored table without them.
 *
 * The key-value VFS has exactly one database per storage: 'local' is the origin's localStorage.
 * The app's one database (`zandor.db`) is therefore kept there under whatever name it is opened;
 * opening a second, different name on 'local' or 'session' rejects instead of silently sharing
 * the tables of the first. In memory, each name is a database of its own.
 */
export function createWasmEngine(storage: WasmStorage, logger: Pick<Logger, 'warn'>): SqlEngine {
  let loading: Promise<WasmSqlite> | undefined;
  let persistentName: string | undefined;

  const load = (): Promise<WasmSqlite> => {
    loading ??= import('./wasmConnection').then((module) => module.loadWasmSqlite(logger));
    // A failed download may succeed next time: do not keep the failure.
    void loading.catch(() => (loading = undefined));
    return loading;
  };

  return {
    prepare() {
      // A failure here is met again, and reported, by the first open.
      load().catch(() => undefined);
    },
    peek(table) {
      if (storage === 'memory') return undefined;
      try {
        return readKvvfsTable(storage === 'local' ? localStorage : sessionStorage, table, `kvvfs-${storage}-`);
      } catch {
        // Storage access can throw when site data is blocked: the engine then says what it can.
        return undefined;
      }
    },
    async open(name) {
      if (storage !== 'memory') {
        if (persistentName !== undefined && persistentName !== name) {
          throw new Error(`The browser keeps one database; "${name}" cannot be opened beside "${persistentName}"`);
        }
        persistentName = name;
      }
      const sqlite = await load();
      return sqlite.connect(storage);
    },
  };
}
