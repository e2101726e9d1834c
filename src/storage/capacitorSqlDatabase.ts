import { closeNativeSqliteConnection, openNativeSqliteConnection } from '../device/sqlite';
import { createSqlDatabase, type SqlDatabase, type SqlEngine } from './sqlDatabase';

/** The phone's database through @capacitor-community/sqlite, in the plugin's default database folder. */
export async function openCapacitorSqlDatabase(name: string): Promise<SqlDatabase> {
  // The plugin names the file itself ("<name>SQLite.db"), so "orvy.db" is opened as "orvy".
  const pluginName = name.replace(/\.db$/i, '');
  const connection = await openNativeSqliteConnection(pluginName);
  const engine: SqlEngine = {
    begin: async () => {
      await connection.beginTransaction();
    },
    commit: async () => {
      await connection.commitTransaction();
    },
    rollback: async () => {
      if ((await connection.isTransactionActive()).result === true) await connection.rollbackTransaction();
    },
    // `false`: the statement joins our transaction instead of the plugin opening one of its own.
    run: async (sql, values) => {
      await connection.run(sql, [...values], false);
    },
    query: async (sql, values) => (await connection.query(sql, [...values])).values ?? [],
    close: () => closeNativeSqliteConnection(pluginName),
  };
  return createSqlDatabase(name, engine);
}
