import { hasNativeSqlite } from '../device/sqlite';
import type { SqlDatabase } from './sqlDatabase';

/** The platform's database by name: the phone's SQLite in the app, sql.js in a browser. */
export async function openDefaultSqlDatabase(name: string): Promise<SqlDatabase> {
  // Loaded on demand so each build carries only the engine it runs.
  if (hasNativeSqlite()) return (await import('./capacitorSqlDatabase')).openCapacitorSqlDatabase(name);
  return (await import('./browserSqlDatabase')).openBrowserSqlDatabase(name);
}
