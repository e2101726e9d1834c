import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';

/** True inside the Android or iOS app, where the phone's own SQLite is used. */
export function hasNativeSqlite(): boolean {
  return Capacitor.isNativePlatform();
}

let connections: SQLiteConnection | null = null;

/** Opens (or reuses) the plugin's connection; the plugin itself appends "SQLite.db" to the file name. */
export async function openNativeSqliteConnection(name: string): Promise<SQLiteDBConnection> {
  connections ??= new SQLiteConnection(CapacitorSQLite);
  const sqlite = connections;
  await sqlite.checkConnectionsConsistency().catch(() => undefined);
  const exists = (await sqlite.isConnection(name, false)).result === true;
  const connection = exists
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  if ((await connection.isDBOpen()).result !== true) await connection.open();
  return connection;
}

export async function closeNativeSqliteConnection(name: string): Promise<void> {
  await connections?.closeConnection(name, false);
}

/** The last moment a browser page reliably runs code: it is hidden (tab switched, app backgrounded) or unloaded. */
export function onPageHide(callback: () => void): () => void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return () => undefined;
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') callback();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', callback);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', callback);
  };
}
