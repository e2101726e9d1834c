import initSqlJs, { type SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import { onPageHide } from '../device/sqlite';
import { createIndexedDbFileStore } from './indexedDbFileStore';
import { openSqlJsDatabase, type DatabaseFileStore, type SqlJsDatabase } from './sqlJsDatabase';

let loading: Promise<SqlJsStatic> | null = null;

/** Vite serves the wasm file at `wasmUrl`; under Node (vitest) sql.js reads it beside its own script. */
export function loadSqlJs(): Promise<SqlJsStatic> {
  const underNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';
  loading ??= initSqlJs(underNode ? {} : { locateFile: () => wasmUrl }).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

let fileStore: DatabaseFileStore | null = null;

/** The browser database: sql.js, kept in IndexedDB when the browser has it. */
export async function openBrowserSqlDatabase(name: string): Promise<SqlJsDatabase> {
  if (typeof indexedDB !== 'undefined') fileStore ??= createIndexedDbFileStore(indexedDB);
  return openSqlJsDatabase(name, { sqlJs: await loadSqlJs(), store: fileStore ?? undefined, onPageHide });
}

/** A fresh database that lives in memory only (tests). */
export async function openMemorySqlDatabase(name: string): Promise<SqlJsDatabase> {
  return openSqlJsDatabase(name, { sqlJs: await loadSqlJs() });
}
